import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { searchUserId } from '@/repository/user_repo';

import Fastify from 'fastify';

import { toastRecorder } from '../../../test/platform/toast';
import { call, seedAccount, startStandIn, type Running } from '../test_support';
import { setStandInLogSink } from '../log';
import { handleError } from './errors';

let running: Running;

beforeAll(async () => {
  AppEnv.env = Env.prod;
  // Test mode is needed for the reset after each test: buildServer mounts the control API under
  // /__control only then.
  running = await startStandIn({ testMode: true });
  Http.resetForTest(`${running.url}/api`);
});

// The promise is returned so that the next test starts only after the reset. Without it the phone
// numbers seeded again and again would meet the accounts of earlier tests.
afterEach(() => running.call('POST', '/__control/reset'));

afterAll(() => running.close());

/**
 * Method, path and JSON body of calls that need a login; null stands for no body. The bodies and
 * queries are filled in so that the missing token is what gets refused.
 */
const signedInCalls: [string, string, unknown][] = [
  ['GET', '/api/users/search-id?keyword=10001', null],
  ['PUT', '/api/users/user-info', { name: 'x' }],
  ['POST', '/api/relation/apply', { toId: '10001', content: 'hi' }],
  ['GET', '/api/relation/verify?page=1&perPage=20', null],
  ['PUT', '/api/relation/verify', { verifyId: 1, fromId: '10001', status: 1 }],
  ['GET', '/api/relation/contact?perPage=1000', null],
  ['GET', '/api/relation/detail/10001', null],
  ['DELETE', '/api/relation/10001', null],
  ['PUT', '/api/relation/alias', { targetId: '10001', alias: 'x' }],
  ['PUT', '/api/relation/black', { targetId: '10001', black: true }],
  ['GET', '/api/qiniu/token?bucket=mivora-images', null],
  ['GET', '/api/refresh-rong-token', null],
];

it.each(signedInCalls)('%s %s without a token answers 401 with a message', async (method, path, json) => {
  await seedAccount(running, '13800000001');
  const answer = await running.call(method, path, { json: json ?? undefined });
  expect([answer.status, answer.json]).toEqual([401, { message: '请先登录' }]);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
});

// Only a Bearer header with a token in it gets the "login expired" message; the other forms are
// answered as if no token had been sent.
it.each([
  ['an unknown token', 'Bearer not-a-session', '登录已失效，请重新登录'],
  ['another scheme', 'Basic dXNlcjpwdw==', '请先登录'],
  ['a bare token', 'not-a-session', '请先登录'],
  ['an empty Bearer', 'Bearer ', '请先登录'],
])('%s answers 401 with a message', async (_name, authorization, message) => {
  await seedAccount(running, '13800000001');
  const answer = await running.call('GET', '/api/relation/detail/10001', { headers: { authorization } });
  expect([answer.status, answer.json]).toEqual([401, { message }]);
});

it('the app toasts the 401 message of a call made before login', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(searchUserId('10001')).rejects.toThrow();
  // The whole list is compared, so a second toast for the same failure would fail the test too.
  expect(toastRecorder.toasts).toEqual([{ text: '请先登录', durationMs: 2500 }]);
});

describe('bodies that are not what the endpoint reads', () => {
  const json = 'application/json; charset=utf-8';
  // Bodies are raw text, since broken or empty JSON could not be sent as an object. Two of them
  // parse and are still no object: a list and null, which jsonObject refuses by its own checks
  // because typeof gives "object" for both.
  it.each([
    {
      name: 'broken JSON',
      path: '/api/users/login',
      body: '{"phone": "1',
      type: json,
      message: '请求体不是有效的JSON',
    },
    { name: 'an empty JSON body', path: '/api/users/login', body: '', type: json, message: '请求体不能为空' },
    {
      name: 'a JSON list',
      path: '/api/users/login',
      body: '["13800000001"]',
      type: json,
      message: '请求体必须是JSON对象',
    },
    {
      name: 'JSON null',
      path: '/api/users/login',
      body: 'null',
      type: json,
      message: '请求体必须是JSON对象',
    },
    {
      name: 'a number for the phone',
      path: '/api/users/login',
      body: '{"phone":13800000001,"password":"x"}',
      type: json,
      message: 'phone 必须是字符串',
    },
    {
      name: 'no password',
      path: '/api/users/login',
      body: '{"phone":"13800000001"}',
      type: json,
      message: '缺少 password',
    },
    {
      name: 'an empty number',
      path: '/api/sms/register',
      body: '{"number":""}',
      type: json,
      message: 'number 不能为空',
    },
    {
      name: 'a form body',
      path: '/api/sms/register',
      body: 'number=1',
      type: 'application/x-www-form-urlencoded',
      message: '不支持的请求格式',
    },
  ])('$name → 4xx with a message', async ({ path, body, type, message }) => {
    const answer = await running.call('POST', path, { body, headers: { 'content-type': type } });
    // The exact status differs by case: the form body is refused by its media type with 415, while
    // the field checks answer 400. The message is what identifies the refusal.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json).toEqual({ message });
  });

  // These routes look at the session as well, so each case carries a valid token. The values sit
  // just past a rule: 101 characters against a limit of 100, and page 0, which passes the digits
  // test in queryInteger but falls below the minimum of 1.
  it.each([
    {
      name: 'a fraction for sex',
      method: 'PUT',
      path: '/api/users/user-info',
      json: { sex: 1.5 },
      message: 'sex 必须是整数',
    },
    {
      name: 'a number for the name',
      method: 'PUT',
      path: '/api/users/user-info',
      json: { name: 7 },
      message: 'name 必须是字符串',
    },
    {
      name: 'a number for toId',
      method: 'POST',
      path: '/api/relation/apply',
      json: { toId: 10001, content: '' },
      message: 'toId 必须是字符串',
    },
    {
      name: 'a text verifyId',
      method: 'PUT',
      path: '/api/relation/verify',
      json: { verifyId: '1', fromId: '1', status: 1 },
      message: 'verifyId 必须是整数',
    },
    {
      name: 'a text flag',
      method: 'PUT',
      path: '/api/relation/black',
      json: { targetId: '10002', black: 'true' },
      message: 'black 必须是布尔值',
    },
    { name: 'a text page', method: 'GET', path: '/api/relation/verify?page=one', message: 'page 必须是整数' },
    {
      name: 'page 0',
      method: 'GET',
      path: '/api/relation/verify?page=0',
      message: 'page 必须在1到1000000之间',
    },
    {
      name: 'a request text of 101 characters',
      method: 'POST',
      path: '/api/relation/apply',
      json: { toId: '10002', content: 'x'.repeat(101) },
      message: 'content 不能超过100个字符',
    },
    { name: 'no keyword', method: 'GET', path: '/api/users/search-id', message: '缺少 keyword' },
    {
      name: 'an unknown bucket',
      method: 'GET',
      path: '/api/qiniu/token?bucket=other',
      message: '未知的存储空间',
    },
  ])('signed in, $name → 400 with a message', async ({ method, path, json, message }) => {
    const me = await seedAccount(running, '13800000001');
    await seedAccount(running, '13800000002');
    const answer = await running.call(method, path, { json, token: me.login.token });
    expect([answer.status, answer.json]).toEqual([400, { message }]);
  });

  it('keeps serving after a run of bad requests', async () => {
    // The first four are not valid JSON, the fourth being 1000 objects opened and never closed.
    // The last is 2 MiB, above Fastify's default body limit of 1 MiB, so it is refused for its
    // size with 413 before any parsing.
    const garbage = ['{', '}', '\u0000', '{"a":'.repeat(1000), 'x'.repeat(2 * 1024 * 1024)];
    const answers = await Promise.all(
      garbage.map((body) =>
        running.call('POST', '/api/users/login', { body, headers: { 'content-type': 'application/json' } }),
      ),
    );
    // Promise.all keeps the order of the input, so the statuses line up with the bodies though the
    // requests run at the same time.
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 413]);
    const me = await seedAccount(running, '13800000001');
    const ok = await running.call('GET', `/api/relation/detail/${me.userId}`, { token: me.login.token });
    expect(ok.status).toBe(200);
  });

  it('answers an unknown API path 404 with a message, never the app page', async () => {
    const answer = await running.call('GET', '/api/users/nothing');
    expect([answer.status, answer.json]).toEqual([404, { message: '未找到' }]);
  });
});

describe('failures of the server itself', () => {
  // A bare app, because the test needs a route that throws. Fastify's logger is off by default, so
  // the only line written comes from logError.
  const app = Fastify();
  afterAll(() => app.close());

  it('answers 500 with a short message and logs one escaped line without the stack', async () => {
    const lines: string[] = [];
    setStandInLogSink((line) => lines.push(line));
    app.setErrorHandler(handleError);
    app.get('/boom', async () => {
      // The line break in the message imitates a stack line. A TypeError has no statusCode, so
      // handleError takes its last branch and answers 500.
      throw new TypeError('broken\n    at forged (x.js:1:1)');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // The console sink comes back even when the call fails, so later log lines do not end up in
    // this test's array.
    const answer = await call(`http://127.0.0.1:${port}`, 'GET', '/boom?x=1').finally(() =>
      setStandInLogSink(null),
    );
    expect([answer.status, answer.json]).toEqual([500, { message: '服务器内部错误' }]);
    // The URL is plain printable ASCII and stays as it is. The error text holds a newline, so
    // printable turns it into a quoted JSON string, where the break shows as a backslash and an n,
    // and the entry remains one line.
    expect(lines).toEqual(['GET /boom?x=1 failed: "TypeError: broken\\n    at forged (x.js:1:1)"']);
  });
});
