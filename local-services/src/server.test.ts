/*
 * Checks which web pages the server lets call it from another origin, using requests with hand-set
 * origin headers and reading the access-control headers of the answers. One server with the
 * default origins is started for the whole file and closed at the end; the last test starts a
 * second one with its own list.
 */
import { startStandIn, type Running } from './test_support';

const DEV_SERVER = 'http://localhost:8081';

let running: Running;

beforeAll(async () => {
  running = await startStandIn();
});

afterAll(() => running.close());

/**
 * The requested method is what marks an OPTIONS request as a preflight for the server; the
 * requested headers come back in the answer as the allowed ones.
 */
function preflight(path: string, origin: string, method = 'POST') {
  return running.call('OPTIONS', path, {
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });
}

describe('pages of Expo’s dev server calling the REST API and the upload', () => {
  it.each([
    ['/api/users/login', DEV_SERVER],
    ['/api/relation/contact', 'http://127.0.0.1:8081'],
    ['/storage/upload', DEV_SERVER],
  ])('a preflight of %s from %s is allowed for that origin alone', async (path, origin) => {
    const answer = await preflight(path, origin);
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'authorization,content-type',
      vary: 'Origin',
    });
    // toMatchObject ignores extra headers, so the absence of this one needs its own check.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The first two rows fail on the origin, which must match in full, port included. The last two
  // use an allowed origin and fail on the path.
  it.each([
    ['an origin that is not allowed', '/api/users/login', 'http://evil.example:8081'],
    ['the same host on another port', '/api/users/login', 'http://localhost:8082'],
    ['a path outside the API and the upload', '/images/some-key', DEV_SERVER],
    ['the control API', '/__control/reset', DEV_SERVER],
  ])('grants nothing to %s', async (_case, path, origin) => {
    // The status is left out: a request that is granted nothing goes on to the normal routing,
    // which decides it.
    const answer = await preflight(path, origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('names the origin on the answer itself, a refusal included, so the page can read the message', async () => {
    // No account has this phone, so login refuses. The origin headers are set before the route
    // runs and stay on the error answer.
    const answer = await running.call('POST', '/api/users/login', {
      headers: { origin: DEV_SERVER },
      json: { phone: '13800000000', password: 'wrong-one', code: ' ' },
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.headers['access-control-allow-origin']).toBe(DEV_SERVER);
    expect(answer.headers.vary).toBe('Origin');
    expect(answer.json).toHaveProperty('message');
  });

  it('answers a plain OPTIONS without a requested method as any other request', async () => {
    const answer = await running.call('OPTIONS', '/api/users/login', { headers: { origin: DEV_SERVER } });
    // The origin hook lets the request pass, and no route takes OPTIONS here, hence 404.
    expect(answer.status).toBe(404);
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
  });
});

it('allows the origins it is given instead of the dev server’s', async () => {
  // The given list replaces the default one, which is why the dev server is refused below.
  // afterAll closes only the shared server, so this one is closed in the finally block even when
  // an expectation fails.
  const other = await startStandIn({ corsOrigins: ['https://mivora.example'] });
  try {
    const allowed = await other.call('OPTIONS', '/api/users/login', {
      headers: { origin: 'https://mivora.example', 'access-control-request-method': 'POST' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://mivora.example');
    const devServer = await other.call('OPTIONS', '/api/users/login', {
      headers: { origin: DEV_SERVER, 'access-control-request-method': 'POST' },
    });
    expect(devServer.headers['access-control-allow-origin']).toBeUndefined();
  } finally {
    await other.close();
  }
});
