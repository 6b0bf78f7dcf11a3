/*
 * Checks the media upload route over HTTP from the outside: which address it answers and what it
 * does with a body that ends early. Most requests go to one shared running server, with a new IM
 * token from `imToken` for each test. The test for listening on every interface builds its own
 * server and has to close it itself.
 */
import { logRecorder } from '../../../test/support/log_recorder';
import { buildServer } from '../server';
import { call, seedAccount, sendRaw, standInForTests } from '../test_support';

const running = standInForTests();
/**
 * The route takes the type from the Content-Type header and does not inspect the bytes, so a few
 * are enough.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

async function imToken(): Promise<string> {
  return (await seedAccount(running, '13800000001')).login.rongToken;
}

describe('the address answered for an upload', () => {
  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['a Host with another port', { host: '127.0.0.1:1' }],
    ['forwarding headers', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])('lies on the server’s own address whatever %s says', async (_name, headers) => {
    const answer = await running.call('POST', '/im/media', {
      token: await imToken(),
      body: JPEG,
      headers: { 'content-type': 'image/jpeg', ...headers },
    });
    expect(answer.status).toBe(201);
    const { url } = answer.json as { url: string };
    expect(url).toMatch(new RegExp(`^${running.url}/im/media/[0-9a-f-]{36}$`));
    // Loading the file through the answered address shows that it really leads back to this
    // server, not just that it looks right.
    expect((await call(url, 'GET', '')).body.equals(JPEG)).toBe(true);
  });

  it('names the address the request came in on when the server listens on every interface', async () => {
    const server = await buildServer({ print: () => undefined });
    try {
      // Port 0 lets the system pick a free port, so the real one has to be read from the address
      // that `listen` answers.
      const port = Number(new URL(await server.listen(0, '0.0.0.0')).port);
      const base = `http://127.0.0.1:${port}`;
      const token = server.state.openSession(server.state.createAccount('13800000001', 'pw').profile.userId);
      const answer = await call(base, 'POST', '/im/media', {
        token: token.rongToken,
        body: JPEG,
        headers: { 'content-type': 'image/jpeg', host: 'evil.example' },
      });
      expect((answer.json as { url: string }).url).toMatch(new RegExp(`^${base}/im/media/`));
    } finally {
      await server.close();
    }
  });
});

describe('bodies cut short', () => {
  it('a client that stops sending gets a 400 without a stack and the next upload works', async () => {
    const token = await imToken();
    // Announces 1000 bytes, but only the 8 of `JPEG` follow, so the server is left waiting for the
    // rest of the body.
    const head =
      `POST /im/media HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: image/jpeg\r\nContent-Length: 1000\r\n\r\n';
    const answer = await sendRaw(running.url, Buffer.concat([Buffer.from(head), JPEG]));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).not.toMatch(/\bat .*\.js:\d+/);

    const next = await running.call('POST', '/im/media', {
      token,
      body: JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(next.status).toBe(201);
    // A client that breaks off is an ordinary event and must leave nothing in the error log.
    expect(logRecorder.messages('error')).toEqual([]);
  });
});
