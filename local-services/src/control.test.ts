import { Http } from '@/common/http/http';
import { LoginForm } from '@/model/request/login_form';

import { toastRecorder } from '../../test/platform/toast';
import { resetState } from './control';
import { State } from './state';
import { seedAccount, SEED_PASSWORD, standInForTests, startStandIn, type Running } from './test_support';

const running = standInForTests();

/**
 * Goes through the app's own HTTP client and not `running.call`, so the app's error handling,
 * toast included, runs as well. It works only for an account whose password is `SEED_PASSWORD`.
 */
function login(phone: string) {
  return Http.post('/users/login', new LoginForm({ phone, password: SEED_PASSWORD, code: ' ' }));
}

/**
 * The path is appended as it stands, so it must begin with a slash: `/accounts` becomes
 * `/__control/accounts`.
 */
const control = (method: string, path: string, json?: unknown) =>
  running.call(method, `/__control${path}`, { json });

describe('accounts', () => {
  it('seeds an account with a working login, and logs it in again on request', async () => {
    const seeded = await seedAccount(running, '13800000001', { name: '小红', showId: 'xiao_hong' });
    expect(seeded).toMatchObject({
      userId: '10001',
      showId: 'xiao_hong',
      name: '小红',
      phone: '13800000001',
    });
    // The token is tried on the app's own API, since a seeded login is of use only if that API
    // accepts it.
    const detail = await running.call('GET', `/api/relation/detail/${seeded.userId}`, {
      token: seeded.login.token,
    });
    expect(detail.status).toBe(200);
    expect(running.server.state.imTokens.get(seeded.login.rongToken)?.userId).toBe(seeded.userId);

    const again = await control('POST', `/accounts/${seeded.userId}/login`);
    expect(again.json).toMatchObject({ id: seeded.userId, token: expect.any(String) });
    // The password login still works after the control API has logged the same account in.
    await expect(login('13800000001')).resolves.toBeDefined();
  });

  // Each row is sent while one account holds phone 13800000001 and show-id `first_one`. The third
  // row uses a free phone, so the show-id alone can be what is refused.
  it.each([
    { name: 'a taken phone', json: { phone: '13800000001', password: 'x' }, status: 409 },
    { name: 'no password', json: { phone: '13800000002' }, status: 400 },
    {
      name: 'a taken show-id',
      json: { phone: '13800000002', password: 'x', showId: 'first_one' },
      status: 400,
    },
    { name: 'a text login flag', json: { phone: '13800000002', password: 'x', login: 'yes' }, status: 400 },
  ])('refuses $name', async ({ json, status }) => {
    await seedAccount(running, '13800000001', { showId: 'first_one' });
    const answer = await control('POST', '/accounts', json);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // Only the account seeded first is there: a refused request leaves nothing half made.
    expect(running.server.state.accounts.size).toBe(1);
  });
});

it('makes two accounts contacts, each with its own alias', async () => {
  const a = await seedAccount(running, '13800000001', { name: 'A' });
  const b = await seedAccount(running, '13800000002', { name: 'B' });
  const answer = await control('POST', '/relations', { a: a.userId, b: b.userId, aliasForB: '小B' });
  // Each side of the answer is what that account sees: `a` holds B's info with the alias given for
  // B. No alias was sent for the other direction, so `b` has null.
  expect(answer.json).toMatchObject({
    a: { info: { userId: b.userId }, alias: '小B', status: 0 },
    b: { info: { userId: a.userId }, alias: null, status: 0 },
  });
  // The contact made through the control API also counts in the app's API, which answers an
  // application to an existing contact with the bare text 1.
  const apply = await running.call('POST', '/api/relation/apply', {
    token: a.login.token,
    json: { toId: b.userId, content: '' },
  });
  expect(apply.text).toBe('1');
});

it('seeds a group conversation for known members only', async () => {
  const a = await seedAccount(running, '13800000001');
  const b = await seedAccount(running, '13800000002');
  // A is named twice on purpose. The group keeps the first of equal ids and their order, so A, B,
  // A becomes A, B.
  const group = await control('POST', '/groups', {
    groupId: 'g1',
    name: '周末',
    memberIds: [a.userId, b.userId, a.userId],
  });
  expect(group.json).toEqual({ groupId: 'g1', name: '周末', memberIds: [a.userId, b.userId] });
  expect(running.server.state.groups.get('g1')).toEqual(group.json);
  // An id without an account is answered as not found, while an empty list is a bad request.
  expect((await control('POST', '/groups', { name: 'x', memberIds: [a.userId, '99999'] })).status).toBe(404);
  expect((await control('POST', '/groups', { name: 'x', memberIds: [] })).status).toBe(400);
});

it('tells the last SMS code per purpose', async () => {
  await seedAccount(running, '13800000001');
  // The reset code is asked for a number that has an account, the register code for one that has
  // none.
  await running.call('POST', '/api/sms/reset-pass', { json: { number: '13800000001' } });
  await running.call('POST', '/api/sms/register', { json: { number: '13800000002' } });
  const printed = running.printed.join('\n');
  const reset = await control('GET', '/sms/13800000001');
  const register = await control('GET', '/sms/13800000002');
  // A number that never asked for a code gets nulls, not an error, so a caller has to check the
  // value.
  const none = await control('GET', '/sms/13800000003');
  expect(reset.json).toEqual({ register: null, reset: expect.stringMatching(/^\d{6}$/) });
  expect(register.json).toEqual({ register: expect.stringMatching(/^\d{6}$/), reset: null });
  expect(none.json).toEqual({ register: null, reset: null });
  // Compares the code told here with the one the server printed, so the two ways of learning it
  // cannot drift apart.
  expect(printed).toContain(`SMS code for 13800000001: ${(reset.json as { reset: string }).reset}`);
});

describe('IM hooks', () => {
  it('injects a message through the IM service', async () => {
    const a = await seedAccount(running, '13800000001');
    // The mock replaces the real delivery, so the target 10002 needs no account here. Its return
    // value of 42 has to come back as `messageId`, which shows that the answer carries the IM
    // service's own id.
    const inject = jest.spyOn(running.server.im, 'injectMessage').mockReturnValue(42);
    const message = {
      conversationType: 1,
      fromId: a.userId,
      targetId: '10002',
      objectName: 'RC:TxtMsg',
      content: { content: '你好' },
    };
    const answer = await control('POST', '/im/messages', message);
    expect(answer.json).toEqual({ messageId: 42 });
    expect(inject).toHaveBeenCalledWith(message);
  });

  // Each patch is laid over a message that is otherwise complete, so a single field is wrong in
  // each case.
  it.each([
    { name: 'an unknown sender', patch: { fromId: '99999' }, status: 404 },
    { name: 'content that is text', patch: { content: '你好' }, status: 400 },
    { name: 'a text conversation type', patch: { conversationType: '1' }, status: 400 },
  ])('refuses a message with $name', async ({ patch, status }) => {
    const a = await seedAccount(running, '13800000001');
    // This spy lets calls through, but none may come: the checks have to refuse the message before
    // it reaches the IM service.
    const inject = jest.spyOn(running.server.im, 'injectMessage');
    const message = {
      conversationType: 1,
      fromId: a.userId,
      targetId: a.userId,
      objectName: 'RC:TxtMsg',
      content: {},
    };
    expect((await control('POST', '/im/messages', { ...message, ...patch })).status).toBe(status);
    expect(inject).not.toHaveBeenCalled();
  });

  it('sends a notice through the notifier', async () => {
    const a = await seedAccount(running, '13800000001');
    const content = { operation: 'apply', sourceUserId: '10009' };
    const answer = await control('POST', '/im/notices', {
      toUserId: a.userId,
      objectName: 'RC:ContactNtf',
      content,
    });
    expect(answer.status).toBe(204);
    expect(running.notices).toEqual([{ toUserId: a.userId, objectName: 'RC:ContactNtf', content }]);
    // The object name of a text message is accepted for messages, yet refused as a notice, even
    // with the same content.
    const other = await control('POST', '/im/notices', {
      toUserId: a.userId,
      objectName: 'RC:TxtMsg',
      content,
    });
    expect(other.status).toBe(400);
  });

  it('ends an account socket now or after some deliveries, with or without a close code', async () => {
    const a = await seedAccount(running, '13800000001');
    const cut = jest.spyOn(running.server.im, 'cutSocket');
    // No socket was opened for this account, so there is nothing to cut. That is reported as false
    // and not as an error.
    expect((await control('POST', '/im/cut', { userId: a.userId })).json).toEqual({ cut: false });
    await control('POST', '/im/cut', { userId: a.userId, afterFrames: 30, closeCode: 1012 });
    // Left-out fields get their values before the IM service is called: `afterFrames` becomes 0,
    // meaning now, and `closeCode` stays undefined. The second call passes 30 and 1012 on
    // unchanged.
    expect(cut.mock.calls).toEqual([
      [a.userId, 0, undefined],
      [a.userId, 30, 1012],
    ]);
  });

  // Code 1006 is kept for reporting a connection that ended without a close frame, so it cannot be
  // sent in one; 5000 lies beyond the last usable code, 4999.
  it.each([
    { name: 'an unknown account', patch: { userId: '99999' }, status: 404 },
    { name: 'a negative count', patch: { afterFrames: -1 }, status: 400 },
    { name: 'a count that is text', patch: { afterFrames: '3' }, status: 400 },
    { name: 'a close code no close frame carries', patch: { closeCode: 1006 }, status: 400 },
    { name: 'a close code out of range', patch: { closeCode: 5000 }, status: 400 },
  ])('refuses a cut with $name', async ({ patch, status }) => {
    const a = await seedAccount(running, '13800000001');
    const cut = jest.spyOn(running.server.im, 'cutSocket');
    expect((await control('POST', '/im/cut', { userId: a.userId, ...patch })).status).toBe(status);
    expect(cut).not.toHaveBeenCalled();
  });

  // `calls` lists the expected arguments without the user id, which is known only once the account
  // is seeded. Refused rows have an empty list, so they also prove that the IM service was not
  // reached.
  it.each([
    { name: 'an unknown account', patch: { userId: '99999' }, status: 404, calls: [] },
    { name: 'an unknown fault', patch: { fault: 'explode' }, status: 400, calls: [] },
    { name: 'no count', patch: {}, status: 204, calls: [['ignore', 1]] },
    { name: 'a count', patch: { fault: 'loseReply', times: 3 }, status: 204, calls: [['loseReply', 3]] },
    { name: 'a count of 0', patch: { times: 0 }, status: 400, calls: [] },
  ])('places send faults for an account: $name', async ({ patch, status, calls }) => {
    const a = await seedAccount(running, '13800000001');
    const sendFault = jest.spyOn(running.server.im, 'sendFault');
    // The patch comes last and so wins over the default fault. An empty patch sends `ignore`
    // without a count, which arrives as 1.
    const answer = await control('POST', '/im/send-faults', { userId: a.userId, fault: 'ignore', ...patch });
    expect(answer.status).toBe(status);
    // Puts the id in front of each expected call: `['loseReply', 3]` becomes the account's id,
    // `loseReply`, 3.
    expect(sendFault.mock.calls).toEqual(calls.map((call) => [a.userId, ...call]));
  });

  it('tells what became of the messages delivered to an account', async () => {
    const a = await seedAccount(running, '13800000001');
    const b = await seedAccount(running, '13800000002');
    // The real IM service is used here, and the ids it returns are kept in the order of injection
    // for the comparison below.
    const ids = [1, 2].map(() =>
      running.server.im.injectMessage({
        conversationType: 1,
        fromId: b.userId,
        targetId: a.userId,
        objectName: 'RC:TxtMsg',
        content: { content: 'x' },
      }),
    );
    // The account has no socket, so both messages stay unacknowledged, oldest first.
    expect((await control('GET', `/im/delivery/${a.userId}`)).json).toEqual({
      online: false,
      acknowledged: [],
      repeated: [],
      unacknowledged: ids,
    });
    expect((await control('GET', '/im/delivery/99999')).status).toBe(404);
  });

  it("expires only that account's IM tokens", async () => {
    const a = await seedAccount(running, '13800000001');
    const b = await seedAccount(running, '13800000002');
    // The spy lets the call through, so the tokens really expire and the flags below can be
    // checked.
    const expire = jest.spyOn(running.server.im, 'expireImTokens');
    await control('POST', '/im/expire-tokens', { userId: a.userId });
    expect(expire).toHaveBeenCalledWith(a.userId);
    const tokens = running.server.state.imTokens;
    // An expired token stays in the map with a flag. If it were removed, this would read undefined
    // and fail.
    expect(tokens.get(a.login.rongToken)?.expired).toBe(true);
    expect(tokens.get(b.login.rongToken)?.expired).toBe(false);
  });
});

describe('faults', () => {
  it('fails a matching call the given number of times, with a message the app toasts', async () => {
    await seedAccount(running, '13800000001');
    // The method is given in lower case and stored in upper case. The path leaves out the `/api`
    // prefix that the calls themselves carry.
    const rule = await control('POST', '/faults', {
      method: 'post',
      path: '/users/login',
      status: 503,
      message: '维护中',
      times: 1,
    });
    expect(rule.json).toMatchObject({ id: expect.any(Number), method: 'POST', status: 503 });
    // This login uses up the one failure the rule allows, which is why the next one goes through.
    await expect(login('13800000001')).rejects.toThrow();
    expect(toastRecorder.toasts).toEqual([{ text: '维护中', durationMs: 2500 }]);
    await expect(login('13800000001')).resolves.toBeDefined();
  });

  it('delays matching calls by prefix until cleared, and leaves other paths alone', async () => {
    const a = await seedAccount(running, '13800000001');
    await control('POST', '/faults', { path: '/relation/*', delayMs: 300 });
    const timed = async (path: string) => {
      const start = Date.now();
      await running.call('GET', path, { token: a.login.token });
      return Date.now() - start;
    };
    // 290 and not 300 leaves 10 ms for rounding between the timer and the clock. The 250 ms limit
    // for calls without delay stays below the 300 ms of the fault, with some room for a slow
    // machine.
    expect(await timed(`/api/relation/detail/${a.userId}`)).toBeGreaterThanOrEqual(290);
    expect(await timed('/api/refresh-rong-token')).toBeLessThan(250);
    await control('DELETE', '/faults');
    expect(await timed(`/api/relation/detail/${a.userId}`)).toBeLessThan(250);
  });

  it('also applies to the upload, and never to the control API itself', async () => {
    // The widest rule there is: it also reaches the upload, which does not lie under `/api`.
    await control('POST', '/faults', { path: '/*', status: 500 });
    expect((await running.call('POST', '/storage/upload')).status).toBe(500);
    // If the rule applied here as well, no test could clear it again.
    expect((await control('GET', '/health')).status).toBe(200);
  });

  // The first row names a path but nothing to do to a call; each of the others has one wrong
  // value.
  it.each([
    { name: 'no effect', json: { path: '/users/login' } },
    { name: 'a path without a slash', json: { path: 'users/login', status: 500 } },
    { name: 'a success status', json: { path: '/users/login', status: 200 } },
    { name: 'zero times', json: { path: '/users/login', status: 500, times: 0 } },
  ])('refuses a rule with $name', async ({ json }) => {
    expect((await control('POST', '/faults', json)).status).toBe(400);
  });
});

describe('reset', () => {
  it('forgets accounts, sessions and faults and starts user ids afresh', async () => {
    const first = await seedAccount(running, '13800000001');
    await control('POST', '/faults', { path: '/users/login', status: 500 });
    // The spy only records: the real reset of the IM service still runs.
    const reset = jest.spyOn(running.server.im, 'reset');
    expect((await control('POST', '/reset')).status).toBe(204);
    expect(reset).toHaveBeenCalled();
    const detail = await running.call('GET', `/api/relation/detail/${first.userId}`, {
      token: first.login.token,
    });
    // The old token is unknown after the reset, so the app's API treats its holder as not logged
    // in.
    expect(detail.status).toBe(401);
    // Another phone gets the id the first account had, so the counter has started again.
    expect((await seedAccount(running, '13800000002')).userId).toBe(first.userId);
    // The fault on this path had no limit, so a login that succeeds shows that the reset removed
    // it.
    await expect(login('13800000002')).resolves.toBeDefined();
  });

  it('empties collections in place, so those who hold them see the reset', () => {
    const state = new State();
    // These references are taken before the reset, as a long-lived holder would have them. The
    // identity checks below fail if the reset puts new collections in place of the old ones.
    const accounts = state.accounts;
    const requests = state.friendRequests;
    const notifier = state.im;
    state.createAccount('13800000001', 'pw');
    state.addFriendRequest('10001', '10002', 'hi');
    resetState(state);
    expect([accounts.size, requests.length]).toEqual([0, 0]);
    expect(state.accounts).toBe(accounts);
    expect(state.friendRequests).toBe(requests);
    // The notifier is the exception: it is a link to another part and not data, so the reset
    // leaves it as it is.
    expect(state.im).toBe(notifier);
    expect(state.createAccount('13800000002', 'pw').profile.userId).toBe('10001');
  });
});

describe('outside test mode', () => {
  let plain: Running;

  // A server of its own, since the shared one runs in test mode. It is started once for the group
  // and closed in `afterAll`.
  beforeAll(async () => {
    plain = await startStandIn({ testMode: false });
  });

  afterAll(() => plain.close());

  it.each([
    ['POST', '/__control/reset'],
    ['GET', '/__control/health'],
    ['POST', '/__control/accounts'],
    ['GET', '/__control/sms/13800000001'],
    ['POST', '/__control/faults'],
    ['POST', '/__control/im/cut'],
    ['POST', '/__control/im/send-faults'],
  ])('%s %s does not exist', async (method, path) => {
    // One body carries the fields of an account and those of a fault, so with the endpoints
    // present those two calls would succeed. The 404 then comes from the missing path and not from
    // a bad body.
    const json =
      method === 'GET' ? undefined : { phone: '13800000001', password: 'x', path: '/*', status: 500 };
    const answer = await plain.call(method, path, { json });
    expect([answer.status, answer.json]).toEqual([404, { message: '未找到' }]);
    // The POST to `/accounts` must have had no effect either, whatever its status says.
    expect(plain.server.state.accounts.size).toBe(0);
  });
});
