/*
 * Tests the way of a picture through the server: fetch an upload token with the app's own Http
 * client, post a multipart form to the upload route, then read the bytes back from the image host
 * by the key in the answer. The refusal tests change one thing in an otherwise good form and
 * compare status and message, and most also look into the server's state to see that nothing was
 * stored. A few cases call the content type detection directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Config } from '@/common/http/config';
import { Http } from '@/common/http/http';

import { logRecorder } from '../../test/support/log_recorder';
import { toastRecorder } from '../../test/platform/toast';
import { MAX_UPLOAD_BYTES, sniffContentType } from './storage';
import { multipartBody, seedAccount, sendRaw, standInForTests, type FormPart } from './test_support';

/**
 * The object counts of 0 and 1 below hold only if a test starts with no stored objects.
 */
const running = standInForTests();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The same picture that the image host serves as the default avatar, which a test below compares
 * byte for byte.
 */
const JPEG = readFileSync(path.join(__dirname, '..', 'assets', 'default_avatar.jpeg'));

/** The upload token as the app fetches it: through Http, without the overlay. */
async function uploadToken(): Promise<{ token: string; expires: number }> {
  // The account's login must come first, because its Bearer token is put on Http before the upload
  // token is requested.
  const me = await seedAccount(running, '13800000001');
  Http.authorization = me.login.token;
  return Http.get('/qiniu/token', {
    config: new Config({ loading: false }),
    queryParameters: { bucket: 'mivora-images' },
  });
}

/** The app's form: "token", then "file" without a file name as application/octet-stream. */
function upload(parts: FormPart[]) {
  // Body and content type must come from the same helper, since the header carries the boundary
  // that separates the parts.
  const { body, contentType } = multipartBody(parts);
  return running.call('POST', '/storage/upload', { body, headers: { 'content-type': contentType } });
}

/**
 * The order matters to the refusal tests: they take index 0 for the token part and index 1 for the
 * file part.
 */
const appForm = (token: string, data: Buffer): FormPart[] => [
  { name: 'token', value: token },
  { name: 'file', value: data, contentType: 'application/octet-stream' },
];

it('issues an upload token for the bucket, valid for an hour', async () => {
  // The clock is read on both sides of the request to bound the expiry. If the token is issued 5
  // ms after this reading, it expires at before + 3600005, which lies between before + 3600000 and
  // the later reading plus 3600000.
  const before = Date.now();
  const answer = await uploadToken();
  expect(answer).toEqual({ token: expect.any(String), expires: expect.any(Number) });
  expect(answer.expires).toBeGreaterThanOrEqual(before + 3600 * 1000);
  expect(answer.expires).toBeLessThanOrEqual(Date.now() + 3600 * 1000);
  // Pairs with loading: false in uploadToken: fetching the token must not open the overlay.
  expect(toastRecorder.overlaysOpened).toBe(0);
});

// Both pictures are sent as application/octet-stream, so the type served later can only come from
// the bytes themselves.
it.each([
  { name: 'a PNG', data: PNG, type: 'image/png' },
  { name: 'a JPEG', data: JPEG, type: 'image/jpeg' },
])('stores $name under a key of its own and the image host serves it back', async ({ data, type }) => {
  const { token } = await uploadToken();
  const answer = await upload(appForm(token, data));
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const { hash, key } = answer.json as { hash: string; key: string };
  expect([typeof hash, typeof key]).toEqual(['string', 'string']);

  // The key goes into the path unescaped, so it must be usable in a URL as it is.
  const image = await running.call('GET', `/images/${key}`);
  expect(image.status).toBe(200);
  expect(image.headers['content-type']).toBe(type);
  expect(image.body.equals(data)).toBe(true);
});

// A part without a content type counts as text by default in multipart forms. JPEG data begins
// with 0xff, which is not valid UTF-8, so decoding the part as text would damage it and the
// comparison would fail.
it('keeps the bytes of a file part that has no content type', async () => {
  const { token } = await uploadToken();
  const answer = await upload([
    { name: 'token', value: token },
    { name: 'file', value: JPEG },
  ]);
  const { key } = answer.json as { key: string };
  expect((await running.call('GET', `/images/${key}`)).body.equals(JPEG)).toBe(true);
});

// The first upload must not use up the token; only its expiry ends it.
it('takes the same token for several uploads until it expires', async () => {
  const { token } = await uploadToken();
  const first = await upload(appForm(token, PNG));
  const second = await upload(appForm(token, JPEG));
  expect([first.status, second.status]).toEqual([200, 200]);
  expect((first.json as { key: string }).key).not.toBe((second.json as { key: string }).key);
});

it('serves bytes that are no picture as a download, never as a page', async () => {
  const { token } = await uploadToken();
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const { key } = (await upload(appForm(token, html))).json as { key: string };
  const served = await running.call('GET', `/images/${key}`);
  // The three headers work together: the type is not HTML, attachment makes a browser save the
  // file, and nosniff keeps it from guessing another type.
  expect(served.headers['content-type']).toBe('application/octet-stream');
  expect(served.headers['content-disposition']).toBe('attachment');
  expect(served.headers['x-content-type-options']).toBe('nosniff');
});

describe('refused uploads', () => {
  // The parts are functions because the token exists only once the test runs; rows that need no
  // valid token ignore the argument.
  it.each([
    { name: 'no token part', parts: () => [appForm('', PNG)[1]], status: 400, message: '缺少上传凭证' },
    {
      name: 'an unknown token',
      parts: () => appForm('up-forged', PNG),
      status: 401,
      message: '上传凭证无效',
    },
    {
      name: 'an expired token',
      parts: (token: string) => {
        // Moves the expiry 1 ms into the past instead of waiting an hour. The token stays in the
        // map, so it is refused as expired and not as unknown.
        running.server.state.uploadTokens.set(token, Date.now() - 1);
        return appForm(token, PNG);
      },
      status: 401,
      message: '上传凭证已过期',
    },
    {
      name: 'no file part',
      parts: (token: string) => [appForm(token, PNG)[0]],
      status: 400,
      message: '缺少文件',
    },
    {
      name: 'an empty file',
      // The file part is present with zero bytes, which has a message different from that of a
      // missing part.
      parts: (token: string) => appForm(token, Buffer.alloc(0)),
      status: 400,
      message: '文件为空',
    },
  ])('$name → $status with a message, nothing stored', async ({ parts, status, message }) => {
    const { token } = await uploadToken();
    const answer = await upload(parts(token));
    expect([answer.status, answer.json]).toEqual([status, { message }]);
    expect(running.server.state.objects.size).toBe(0);
  });

  it('a JSON body instead of a form', async () => {
    const { token } = await uploadToken();
    // The token is valid, so the refusal can only come from the body not being a form.
    const answer = await running.call('POST', '/storage/upload', { json: { token } });
    expect([answer.status, answer.json]).toEqual([400, { message: '上传必须是multipart表单' }]);
  });

  it('a file above the size limit', async () => {
    const { token } = await uploadToken();
    // One byte over the limit, the smallest size that must be refused.
    const answer = await upload(appForm(token, Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1)));
    expect([answer.status, answer.json]).toEqual([413, { message: '文件过大' }]);
    expect(running.server.state.objects.size).toBe(0);
  });
});

describe('forms that are cut short or do not parse', () => {
  // The complete form that the rows below cut. Offsets such as 200 and 130 count from its start
  // and include the token part, so a longer token or other part headers move the place where the
  // cut falls.
  const whole = (token: string) => multipartBody(appForm(token, JPEG)).body;
  const CUT = '上传的表单不完整或格式错误';

  it.each([
    { name: 'cut inside the file', body: (t: string) => whole(t).subarray(0, 200), message: CUT },
    {
      name: 'cut before the closing boundary',
      // Counted from the end, so the cut hits the closing boundary whatever the size of the
      // picture.
      body: (t: string) => whole(t).subarray(0, whole(t).length - 30),
      message: CUT,
    },
    {
      name: 'cut inside a part header',
      // Ends with a header line that is begun but never finished.
      body: (t: string) => Buffer.concat([whole(t).subarray(0, 130), Buffer.from('\r\nContent-Dispo')]),
      message: CUT,
    },
    { name: 'bytes that hold no boundary', body: () => Buffer.from('just some bytes'), message: CUT },
    {
      name: 'no boundary in the content type',
      body: whole,
      type: 'multipart/form-data',
      message: CUT,
    },
    {
      name: 'two files',
      // The form is well formed here and breaks only the limit of one file, hence a status of its
      // own; rows without one expect 400.
      body: (t: string) =>
        multipartBody([...appForm(t, JPEG), { name: 'more', value: PNG, fileName: 'x.png' }]).body,
      status: 413,
      message: '一次只能上传一个文件',
    },
  ])('$name → 4xx with a short message, nothing stored', async ({ body, type, status, message }) => {
    const { token } = await uploadToken();
    // The empty form supplies only the content type. This works as long as multipartBody uses the
    // same boundary on each call.
    const answer = await running.call('POST', '/storage/upload', {
      body: body(token),
      headers: { 'content-type': type ?? multipartBody([]).contentType },
    });
    expect([answer.status, answer.json]).toEqual([status ?? 400, { message }]);
    expect(running.server.state.objects.size).toBe(0);
    // A broken form is the client's mistake and must not show up as a server error in the log.
    expect(logRecorder.messages('error')).toEqual([]);
  });

  it('a client that stops sending: no server error, and the next upload works', async () => {
    const { token } = await uploadToken();
    const { body, contentType } = multipartBody(appForm(token, JPEG));
    // Written by hand because Content-Length has to promise the whole body while only its first
    // 300 bytes are sent.
    const head =
      `POST /storage/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`;
    const answer = await sendRaw(running.url, Buffer.concat([Buffer.from(head), body.subarray(0, 300)]));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // Matches a stack trace line such as "at parse (form.js:12", which must not reach the client.
    expect(answer).not.toMatch(/\bat .*\.js:\d+/);

    expect((await upload(appForm(token, PNG))).status).toBe(200);
    // One object, from the second upload: the broken one left nothing behind.
    expect(running.server.state.objects.size).toBe(1);
    expect(logRecorder.messages('error')).toEqual([]);
  });
});

describe('image host', () => {
  it('serves the default avatar as a JPEG', async () => {
    // This key is served without any upload before it.
    const answer = await running.call('GET', '/images/default_avatar.jpeg');
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(answer.body.equals(JPEG)).toBe(true);
  });

  it('answers 404 with a message for an unknown key', async () => {
    const answer = await running.call('GET', '/images/nothing-here');
    expect([answer.status, answer.json]).toEqual([404, { message: '图片不存在' }]);
  });

  // The cut rows show that a partial signature is not enough: 4 bytes of the PNG or 2 of a JPEG
  // fall back to application/octet-stream. GIF is a picture format too, but it is not recognised
  // and gets the same fallback.
  it.each([
    ['JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['PNG', 'image/png', PNG],
    ['a cut PNG signature', 'application/octet-stream', PNG.subarray(0, 4)],
    ['two JPEG bytes', 'application/octet-stream', Buffer.from([0xff, 0xd8])],
    ['GIF', 'application/octet-stream', Buffer.from('GIF89a')],
  ])('sniffs %s as %s', (_name, type, data) => {
    expect(sniffContentType(data)).toBe(type);
  });
});
