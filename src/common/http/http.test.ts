/*
 * Drives the REST client against a real local HTTP server and checks both ends of each exchange:
 * what arrived at the server, and what the caller, the toasts, the overlay and the log got back. A
 * test registers a route, calls Http, then reads server.requests, toastRecorder or logRecorder.
 * Http is a process-wide singleton and one server serves the whole run, so the hooks swap in a new
 * client before each test and reset the server after it. Tests that look at a request in flight
 * wait for its arrival first.
 */
import { render } from '@testing-library/react-native';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { AppEnv, Env } from '@/env/env';
import { LoginForm } from '@/model/request/login_form';
import { UserInfo } from '@/model/user_info';
import { answer, Handler, startTestServer, TestServer } from '../../../test/support/http_server';
import { toastRecorder } from '../../../test/platform/toast';
import { eventually } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';

import { Config } from './config';
import { Http, httpFailureKind } from './http';
import { LoadingWidget } from './loading_widget';

let server: TestServer;

beforeAll(async () => {
  AppEnv.env = Env.prod;
  server = await startTestServer();
});

afterAll(() => server.close());

// The token is a default header of the client, so a new client also drops any token a previous
// test set. It also undoes the other base URLs that some tests switch to.
beforeEach(() => {
  Http.resetForTest(server.baseUrl);
});

// Tests compare the whole of server.requests or read its first entry, so they count on starting
// with no requests recorded.
afterEach(() => {
  server.reset();
});

/** What the traffic log printed, one entry per line of the log. */
function printed(): string {
  return logRecorder.messages('info').join('\n');
}

/**
 * Turns a rejection into a value, so a test can inspect the error and then check toasts and
 * overlays.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // request's own failure.
  throw new Error('the request succeeded');
}

/** A handler that answers only once the test lets it. */
function held(then: Handler): { handler: Handler; release: () => void } {
  let release = () => {};
  // The promise executor runs at once, so release is already the resolver, not the empty
  // placeholder, when the object below copies it.
  const released = new Promise<void>((resolve) => (release = resolve));
  return { handler: (request, response) => released.then(() => then(request, response)), release };
}

/**
 * Port 0 lets the system pick a free port. Waiting for the close matters: until then the probe
 * would still accept the connection that is meant to be refused.
 */
async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('failure toasts', () => {
  // A toast needs a non-2xx answer, no ignoreCode, and a body decoded to a map with a string
  // message. So 42 is ignored, and the text/plain case stays a string because the content type,
  // not the look of the body, decides about parsing.
  it.each([
    {
      name: '400 with a message',
      handler: answer.json(400, { message: '手机号已注册' }),
      config: undefined,
      toasts: [{ text: '手机号已注册', durationMs: 2500 }],
    },
    {
      name: '400 with a message, ignoreCode',
      handler: answer.json(400, { message: '手机号已注册' }),
      config: new Config({ ignoreCode: true }),
      toasts: [],
    },
    {
      name: '400 with a message, no overlay',
      handler: answer.json(400, { message: '验证码错误' }),
      config: new Config({ loading: false }),
      toasts: [{ text: '验证码错误', durationMs: 2500 }],
    },
    { name: '500 with an empty body', handler: answer.status(500), config: undefined, toasts: [] },
    {
      name: '500 with a text body',
      handler: answer.text(500, 'Internal Server Error'),
      config: undefined,
      toasts: [],
    },
    {
      name: '400 whose message is not a string',
      handler: answer.json(400, { message: 42 }),
      config: undefined,
      toasts: [],
    },
    {
      name: '400 with JSON-looking text that is not typed as JSON',
      handler: answer.text(400, '{"message":"hidden"}'),
      config: undefined,
      toasts: [],
    },
    {
      name: '401 is an answer like any other',
      handler: answer.json(401, { message: '请重新登录' }),
      config: undefined,
      toasts: [{ text: '请重新登录', durationMs: 2500 }],
    },
  ])('$name', async ({ handler, config, toasts }) => {
    server.route('GET', '/fail', handler);
    const error = await failure(Http.get('/fail', { config }));
    expect(httpFailureKind(error)).toBe('response');
    expect(toastRecorder.toasts).toEqual(toasts);
    // An undefined config becomes a default Config, whose loading is true, so just the explicit
    // false expects no overlay.
    expect(toastRecorder.overlaysOpened).toBe(config?.loading === false ? 0 : 1);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });

  // The client gives up after 5000 ms; the bounds leave 100 ms for timer rounding and 2 s for a
  // slow machine. The test needs its own 10 s limit because Jest's default of 5 s would end it
  // first.
  it('says the server is unwell when no answer comes within 5 s', async () => {
    server.route('GET', '/silent', answer.never());
    const started = Date.now();
    const error = await failure(Http.get('/silent'));
    const waited = Date.now() - started;
    expect(httpFailureKind(error)).toBe('timeout');
    expect(waited).toBeGreaterThanOrEqual(4900);
    expect(waited).toBeLessThan(7000);
    // The client passes no duration for this text, so the 2000 has to come from the default of
    // showText.
    expect(toastRecorder.toasts).toEqual([{ text: '服务器开了个小差', durationMs: 2000 }]);
    expect(toastRecorder.overlaysOpen).toBe(0);
  }, 10_000);

  it('keeps the overlay up while waiting and reports a cancellation', async () => {
    server.route('GET', '/silent', answer.never());
    const controller = new AbortController();
    // Wrapping the promise right away gives the rejection a handler before the abort happens.
    const pending = failure(Http.request('/silent', null, { cancelToken: controller.signal }));
    // Aborting earlier could cancel a request that was never sent; this one is cancelled while
    // waiting for its answer.
    await eventually(() => server.requests.length === 1);
    expect(toastRecorder.overlaysOpen).toBe(1);
    controller.abort();
    expect(httpFailureKind(await pending)).toBe('cancel');
    expect(toastRecorder.toasts).toEqual([{ text: '请求取消', durationMs: 2000 }]);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });

  // A refused connection yields an error without a response, which is neither timeout nor cancel,
  // so it ends as 'other' and has no toast. The overlay still closes, in the finally block of the
  // request.
  it('shows nothing when the connection is refused, and passes the failure on', async () => {
    Http.resetForTest(`http://127.0.0.1:${await unusedPort()}`);
    const error = await failure(Http.post('/sms/register', { number: '13800000000' }));
    expect(httpFailureKind(error)).toBe('other');
    expect(toastRecorder.toasts).toEqual([]);
    expect(toastRecorder.overlaysOpened).toBe(1);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });
});

describe('loading overlay', () => {
  it('shows a LoadingWidget for the whole request and closes it on success', async () => {
    const slow = held(answer.text(200, 'done'));
    server.route('GET', '/slow', slow.handler);
    const pending = Http.get('/slow');
    await eventually(() => server.requests.length === 1);
    expect(toastRecorder.overlaysOpen).toBe(1);
    slow.release();
    await expect(pending).resolves.toBe('done');
    expect(toastRecorder.overlaysOpened).toBe(1);
    expect(toastRecorder.overlaysOpen).toBe(0);

    // The recorder keeps the element given to showLoading, so it can be rendered here after the
    // overlay has closed.
    const content = toastRecorder.overlayContents[0];
    expect(content.type).toBe(LoadingWidget);
    const view = render(content);
    expect(view.getByTestId('loading_widget.root.view')).toBeTruthy();
    view.unmount();
  });

  it('is not opened with loading false', async () => {
    server.route('GET', '/quiet', answer.text(200, 'ok'));
    await expect(Http.get('/quiet', { config: new Config({ loading: false }) })).resolves.toBe('ok');
    expect(toastRecorder.overlaysOpened).toBe(0);
  });

  // The overlay is opened before the try block of Http.request, so its error reaches the caller
  // directly: nothing is sent and no failure toast is attempted.
  it('fails the request unsent when it cannot be opened', async () => {
    server.route('POST', '/sms/register', answer.status(200));
    server.route('GET', '/probe', answer.status(204));
    toastRecorder.failNextOverlay = true;
    await expect(Http.post('/sms/register', { number: '1' })).rejects.toThrow(
      'the toast host is not mounted',
    );
    // A request sent before the probe would have reached the server before it.
    await Http.get('/probe');
    expect(server.requests.map((request) => request.path)).toEqual(['/probe']);
    expect(toastRecorder.toasts).toEqual([]);
  });
});

describe('requests', () => {
  it('carries the Bearer token only while one is set', async () => {
    server.route('GET', '/me', answer.status(204));
    await Http.get('/me');
    Http.authorization = 'tok-1';
    // The default headers are merged into the request during this call, before it returns its
    // promise, so the token is already fixed when the next statement clears it.
    const sentWithToken = Http.get('/me');
    // Clearing it affects later requests only.
    Http.authorization = null;
    // The expected list is in order of arrival, so this request must finish before the next one
    // starts.
    await sentWithToken;
    await Http.get('/me');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });

  it('drops null query entries from a copy and logs the query as given', async () => {
    server.route('GET', '/q', answer.status(204));
    const query = { a: 1, b: null, c: undefined, d: 'x y&z' };
    await Http.get('/q', { queryParameters: query });
    // b and c are gone, the space becomes "+" and the "&" inside the value is escaped, so it can't
    // start a new parameter.
    expect(server.requests[0].url).toBe('/q?a=1&d=x+y%26z');
    expect(query).toEqual({ a: 1, b: null, c: undefined, d: 'x y&z' });
    // The logging interceptor runs before the one that drops nulls. Swapping them would lose this
    // entry from the log.
    expect(printed()).toContain('"b":null');
  });

  // The base ends in a slash and the path begins with one, giving "/api//relation/contact". The
  // join collapses that pair but leaves the "//" after the scheme alone.
  it('appends the query after "&" when the path has one, and joins the base URL without doubled slashes', async () => {
    Http.resetForTest(`${server.baseUrl}/api/`);
    server.route('GET', '/api/relation/contact', answer.status(204));
    await Http.get('/relation/contact?perPage=1000', { queryParameters: { page: 2 } });
    expect(server.requests[0].url).toBe('/api/relation/contact?perPage=1000&page=2');
  });

  it('keeps a path that looks like a full address under the base URL, token and all', async () => {
    Http.resetForTest(`${server.baseUrl}/api/`);
    Http.authorization = 'tok-2';
    // No route is set for this address and the outcome is ignored; what counts is which server
    // received the request.
    await Http.get('http://elsewhere.invalid/steal').catch(() => undefined);
    expect(server.requests.map((request) => request.url)).toEqual(['/api/http:/elsewhere.invalid/steal']);
  });

  it.each([
    { method: 'POST', send: (path: string, body: unknown) => Http.post(path, body) },
    { method: 'PUT', send: (path: string, body: unknown) => Http.put(path, body) },
  ])('$method sends records as their JSON, keys in order, as UTF-8 JSON', async ({ method, send }) => {
    server.route(method, '/body', answer.status(204));
    await send('/body', { who: new UserInfo({ name: '小明' }), n: 1 });
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The nested record is converted through its toJson by the replacer in encodeBody. Null fields
    // stay in a body, unlike null entries in a query.
    expect(request.text).toBe(
      '{"who":{"userId":null,"showId":null,"name":"小明","avatar":null,"sex":null},"n":1}',
    );
  });

  it('DELETE sends its query and no body', async () => {
    server.route('DELETE', '/relation/u1', answer.status(204));
    await Http.delete('/relation/u1', { soft: true, none: null });
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/relation/u1?soft=true', text: '' });
  });

  it('follows up to 5 redirects and fails on the 6th', async () => {
    // Each hop n points to n - 1, so /hop/5 takes exactly five redirects to reach /hop/0 and
    // /hop/6 takes one too many.
    for (let hop = 1; hop <= 6; hop++) {
      server.route('GET', `/hop/${hop}`, (_request, response) => {
        response.writeHead(302, { Location: `/hop/${hop - 1}` });
        response.end();
      });
    }
    server.route('GET', '/hop/0', answer.text(200, 'arrived'));
    await expect(Http.get('/hop/5')).resolves.toBe('arrived');
    expect(printed()).toContain(`redirected to: ${server.baseUrl}/hop/0`);
    const error = await failure(Http.get('/hop/6'));
    expect(httpFailureKind(error)).toBe('other');
    expect(toastRecorder.toasts).toEqual([]);
  });
});

describe('answer decoding', () => {
  // The type is compared without its parameters, trimmed and in lower case, and must equal
  // application/json, so application/problem+json stays text. An empty body is null as JSON but ''
  // as text.
  it.each([
    { type: 'application/json', text: '{"a":[1,"二"]}', decoded: { a: [1, '二'] } },
    { type: 'Application/JSON ; Charset=UTF-8', text: '{"a":1}', decoded: { a: 1 } },
    { type: 'application/json', text: '"u1"', decoded: 'u1' },
    { type: 'application/json', text: '', decoded: null },
    { type: 'text/plain; charset=utf-8', text: '{"a":1}', decoded: '{"a":1}' },
    { type: 'application/problem+json', text: '{"a":1}', decoded: '{"a":1}' },
    { type: 'text/plain; charset=utf-8', text: '12', decoded: '12' },
    { type: 'text/plain; charset=utf-8', text: '', decoded: '' },
    { type: 'text/html', text: '<p>你好</p>', decoded: '<p>你好</p>' },
  ])('$type "$text"', async ({ type, text, decoded }) => {
    server.route('GET', '/answer', answer.text(200, text, type));
    await expect(Http.get('/answer')).resolves.toEqual(decoded);
  });

  // The kind 'response' requires a non-2xx status, so a decoding error on a 200 falls through to
  // 'other', which has no toast.
  it('fails a 2xx answer typed as JSON that does not parse, without a toast', async () => {
    server.route('GET', '/answer', answer.text(200, '{broken', 'application/json'));
    const error = await failure(Http.get('/answer'));
    expect(httpFailureKind(error)).toBe('other');
    expect(toastRecorder.toasts).toEqual([]);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });
});

describe('traffic log', () => {
  it('never prints passwords, tokens or the Authorization value', async () => {
    const secrets = ['bearer-secret-1', 'p@ssw0rd-secret', 'issued-token-2', 'rong-token-3', 'qiniu-token-4'];
    Http.authorization = 'bearer-secret-1';
    const form = new LoginForm({ phone: '13800000000', password: 'p@ssw0rd-secret', code: '1234' });
    server.route(
      'POST',
      '/users/login',
      answer.json(200, { token: 'issued-token-2', rongToken: 'rong-token-3' }),
    );
    // A failed answer is logged by a different interceptor than a successful one, so a token in a
    // 400 body checks that path as well.
    server.route('POST', '/users/register', answer.json(400, { message: '已注册', token: 'issued-token-2' }));
    server.route('PUT', '/users/password', answer.json(400, { message: '验证码错误' }));
    server.route('GET', '/refresh-rong-token', answer.text(200, 'rong-token-3'));
    server.route('GET', '/qiniu/token', answer.text(200, 'qiniu-token-4'));
    server.route('POST', '/sms/register', answer.json(200, { sent: 'visible-answer' }));

    // The query is cut off before the path is compared with the secret lists, so this login still
    // counts as one. The six calls here log once going out and once coming back, which makes the
    // twelve messages expected below.
    await Http.post('/users/login?from=app', form);
    await failure(Http.post('/users/register', form));
    await failure(Http.put('/users/password', form));
    await Http.get('/refresh-rong-token');
    await Http.get('/qiniu/token', { config: new Config({ loading: false }) });
    await Http.post('/sms/register', { number: 'visible-number' });

    // The requests went out whole: what is missing from the log was left out of it.
    expect(server.requests[0].headers.authorization).toBe('Bearer bearer-secret-1');
    expect(server.requests[0].body).toEqual(form.toJson());

    const log = printed();
    // Every request and every answer or failure made its own line.
    expect(logRecorder.messages('info')).toHaveLength(12);
    // The searches below cover info messages alone, so this makes sure nothing was logged at
    // another level where a secret would go unnoticed.
    expect(logRecorder.lines.every((line) => line.level === 'info')).toBe(true);
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/authorization/i);
    expect(log).toContain('/users/login?from=app');
    // These checks keep the test from passing on an empty log: hidden bodies leave a marker, and
    // the /sms/register bodies, which are on neither secret list, are printed in full.
    expect(log).toContain('<hidden>');
    expect(log).toContain('visible-number');
    expect(log).toContain('visible-answer');
  });
});
