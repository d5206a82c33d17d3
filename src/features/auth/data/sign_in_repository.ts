import { type AppDatabase, eq, type User } from '../../../core/database/app_database';

/** The local `users` rows a sign-in ties itself to. */
export class SignInRepository {
  constructor(private readonly _db: AppDatabase) {}

  /** The user with exactly this phone number, or null. */
  userByPhone(phone: string): Promise<User | null> {
    const users = this._db.users;
    return this._db.selectSingle(users, { where: [eq(users.phone, phone)], limit: 1 });
  }

  /** A new user with the schema's defaults for everything but id, phone and creation time. */
  async createUser(id: string, phone: string, at: Date): Promise<void> {
    await this._db.insert(this._db.users, { id, phone, createdAt: at });
  }
}
