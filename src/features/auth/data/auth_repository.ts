/** The SMS sign-in client. An empty base address puts it in its mock mode. */
export class AuthRepository {
  constructor(readonly baseUrl: string) {}

  get isMock(): boolean {
    return this.baseUrl === '';
  }
}
