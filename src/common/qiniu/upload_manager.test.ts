/*
 * Runs the upload manager against a local HTTP server that plays both the backend's token endpoint
 * and the storage service, then judges it by the requests that arrived. Numbered tokens show which
 * fetch an upload drew on, so reuse, expiry and replacement can be read from the wire. The manager
 * is one instance shared by all the tests, which is why its token map is emptied before each. The
 * session in Http.authorization is process-wide too, and tests that set it put null back at their
 * end.
 */
import { Http } from '@/common/http/http';
import { settings } from '@/env/settings';

import { toastRecorder } from '../../../test/platform/toast';
import { fakeClockAt } from '../../../test/support/clock';
import { answer } from '../../../test/support/http_server';
import { setUpTestServer } from '../../../test/support/session';
import { UploadManager, UploadResult } from './upload_manager';

const server = setUpTestServer({ database: false, stores: false, eventBus: false });
const manager = new UploadManager();
/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock stands at 2026-12-01 08:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);

/** Only the clock is fake: sockets and the test server keep their real timers. */
const fakeClock = () => fakeClockAt(NOW);

beforeEach(() => {
  // The manager reads settings.uploadUrl at the moment of each upload, so setting it here works
  // although the instance was built earlier.
  settings.uploadUrl = `${server.baseUrl}/upload`;
  manager.tokens.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Answers each token request with the next token, valid for `validFor` ms from the fake now. */
function handOutTokens(validFor: number): void {
  // The count restarts with each call, so token-2 means a second fetch within the same test. The
  // expiry is worked out when the request arrives; under the fake clock that is exactly NOW +
  // validFor.
  let handedOut = 0;
  server.route('GET', '/qiniu/token', (request, response) => {
    handedOut++;
    answer.json(200, { token: `token-${handedOut}`, expires: Date.now() + validFor })(request, response);
  });
}

const tokenRequests = () => server.requests.filter((request) => request.path === '/qiniu/token');

describe('UploadManager', () => {
  it('is one instance for the process', () => {
    // The constructor returns the stored instance, so identity is compared here, not equal
    // contents.
    expect(new UploadManager()).toBe(manager);
  });

  it('asks the backend for a token of the bucket through the REST client, without the overlay', async () => {
    Http.authorization = 'session-1';
    handOutTokens(3600_000);

    await expect(manager.getToken('mivora-images')).resolves.toBe('token-1');

    const [request] = tokenRequests();
    expect(request.query.get('bucket')).toBe('mivora-images');
    expect(request.headers.authorization).toBe('Bearer session-1');
    expect(toastRecorder.overlaysOpened).toBe(0);
    Http.authorization = null;
  });

  // A kept token is reused while now + 3000 < expires. With 3001 ms left, NOW + 3000 is below NOW
  // + 3001 and the token stays; with exactly 3000 the strict comparison fails and a second request
  // goes out.
  it.each([
    { validFor: 10_000, requests: 1, token: 'token-1' },
    { validFor: 3_001, requests: 1, token: 'token-1' },
    { validFor: 3_000, requests: 2, token: 'token-2' },
    { validFor: 2_000, requests: 2, token: 'token-2' },
  ])(
    'a token $validFor ms from expiry: $requests request(s) in all',
    async ({ validFor, requests, token }) => {
      fakeClock();
      handOutTokens(validFor);
      await manager.getToken('mivora-images');

      await expect(manager.getToken('mivora-images')).resolves.toBe(token);
      expect(tokenRequests()).toHaveLength(requests);
      expect(manager.tokens.get('mivora-images')?.token).toBe(token);
    },
  );

  it('keeps one token a bucket', async () => {
    handOutTokens(3600_000);
    await manager.getToken('mivora-images');
    await manager.getToken('other');
    await manager.getToken('mivora-images');
    // The third call finds the first bucket's token still in the map, so fetching for another
    // bucket has not displaced it.
    expect(tokenRequests().map((request) => request.query.get('bucket'))).toEqual(['mivora-images', 'other']);
  });

  it('makes one token request for two uploads a minute apart with a token valid for an hour', async () => {
    fakeClock();
    handOutTokens(3600_000);
    server.route('POST', '/upload', answer.json(200, { hash: 'h', key: 'k' }));

    await manager.upload(new Uint8Array([1]));
    // One minute uses up 60,000 of the 3,600,000 ms, which leaves far more than the 3,000 ms
    // margin.
    jest.setSystemTime(NOW + 60_000);
    await manager.upload(new Uint8Array([2]));

    expect(tokenRequests()).toHaveLength(1);
    expect(server.requests.filter((request) => request.path === '/upload')).toHaveLength(2);
  });

  it('posts the token and then the file, without a file name or key, to the upload endpoint', async () => {
    Http.authorization = 'session-1';
    handOutTokens(3600_000);
    server.route('POST', '/upload', answer.json(200, { hash: 'Fh8x', key: 'avatar-key' }));

    const result = await manager.upload(new TextEncoder().encode('picture bytes'));

    expect(result).toEqual(new UploadResult('Fh8x', 'avatar-key'));
    const upload = server.requests.find((request) => request.path === '/upload')!;
    // The boundary is random for each form, so it is read back from the header before the body can
    // be compared in full.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(upload.headers['content-type']!)![1];
    expect(upload.text).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\ntoken-1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\npicture bytes\r\n' +
        `--${boundary}--\r\n`,
    );
    // Its own client: the session's token stays with the backend.
    expect(upload.headers.authorization).toBeUndefined();
    Http.authorization = null;
  });

  it('reports the bytes sent so far against the total', async () => {
    handOutTokens(3600_000);
    server.route('POST', '/upload', answer.json(200, { hash: 'h', key: 'k' }));
    const progress: [number, number][] = [];

    await manager.upload(new Uint8Array(256 * 1024).fill(7), 'mivora-images', (sent, total) =>
      progress.push([sent, total]),
    );

    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    // The total covers the whole multipart body: the 262,144 file bytes plus the part headers, the
    // token and the closing boundary.
    expect(total).toBeGreaterThan(256 * 1024);
    // Neighbouring reports are compared, since the number of progress events is not fixed; repeats
    // are allowed, steps backwards are not.
    expect(progress.every(([s], i) => i === 0 || s >= progress[i - 1][0])).toBe(true);
  });

  // The answer is checked before the token is stored, so a rejected one leaves the map empty. The
  // date string fails because Number.isInteger does not convert text.
  it.each([
    ['no token', { expires: NOW }],
    ['a token that is no text', { token: 7, expires: NOW }],
    ['an expiry that is no whole number', { token: 't', expires: '2026-12-01' }],
  ])('fails a token answer with %s and keeps nothing', async (_case, body) => {
    server.route('GET', '/qiniu/token', answer.json(200, body));
    await expect(manager.getToken('mivora-images')).rejects.toThrow('no token or expiry');
    expect(manager.tokens.size).toBe(0);
  });

  it('fails when the backend refuses a token, after the REST client toasts its message', async () => {
    server.route('GET', '/qiniu/token', answer.json(401, { message: '请先登录' }));
    await expect(manager.upload(new Uint8Array([1]))).rejects.toThrow();
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['请先登录']);
    // getToken rejects before the form is built, so no file bytes leave the client.
    expect(server.requests.some((request) => request.path === '/upload')).toBe(false);
  });

  it.each([
    { status: 401, tokens: ['token-1', 'token-2', 'token-3'] },
    { status: 403, tokens: ['token-1', 'token-2', 'token-3'] },
    // Not the token's fault: it is kept.
    { status: 500, tokens: ['token-1', 'token-1', 'token-1'] },
  ])('after a storage answer $status the next uploads use tokens $tokens', async ({ status, tokens }) => {
    handOutTokens(3600_000);
    server.route('POST', '/upload', answer.json(status, { message: '上传凭证无效' }));
    // The three uploads run one after another because a refusal affects the next one: a 4xx answer
    // deletes the kept token and forces a new fetch, while a 500 leaves it in the map.
    for (let i = 0; i < 3; i++) await expect(manager.upload(new Uint8Array([i]))).rejects.toThrow();

    const sent = server.requests
      .filter((request) => request.path === '/upload')
      .map((request) => /name="token"\r\n\r\n([^\r]+)/.exec(request.text)![1]);
    expect(sent).toEqual(tokens);
  });

  it("fetches the next account's own token after a session change, never reusing the last one's", async () => {
    handOutTokens(3600_000);
    server.route('POST', '/upload', answer.json(200, { hash: 'h', key: 'k' }));
    Http.authorization = 'alice-session';
    await manager.upload(new Uint8Array([1]));
    // Stands for signing out and in again. Nothing empties the map here: alice's token is passed
    // over because the session stored with it differs from the current one, and bob's then takes
    // its place under the same bucket. The third upload matches bob's session and reuses token-2.
    Http.authorization = null;
    Http.authorization = 'bob-session';
    await manager.upload(new Uint8Array([2]));
    await manager.upload(new Uint8Array([3]));

    expect(tokenRequests().map((request) => request.headers.authorization)).toEqual([
      'Bearer alice-session',
      'Bearer bob-session',
    ]);
    const sent = server.requests
      .filter((request) => request.path === '/upload')
      .map((request) => /name="token"\r\n\r\n([^\r]+)/.exec(request.text)![1]);
    expect(sent).toEqual(['token-1', 'token-2', 'token-2']);
    Http.authorization = null;
  });

  it.each([
    ['a refusal', answer.json(401, { message: '上传凭证无效' })],
    ['an answer without a key', answer.json(200, { hash: 'h' })],
    ['an answer that is no JSON object', answer.text(200, 'stored')],
  ])('fails the upload on %s, showing nothing', async (_case, handler) => {
    handOutTokens(3600_000);
    server.route('POST', '/upload', handler);
    await expect(manager.upload(new Uint8Array([1]))).rejects.toThrow();
    // The upload goes through the manager's own axios client, so a failure reaches the caller as a
    // rejection without the REST client's toast.
    expect(toastRecorder.toasts).toEqual([]);
  });
});
