/*
 * Checks how SpHelper writes the login record to secure storage, reads it back, and copes with
 * text or storage it cannot use. The tests look beneath SpHelper into secureStoreEntries, either
 * to see the raw text it wrote or to plant broken text for it to read. Storage failures are
 * produced by spies on secureStore, which are restored after each test. The environment is set to
 * prod before any test, because the expected storage key depends on it.
 */
import { AppEnv, Env } from '@/env/env';
import { LoginInfo } from '@/model/login_info';
import { UserInfo } from '@/model/user_info';
import { secureStore } from '@/platform/secure_store/secure_store';

import { secureStoreEntries } from '../../../test/platform/secure_store';
import { logRecorder } from '../../../test/support/log_recorder';
import { SpHelper } from './sp_helper';

/**
 * Has to equal the key SpHelper takes from AppEnv in the prod environment, as raw entries are
 * planted and looked up under it.
 */
const key = 'token-key-prod';

/**
 * Builds a new record on each call, so an expected value is never the same object as the stored
 * one.
 */
const record = () =>
  new LoginInfo({
    id: 'u1',
    token: 'bearer-1',
    exp: 1767225600,
    rongToken: 'rong-1',
    info: new UserInfo({ userId: 'u1', showId: 'lei', name: '李雷', avatar: null, sex: 1 }),
  });

beforeAll(() => {
  AppEnv.env = Env.prod;
});

afterEach(() => jest.restoreAllMocks());

describe('login record', () => {
  it('reads back what was stored, field by field', async () => {
    expect(await SpHelper.setLoginInfo(record())).toBe(true);
    expect(JSON.parse(secureStoreEntries.get(key)!)).toEqual(record().toJson());

    const read = await SpHelper.getLoginInfo();
    expect(read).toBeInstanceOf(LoginInfo);
    expect(read!.id).toBe('u1');
    expect(read!.token).toBe('bearer-1');
    expect(read!.exp).toBe(1767225600);
    expect(read!.rongToken).toBe('rong-1');
    expect(read!.info).toBeInstanceOf(UserInfo);
    expect(read!.info!.toJson()).toEqual({ userId: 'u1', showId: 'lei', name: '李雷', avatar: null, sex: 1 });
  });

  it('answers none when nothing is stored, and after the record was removed', async () => {
    expect(await SpHelper.getLoginInfo()).toBeNull();
    await SpHelper.setLoginInfo(record());
    // Null goes through setString to removeItem, so the entry disappears instead of holding the
    // text "null".
    await SpHelper.setLoginInfo(null);
    expect(secureStoreEntries.has(key)).toBe(false);
    expect(await SpHelper.getLoginInfo()).toBeNull();
  });

  // The rows fail at different steps. The text that is not JSON and the cut-off one make
  // JSON.parse throw, while the others parse and are then refused for their shape or for the type
  // of a field.
  it.each([
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON string', '"bearer-1"'],
    ['not JSON at all', 'bearer-1 rong-1'],
    ['cut off', '{"id":"u1","token":"bearer-1","rongToken":"rong-1'],
    ['exp as a string', '{"id":"u1","token":"bearer-1","exp":"1767225600"}'],
    ['the token as a number', '{"token":42,"rongToken":"rong-1"}'],
    ['info that is not an object', '{"token":"bearer-1","info":"u1"}'],
  ])('treats a stored record that is %s as no login and removes it', async (_, stored) => {
    secureStoreEntries.set(key, stored);
    await expect(SpHelper.getLoginInfo()).resolves.toBeNull();
    expect(secureStoreEntries.has(key)).toBe(false);
    // Exactly one warning: a removal that failed would have logged a second.
    expect(logRecorder.messages('warn')).toEqual([expect.stringContaining('unreadable')]);
    // The record holds the tokens: no line may quote it.
    for (const line of logRecorder.messages()) {
      expect(line).not.toMatch(/bearer-1|rong-1|1767225600/);
    }
    // The next login is stored and read as usual.
    await SpHelper.setLoginInfo(record());
    expect((await SpHelper.getLoginInfo())!.token).toBe('bearer-1');
  });

  it('still answers no login when the broken record cannot be removed', async () => {
    secureStoreEntries.set(key, 'garbage');
    // The failed removal is caught inside getLoginInfo and only logged, so the caller still gets
    // null and start-up can go on.
    jest.spyOn(secureStore, 'removeItem').mockRejectedValue(new Error('keystore busy'));
    await expect(SpHelper.getLoginInfo()).resolves.toBeNull();
    expect(logRecorder.has('keystore busy')).toBe(true);
  });

  it('answers no login but keeps the record when the storage itself cannot be read', async () => {
    await SpHelper.setLoginInfo(record());
    // Only the first read fails. That path returns before any decoding or removal, which is why
    // the next read finds the record intact.
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('device locked'));
    await expect(SpHelper.getLoginInfo()).resolves.toBeNull();
    expect(logRecorder.has('device locked')).toBe(true);
    // Once the storage answers again, the login is back.
    expect((await SpHelper.getLoginInfo())!.id).toBe('u1');
  });

  it('refuses to work without a configured key', async () => {
    // The missing key throws inside async methods, so callers see a rejected promise, and nothing
    // has reached the storage by then.
    jest.spyOn(AppEnv, 'tokenKey', 'get').mockReturnValue(undefined);
    await expect(SpHelper.getLoginInfo()).rejects.toThrow(/tokenKey/);
    await expect(SpHelper.setLoginInfo(record())).rejects.toThrow(/tokenKey/);
    expect(secureStoreEntries.size).toBe(0);
  });
});

describe('setString', () => {
  // Strings are tested for first, so text that is already JSON is not quoted and escaped a second
  // time. A record goes through its toJson, and the remaining values go straight to
  // JSON.stringify.
  it.each<[string, unknown, string]>([
    ['a string as it is', '{"not":"re-encoded"}', '{"not":"re-encoded"}'],
    [
      'a record as the JSON of its toJson',
      new UserInfo({ userId: 'u2' }),
      JSON.stringify(new UserInfo({ userId: 'u2' }).toJson()),
    ],
    ['a plain value as its JSON text', { a: [1, true] }, '{"a":[1,true]}'],
    ['a number as its JSON text', 3, '3'],
  ])('stores %s', async (_, value, stored) => {
    expect(await SpHelper.setString('k', value)).toBe(true);
    expect(secureStoreEntries.get('k')).toBe(stored);
  });

  it.each([null, undefined])('removes the key for %p', async (value) => {
    // Planted first, so that the removal is visible.
    secureStoreEntries.set('k', 'old');
    expect(await SpHelper.setString('k', value)).toBe(true);
    expect(secureStoreEntries.has('k')).toBe(false);
  });

  it('answers false when the storage refuses the write', async () => {
    // A refused write is an answer, not an exception: setString passes the storage's false on to
    // the caller.
    jest.spyOn(secureStore, 'setItem').mockResolvedValue(false);
    expect(await SpHelper.setString('k', 'v')).toBe(false);
  });
});
