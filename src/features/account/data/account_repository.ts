import { type AppDatabase, eq, type User } from '../../../core/database/app_database';
import { ZodiacCalculator } from '../../../core/services/aura/zodiac_calculator';

/** The account page's reads and single-column writes of the user's row. */
export class AccountRepository {
  constructor(private readonly _db: AppDatabase) {}

  userOf(userId: string): Promise<User | null> {
    const t = this._db.users;
    return this._db.selectSingle(t, { where: [eq(t.id, userId)] });
  }

  private async _set(userId: string, write: Parameters<AppDatabase['update']>[2]): Promise<void> {
    const t = this._db.users;
    await this._db.update(t, [eq(t.id, userId)], write);
  }

  updateNickname(userId: string, nickname: string) {
    return this._set(userId, { nickname });
  }

  updateAvatarPreset(userId: string, key: string) {
    return this._set(userId, { avatarPreset: key });
  }

  updateGender(userId: string, key: string) {
    return this._set(userId, { gender: key });
  }

  updateZodiac(userId: string, key: string) {
    return this._set(userId, { zodiacSign: key });
  }

  updateBirthLocation(userId: string, text: string) {
    return this._set(userId, { birthLocation: text });
  }

  /** The birthday and the zodiac sign it gives, in one statement. */
  updateBirthday(userId: string, date: Date) {
    return this._set(userId, { birthday: date, zodiacSign: ZodiacCalculator.fromBirthday(date) });
  }

  /**
   * Links the WeChat account; a nickname that is given (already screened by the caller) also
   * replaces the user's nickname.
   */
  bindWeChat(
    userId: string,
    link: { avatarUrl: string | null; wechatNickname: string | null; openid: string },
    nickname: string | null,
  ) {
    return this._set(userId, {
      wechatOpenid: link.openid,
      wechatNickname: link.wechatNickname,
      avatarUrl: link.avatarUrl,
      ...(nickname !== null && nickname !== '' ? { nickname } : {}),
    });
  }

  /** The nickname and the avatar preset keep their values. */
  unbindWeChat(userId: string) {
    return this._set(userId, { wechatOpenid: null, wechatNickname: null, avatarUrl: null });
  }
}
