/*
 * Runs the account controller against an in-memory database and preferences, with a scripted
 * WeChat service, then compares the user it holds and the notices it raised. Each test starts from
 * a fresh database with one user, `u1`, and `controller` makes that user current before loading.
 * The notices, the hide count and the scripted outcome are shared variables, and the outcome must
 * be set before `linkWeChat` reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  type MemoryConnection,
  openMemoryConnection,
} from '../../../core/database/testing/memory_database';
import { ContentSafety, RemoteVerdict } from '../../../core/services/content_safety/content_safety';
import { AppStorage } from '../../../core/storage/app_storage';
import { MemoryStorage, PreferencesStore } from '../../../core/storage/preferences_store';
import { resetLog } from '../../../core/utils/log';
import { ProfileRepository } from '../../common/data/profile_repository';
import type { WeChatSdk } from '../../common/wechat/wechat_sdk';
import {
  type WeChatBindOutcome,
  WeChatBindService,
  WeChatBindStatus,
} from '../data/wechat_bind_service';
import { AccountController, type AccountNotice } from './account_controller';

let conn: MemoryConnection;
let db: AppDatabase;
let notices: AccountNotice[];
let hides: number;
let outcome: WeChatBindOutcome;

/**
 * Only its being non-null matters: it makes `isAvailable` true, and the override below never calls
 * it.
 */
const sdk = {} as WeChatSdk;

/**
 * Replaces just the authorisation; `isConfigured` and `isAvailable` still run the service's real
 * code.
 */
class ScriptedBind extends WeChatBindService {
  override async authorizeAndFetch() {
    return outcome;
  }
}

async function controller(): Promise<AccountController> {
  const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
  // Stored before `load` runs, so that the controller has a current user whose row it can read.
  await storage.setCurrentUserId('u1');
  const made = new AccountController({
    repository: new ProfileRepository(db),
    storage,
    weChat: new ScriptedBind('https://wx.example/ex', { sdk: () => sdk }),
    host: {
      notify: (n) => notices.push(n),
      hideNotice: () => {
        hides++;
      },
    },
  });
  await made.load();
  return made;
}

beforeEach(async () => {
  resetLog({ echo: false });
  conn = await openMemoryConnection();
  db = conn.database();
  notices = [];
  hides = 0;
  // No nickname is given here, yet the tests below read `晨曦的旅人` from an untouched row. The sign
  // starts as `金牛` so that a birthday's effect on it shows.
  await db.insert(db.users, {
    id: 'u1',
    phone: '13800138000',
    createdAt: new Date(2025, 0, 1),
    zodiacSign: '金牛',
  });
  // the moderation service refuses anything with "坏" and passes the rest
  ContentSafety.remoteChecker = async (text) =>
    text.includes('坏')
      ? new RemoteVerdict(false, '__err_moderation_blocked__')
      : RemoteVerdict.pass;
});

afterEach(() => {
  // The checker is a static field, so it would otherwise stay set beyond the test.
  ContentSafety.remoteChecker = null;
});

describe('edits', () => {
  it('each edit writes its column and reloads; the birthday moves the zodiac', async () => {
    const c = await controller();
    await c.setAvatar('星辉');
    await c.setGender('男');
    await c.saveNickname('  月下  ');
    await c.saveBirthplace('杭州');
    // Months count from 0, so this is 10 April, which gives `白羊` and replaces the inserted `金牛`.
    await c.setBirthday(new Date(1990, 3, 10));
    expect(c.state.user).toMatchObject({
      avatarPreset: '星辉',
      gender: '男',
      nickname: '月下',
      birthLocation: '杭州',
      zodiacSign: '白羊',
      birthday: new Date(1990, 3, 10),
    });
  });

  it('a refused or blank nickname is not written', async () => {
    const c = await controller();
    await c.saveNickname('坏人');
    await c.saveNickname('   ');
    expect(c.state.user?.nickname).toBe('晨曦的旅人');
    // Two calls, one notice: the blank nickname is dropped silently, while the refused one is
    // reported with the moderation service's message.
    expect(notices).toEqual([
      { kind: 'refused', field: 'nickname', message: '__err_moderation_blocked__' },
    ]);
  });

  it('a failed write says so and the list keeps the stored values', async () => {
    const c = await controller();
    // Set after `controller` has loaded, and matching only `UPDATE`, so reads still work and the
    // stored row can be compared.
    conn.failWhen = (sql) => sql.startsWith('UPDATE');
    await c.setGender('女');
    expect(notices).toEqual([{ kind: 'writeFailed' }]);
    expect(c.state.user?.gender).toBeNull();
  });
});

describe('WeChat', () => {
  it('links with a screened nickname; unlinking keeps the nickname', async () => {
    outcome = {
      status: WeChatBindStatus.success,
      openid: 'o1',
      nickname: '月下客',
      headimgurl: 'https://a/b.png',
    };
    const c = await controller();
    await c.linkWeChat();
    // The WeChat name passed the screening, so it fills both `wechatNickname` and the user's own
    // `nickname`.
    expect(c.state.user).toMatchObject({
      wechatOpenid: 'o1',
      wechatNickname: '月下客',
      nickname: '月下客',
      avatarUrl: 'https://a/b.png',
    });
    expect(notices.at(-1)).toEqual({ kind: 'weChatLinked' });
    await c.unlinkWeChat();
    // Unlinking clears the three link columns and leaves the nickname out of the write, so the
    // name taken from WeChat stays and the earlier one doesn't return.
    expect(c.state.user).toMatchObject({
      wechatOpenid: null,
      wechatNickname: null,
      avatarUrl: null,
      nickname: '月下客',
    });
  });

  it('a refused WeChat nickname links without touching the nickname', async () => {
    outcome = { status: WeChatBindStatus.success, openid: 'o1', nickname: '坏名字' };
    const c = await controller();
    await c.linkWeChat();
    // The refusal affects the name alone: the openid is stored, `wechatNickname` stays null and
    // the user's own nickname is kept.
    expect(c.state.user).toMatchObject({
      wechatOpenid: 'o1',
      wechatNickname: null,
      nickname: '晨曦的旅人',
    });
  });

  // The lists are complete: a cancel adds nothing after the opening notice, while an error adds
  // one more that carries its code unchanged.
  it.each<[WeChatBindOutcome, AccountNotice[]]>([
    [{ status: WeChatBindStatus.cancelled }, [{ kind: 'weChatOpening' }]],
    [
      { status: WeChatBindStatus.error, errmsg: '__err_wx_timeout__' },
      [{ kind: 'weChatOpening' }, { kind: 'weChatFailed', message: '__err_wx_timeout__' }],
    ],
  ])('%j', async (given, said) => {
    outcome = given;
    const c = await controller();
    await c.linkWeChat();
    expect(notices).toEqual(said);
    // the opening notice is hidden before anything else is said
    expect(hides).toBe(1);
    // Neither outcome may write a link to the row.
    expect(c.state.user?.wechatOpenid).toBeNull();
  });

  it('without a registered layer says linking is unavailable', async () => {
    const storage = new AppStorage(new PreferencesStore(new MemoryStorage()));
    await storage.setCurrentUserId('u1');
    // Built by hand because `controller` always supplies an SDK. Here the address is set but the
    // SDK is null, so `isAvailable` is false.
    const c = new AccountController({
      repository: new ProfileRepository(db),
      storage,
      weChat: new WeChatBindService('https://wx.example/ex', { sdk: () => null }),
      host: { notify: (n) => notices.push(n), hideNotice: () => {} },
    });
    await c.linkWeChat();
    // The whole list is compared, so an opening notice ahead of this one would fail the test.
    expect(notices).toEqual([{ kind: 'weChatUnavailable' }]);
  });
});
