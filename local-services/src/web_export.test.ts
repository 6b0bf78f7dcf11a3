/*
 * Drives the web export through a real server on a temporary dist directory, and checks its path,
 * encoding and cache-header helpers directly. One setup hook writes the files and starts the
 * server; the HTTP tests then share that directory and server, so a file added by one test stays
 * there until the teardown. Requests go through a plain client that does not decompress, which
 * lets the tests compare headers with the exact bytes sent.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startStandIn, type Running } from './test_support';
import { cacheControlFor, chooseEncoding, fileInside, IMMUTABLE, REVALIDATE } from './web_export';

/**
 * Both names end in 32 hex digits before the extension, which is what earns the immutable caching.
 * One is a compressible type, the other is not.
 */
const MAIN = '/_expo/static/js/web/main_prod-0123456789abcdef0123456789abcdef.js';
const SPLASH = '/assets/assets/images/splash.46d8ece70c24188346cd18fa5ba8f9fa.jpg';
// Large enough to be worth compressing.
const script = `${'console.log("mivora start-up");\n'.repeat(200)}`;

/**
 * Assigned in beforeAll, but the it.each tables are built earlier, while the file loads. Rows can
 * therefore use constants such as MAIN, not these two.
 */
let dist: string;
let running: Running;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'mivora-dist-'));
  mkdirSync(path.join(dist, 'assets', 'db'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Mivora</title>');
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'db', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  mkdirSync(path.join(dist, path.dirname(MAIN)), { recursive: true });
  writeFileSync(path.join(dist, MAIN), script);
  mkdirSync(path.join(dist, path.dirname(SPLASH)), { recursive: true });
  // At 4096 bytes this is above the 1024-byte compression minimum, so only its .jpg extension
  // keeps it uncompressed.
  writeFileSync(path.join(dist, SPLASH), Buffer.alloc(4096, 0xff));
  // Sits beside dist, not in it, as the target for the path traversal rows. Removing dist does not
  // remove it, so the teardown deletes it separately.
  writeFileSync(path.join(path.dirname(dist), 'outside-secret.txt'), 'secret');
  running = await startStandIn({ distDir: dist });
});

afterAll(async () => {
  await running.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(path.join(path.dirname(dist), 'outside-secret.txt'), { force: true });
});

// Unknown page paths get index.html with 200, while unknown service paths get a JSON 404. Of the
// two traversal rows, only the %2F one reaches the server with its dots: the URL parser behind
// call() folds the other to /outside-secret.txt, which dist does not hold. Both end at the page.
it.each([
  ['/', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
  ['/contact/add', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
  ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/app.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/assets/db/wa-sqlite.wasm', 200, 'application/wasm', '\0asm'],
  ['/agreement.html', 200, 'text/html; charset=utf-8', 'Mivora《用户协议》'],
  ['/api/users/unknown', 404, 'application/json; charset=utf-8', '{"message":"未找到"}'],
  ['/images/unknown', 404, 'application/json; charset=utf-8', '图片不存在'],
  ['/__control/reset', 404, 'application/json; charset=utf-8', '{"message":"未找到"}'],
  ['/..%2Foutside-secret.txt', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
  ['/assets/../../outside-secret.txt', 200, 'text/html; charset=utf-8', '<title>Mivora</title>'],
])('GET %s → %i %s', async (urlPath, status, type, body) => {
  const answer = await running.call('GET', urlPath);
  expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
  expect(answer.text).toContain(body);
  expect(answer.text).not.toContain('secret');
});

// The directory does not exist, so no index.html is found and the export is not registered.
it('serves nothing at "/" without a web export', async () => {
  const bare = await startStandIn({ distDir: path.join(dist, 'missing') });
  try {
    expect(bare.server.webExport).toBe(false);
    expect((await bare.call('GET', '/')).status).toBe(404);
  } finally {
    await bare.close();
  }
});

// A bare prefix test would let /a/../../dist-other/x through: it resolves to /srv/dist-other/x,
// which starts with /srv/dist but not with /srv/dist/. The root itself is allowed, and the request
// handler then falls back to index.html because it is not a file.
it.each([
  ['/a/b.js', '/srv/dist/a/b.js'],
  ['/', '/srv/dist'],
  ['/../etc/passwd', null],
  ['/a/../../dist-other/x', null],
  ['/a\0b', null],
])('fileInside(/srv/dist, %j) → %j', (urlPath, file) => {
  expect(fileInside('/srv/dist', urlPath)).toBe(file);
});

describe('compression', () => {
  // The server's preference decides, not the header's order: brotli wins even when listed last,
  // unless q=0 rules it out.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('Accept-Encoding %j → %s', async (accept, coding, decode) => {
    const answer = await running.call('GET', MAIN, { headers: { 'accept-encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // The script is 32 bytes repeated 200 times, 6400 in all, so the body must stay under 1600.
    expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(decode(answer.body).toString('utf8')).toBe(script);
  });

  // Each row fails a different condition: no acceptable coding in the first three, then the file
  // type, then the size, as app.js has only 14 bytes.
  it.each([
    ['no Accept-Encoding', MAIN, undefined],
    ['only an unknown coding', MAIN, 'zstd'],
    ['identity only', MAIN, 'identity, *;q=0'],
    ['a JPEG picture', SPLASH, 'br, gzip'],
    ['a file too small to gain', '/app.js', 'br, gzip'],
  ])('sends the file as it is for %s', async (_case, urlPath, accept) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    const answer = await running.call('GET', urlPath, { headers });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  // An entry for a coding overrides the wildcard. In the last row br has its own q=0, while gzip
  // has no entry and takes 0.1 from the wildcard, so gzip is chosen.
  it.each([
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['br;q=0', 'identity'],
    ['*;q=0.1, br;q=0', 'gzip'],
  ])('chooseEncoding(%j) → %s', (accept, coding) => {
    expect(chooseEncoding(accept)).toBe(coding);
  });
});

describe('caching', () => {
  it.each([
    [MAIN, IMMUTABLE],
    [SPLASH, IMMUTABLE],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/app.js', REVALIDATE],
    ['/metadata.json', REVALIDATE],
    ['/main_prod-0123456789abcdef.js', REVALIDATE],
  ])('%s: %s', (file, cacheControl) => {
    expect(cacheControlFor(file)).toBe(cacheControl);
  });

  // Caching follows the file sent, not the URL: /contact/add is answered with index.html and so is
  // revalidated.
  it.each([
    ['a hashed file', MAIN, IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['a page path of the app', '/contact/add', REVALIDATE],
  ])('sends %s with its caching', async (_case, urlPath, cacheControl) => {
    const answer = await running.call('GET', urlPath, { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged file with 304 and a changed one in full', async () => {
    const file = path.join(dist, 'config.js');
    // Written while the server runs; it is found because each request looks at the disk again.
    writeFileSync(file, script);
    const first = await running.call('GET', '/config.js', { headers: { 'accept-encoding': 'gzip' } });
    const etag = first.headers.etag as string;
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    expect(etag).toMatch(/^".+"$/);

    const unchanged = await running.call('GET', '/config.js', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect([unchanged.status, unchanged.body.length, unchanged.headers.etag]).toEqual([304, 0, etag]);

    // Another coding is another body, with a tag of its own.
    const plain = await running.call('GET', '/config.js', { headers: { 'if-none-match': etag } });
    // The tag from the first answer ends in -gzip and the uncompressed body's tag has no such
    // suffix, so they do not match and the whole file is sent.
    expect([plain.status, plain.text]).toEqual([200, script]);

    writeFileSync(file, `${script}console.log("a new build");\n`);
    // A tag is built from size and modification time. The added line changes the size, and moving
    // the time five seconds ahead makes it differ too, however quickly the two writes follow each
    // other.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await running.call('GET', '/config.js', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(gunzipSync(changed.body).toString('utf8')).toContain('a new build');
  });
});
