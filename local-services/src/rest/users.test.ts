/*
 * Drives the account endpoints mostly through the app's own repository functions, request forms
 * and models, so both sides are checked against each other. `Http.authorization` decides who is
 * signed in, and tests set it from a seeded or newly registered account before calls that need it.
 * Refusals reject in the client, so they are caught by `attempt` or expected with `rejects`, and
 * the toast recorder then shows the text the user would see. Effects that no answer shows are read
 * from the server's state, its printed lines and its notices.
 */
import { Http } from '@/common/http/http';
import { asJsonMap } from '@/model/json';
import { LoginInfo } from '@/model/login_info';
import { LoginForm } from '@/model/request/login_form';
import { UserInfo } from '@/model/user_info';
import { searchUserId, updateUserInfo } from '@/repository/user_repo';
import { sendRegisterCode, sendResetPassCode } from '@/repository/sms_repo';

import { toastRecorder } from '../../../test/platform/toast';
import { makeContacts, seedAccount, SEED_PASSWORD, standInForTests } from '../test_support';

const running = standInForTests();

/** The app's call shape: the body it sends, failures caught so tests can look at them. */
async function attempt<T>(promise: Promise<T>): Promise<{ value?: T; status?: number }> {
  try {
    // The await must stay inside the `try`; without it the rejection would pass by the `catch` and
    // reach the test.
    return { value: await promise };
  } catch (error) {
    // A failure without an HTTP response leaves `status` undefined, so a test that expects 400 or
    // 404 does not take a lost connection for a refusal.
    return { status: (error as { response?: { status: number } }).response?.status };
  }
}

async function lastCode(phone: string, purpose: 'register' | 'reset'): Promise<string | null> {
  // The phone goes into the path as it is, which suits the plain digits used here.
  const answer = await running.call('GET', `/__control/sms/${phone}`);
  return (answer.json as Record<string, string | null>)[purpose];
}

function login(phone: string, password: string) {
  // A login needs no code, but the form still carries one, a single space, and the server has to
  // accept it. The answer stays `unknown` until a test parses it.
  return Http.post<unknown>('/users/login', new LoginForm({ phone, password, code: ' ' }));
}

describe('registration', () => {
  it('sends a code, registers with it and answers a login record whose token works', async () => {
    await sendRegisterCode('13800000001');
    // Codes are printed and not really sent, so the test fetches the code from the control
    // endpoint and then compares it with the printed line.
    const code = await lastCode('13800000001', 'register');
    expect(code).toMatch(/^\d{6}$/);
    expect(running.printed).toEqual([`SMS code for 13800000001: ${code}`]);

    const answer = await Http.post<unknown>(
      '/users/register',
      new LoginForm({ phone: '13800000001', password: 'pw-1', code }),
    );
    const info = LoginInfo.fromJson(asJsonMap(answer, 'login'));
    // The id appears twice in the record, at the top and inside the profile, and both must agree.
    expect(info.id).toBe(info.info?.userId);
    expect(info.token).toEqual(expect.any(String));
    expect(info.rongToken).toEqual(expect.any(String));
    expect(Number.isInteger(info.exp)).toBe(true);
    // The show-id starts out equal to the user id. `avatar` has to be present as null: `toEqual`
    // overlooks undefined keys but does not take a missing key for null.
    expect(info.info?.toJson()).toEqual({
      userId: info.id,
      showId: info.id,
      name: expect.any(String),
      avatar: null,
      sex: 0,
    });
    // Looks the IM token up in the server's state, which shows that it is registered for this user
    // and not merely a string in the answer.
    expect(running.server.state.imTokens.get(info.rongToken!)).toEqual({ userId: info.id, expired: false });

    // From here the client is signed in with the token just received. The search would be refused
    // without it, so its success proves the token works.
    Http.authorization = info.token;
    await expect(searchUserId('13800000001')).resolves.toBe(info.id);
    // The code is used up.
    expect(await lastCode('13800000001', 'register')).toBeNull();
  });

  // The wrong code is '000000' unless that happens to be the right one, in which case '111111' is
  // used. The second row shows that codes are compared exactly, with no trimming of spaces.
  it.each([
    { name: 'a wrong code', code: (right: string) => (right === '000000' ? '111111' : '000000') },
    { name: 'a code with a space', code: (right: string) => ` ${right}` },
  ])('refuses $name with a message and creates nothing', async ({ code }) => {
    await sendRegisterCode('13800000001');
    const right = (await lastCode('13800000001', 'register'))!;
    const result = await attempt(
      Http.post(
        '/users/register',
        new LoginForm({ phone: '13800000001', password: 'pw', code: code(right) }),
      ),
    );
    expect(result.status).toBe(400);
    expect(toastRecorder.toasts).toEqual([{ text: '验证码错误', durationMs: 2500 }]);
    // The refusal must come before the account is created, otherwise the phone would now count as
    // registered.
    expect(running.server.state.accountByPhone('13800000001')).toBeUndefined();
  });

  it('refuses a registration without a code sent, and a code for a registered phone', async () => {
    const result = await attempt(
      Http.post('/users/register', new LoginForm({ phone: '13800000001', password: 'pw', code: '123456' })),
    );
    expect(result.status).toBe(400);
    await seedAccount(running, '13800000009');
    await expect(sendRegisterCode('13800000009')).rejects.toThrow();
    // The toasts follow the order of the calls: first the registration for which no code was sent,
    // then the code asked for a phone that already has an account.
    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['请先获取验证码', '该手机号已注册']);
    // Neither refused request gets as far as issuing a code, so nothing is printed.
    expect(running.printed).toEqual([]);
  });
});

describe('login', () => {
  it('answers the login record for the right password; the login body carries code " "', async () => {
    const seeded = await seedAccount(running, '13800000001', { name: '小明' });
    const info = LoginInfo.fromJson(asJsonMap(await login('13800000001', SEED_PASSWORD), 'login'));
    expect(info.id).toBe(seeded.userId);
    expect(info.info?.name).toBe('小明');
    // Each login gives out a token of its own instead of repeating the one from seeding.
    expect(info.token).not.toBe(seeded.login.token);
  });

  // Each row departs from the right login in one point, and the text never tells which. The
  // trailing space counts as a different phone, since the number is compared as sent.
  it.each([
    { name: 'a wrong password', phone: '13800000001', password: 'wrong' },
    { name: 'an unknown phone', phone: '13900000000', password: SEED_PASSWORD },
    { name: 'the phone with a trailing space', phone: '13800000001 ', password: SEED_PASSWORD },
  ])('refuses $name with one toastable message', async ({ phone, password }) => {
    await seedAccount(running, '13800000001');
    expect((await attempt(login(phone, password))).status).toBe(400);
    expect(toastRecorder.toasts).toEqual([{ text: '手机号或密码错误', durationMs: 2500 }]);
  });
});

describe('password reset', () => {
  it('sets the new password with the reset code: the old one stops working', async () => {
    await seedAccount(running, '13800000001');
    await sendResetPassCode('13800000001');
    const code = await lastCode('13800000001', 'reset');
    // No session token is set in this test: the reset code alone allows the change of password.
    await Http.put('/users/password', new LoginForm({ phone: '13800000001', password: 'new-pw', code }));

    // Both halves matter: the old password must be refused and the new one must bring back a login
    // record.
    expect((await attempt(login('13800000001', SEED_PASSWORD))).status).toBe(400);
    expect((await attempt(login('13800000001', 'new-pw'))).value).toBeDefined();
  });

  it('does not take a registration code, nor send a code to an unknown phone', async () => {
    await seedAccount(running, '13800000001');
    await sendResetPassCode('13800000001');
    const reset = (await lastCode('13800000001', 'reset'))!;
    // The server sends no registration code to a registered phone, so one is put straight into the
    // state. The reset code is kept beside it, because without one the answer would be "get a code
    // first" and would not show that the purposes are kept apart.
    running.server.state.smsCodes.set('13800000001', { register: '222222', reset });
    const result = await attempt(
      Http.put('/users/password', new LoginForm({ phone: '13800000001', password: 'x', code: '222222' })),
    );
    expect(result.status).toBe(400);
    await expect(sendResetPassCode('13900000000')).rejects.toThrow();
    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['验证码错误', '该手机号未注册']);
  });
});

describe('search', () => {
  // `keyword` is a function because the user id is known only after seeding; the other two rows
  // ignore its argument.
  it.each([
    { by: 'show-id', keyword: () => 'lucky_me' },
    { by: 'user id', keyword: (id: string) => id },
    { by: 'phone', keyword: () => '13800000002' },
  ])('finds a user by $by and answers the id as text', async ({ keyword }) => {
    const me = await seedAccount(running, '13800000001');
    const other = await seedAccount(running, '13800000002', { showId: 'lucky_me' });
    Http.authorization = me.login.token;
    await expect(searchUserId(keyword(other.userId))).resolves.toBe(other.userId);
  });

  // Near misses of a real phone and show-id: a leading space, the mere beginning of 'lucky_me' and
  // the same letters in upper case. Search neither trims, nor matches parts, nor ignores case.
  it.each([' 13800000002', 'lucky', 'LUCKY_ME'])('answers 404 "用户不存在" for %j', async (keyword) => {
    const me = await seedAccount(running, '13800000001');
    await seedAccount(running, '13800000002', { showId: 'lucky_me' });
    Http.authorization = me.login.token;
    expect((await attempt(searchUserId(keyword))).status).toBe(404);
    expect(toastRecorder.toasts).toEqual([{ text: '用户不存在', durationMs: 2500 }]);
  });

  it('answers text/plain', async () => {
    const me = await seedAccount(running, '13800000001');
    // A raw call, because `searchUserId` hands back only the id. Here the content type and the
    // exact text count: the bare id, without JSON quotes.
    const answer = await running.call('GET', `/api/users/search-id?keyword=${me.userId}`, {
      token: me.login.token,
    });
    expect([answer.status, answer.headers['content-type'], answer.text]).toEqual([
      200,
      'text/plain; charset=utf-8',
      me.userId,
    ]);
  });
});

describe('profile change', () => {
  // Reads the profile through the relation detail as another user, so it shows what others get to
  // see and not just what is stored.
  async function profileOf(viewer: string, userId: string) {
    const answer = await running.call('GET', `/api/relation/detail/${userId}`, { token: viewer });
    return (answer.json as { info: unknown }).info;
  }

  it('changes only the fields set and tells each contact, with the whole new profile', async () => {
    const me = await seedAccount(running, '13800000001', { name: '旧名字' });
    const friend = await seedAccount(running, '13800000002');
    const stranger = await seedAccount(running, '13800000003');
    // The friend becomes a contact before the change, while the stranger never does. The stranger
    // can still read the profile and serves as the viewer below.
    await makeContacts(running, me, friend);
    Http.authorization = me.login.token;

    await updateUserInfo(new UserInfo({ name: '新名字' }));

    const expected = { userId: me.userId, showId: me.userId, name: '新名字', avatar: null, sex: 0 };
    expect(await profileOf(stranger.login.token, me.userId)).toEqual(expected);
    // The exact list shows that the friend is told once and the stranger not at all. The profile
    // travels as JSON text inside `data`, so it is matched loosely here and parsed below.
    expect(running.notices).toEqual([
      { toUserId: friend.userId, objectName: 'RC:ProfileNtf', content: { data: expect.any(String) } },
    ]);
    const data = JSON.parse(running.notices[0].content.data as string);
    // Goes through the app's own `UserInfo` parser and expects the fields that did not change as
    // well, since the notice carries the whole profile.
    expect(UserInfo.fromJson(data).toJson()).toEqual(expected);

    await updateUserInfo(new UserInfo({ avatar: 'key-1' }));
    // The name from the first change must survive the second, which sets only the avatar.
    expect(await profileOf(stranger.login.token, me.userId)).toEqual({ ...expected, avatar: 'key-1' });
  });

  it('takes a valid show-id, which is then searchable', async () => {
    const me = await seedAccount(running, '13800000001');
    Http.authorization = me.login.token;
    // The show-id mixes letters, "_", "-" and a digit, one of each permitted kind, and its 7
    // characters lie within the limits.
    await updateUserInfo(new UserInfo({ showId: 'my_id-5' }));
    await expect(searchUserId('my_id-5')).resolves.toBe(me.userId);
  });

  // Four and 21 characters lie just outside the range of 5 to 20. The space and Chinese rows are
  // both six characters long, so the length passes and the character rule answers. A show-id may
  // not equal another user's id either, because search looks at both.
  it.each([
    { name: 'four characters', showId: () => 'abcd', message: 'Mivora号长度为5~20' },
    { name: 'twenty-one characters', showId: () => 'a'.repeat(21), message: 'Mivora号长度为5~20' },
    { name: 'a space', showId: () => 'abc de', message: 'Mivora号只允许字母、数字、下划线、中划线' },
    { name: 'Chinese', showId: () => '中文号码号码', message: 'Mivora号只允许字母、数字、下划线、中划线' },
    { name: "another user's show-id", showId: () => 'taken_id', message: 'Mivora号已被占用' },
    { name: "another user's user id", showId: (otherId: string) => otherId, message: 'Mivora号已被占用' },
  ])('refuses a show-id with $name and keeps the old one', async ({ showId, message }) => {
    const me = await seedAccount(running, '13800000001');
    const other = await seedAccount(running, '13800000002', { showId: 'taken_id' });
    Http.authorization = me.login.token;
    expect((await attempt(updateUserInfo(new UserInfo({ showId: showId(other.userId) })))).status).toBe(400);
    expect(toastRecorder.toasts).toEqual([{ text: message, durationMs: 2500 }]);
    // The show-id was never changed before, so the old one is still the user id.
    expect(running.server.state.accounts.get(me.userId)?.profile.showId).toBe(me.userId);
    // A refused change must not be announced to anyone.
    expect(running.notices).toEqual([]);
  });

  it("refuses to change another user's profile", async () => {
    const me = await seedAccount(running, '13800000001');
    const other = await seedAccount(running, '13800000002', { name: '别人' });
    Http.authorization = me.login.token;
    // The body names the other user while the session belongs to `me`. The request is refused as a
    // whole, so both profiles are checked: neither the named user nor the caller may take the new
    // name.
    const result = await attempt(updateUserInfo(new UserInfo({ userId: other.userId, name: '改了' })));
    expect(result.status).toBe(400);
    expect(running.server.state.accounts.get(other.userId)?.profile.name).toBe('别人');
    expect(running.server.state.accounts.get(me.userId)?.profile.name).not.toBe('改了');
  });
});

describe('IM token refresh', () => {
  it('answers a new IM token of the account as text', async () => {
    const me = await seedAccount(running, '13800000001');
    Http.authorization = me.login.token;
    const token = await Http.get<unknown>('/refresh-rong-token');
    expect(typeof token).toBe('string');
    // A refresh issues a further token instead of repeating the one from login. The state then has
    // to list it for the same user and not as expired.
    expect(token).not.toBe(me.login.rongToken);
    expect(running.server.state.imTokens.get(token as string)).toEqual({ userId: me.userId, expired: false });
    // `Http.get` returns only the body, so a raw call is needed to see the content type. This
    // second request issues yet another token.
    const raw = await running.call('GET', '/api/refresh-rong-token', { token: me.login.token });
    expect(raw.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});
