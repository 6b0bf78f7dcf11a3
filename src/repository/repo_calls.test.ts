/*
 * Runs the request functions of the SMS and user repositories against a test server and checks
 * both ends: the request as the server received it, and the value or error the caller gets. One
 * table pairs a prepared answer with the exact URL, body and result. A second feeds answers of the
 * wrong kind and expects a format error without a toast. The last test has the server refuse a
 * request and follows the failure to the caller. Exact counts of requests, overlays and toasts
 * hold only if the server and the recorder start every test empty.
 */
import { httpFailureKind } from '@/common/http/http';
import { JsonFormatError } from '@/model/json';
import { RelationVerifyPage } from '@/model/page_info';
import { RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { toastRecorder } from '../../test/platform/toast';
import { answer, Handler } from '../../test/support/http_server';
import { setUpTestServer } from '../../test/support/session';

import { sendRegisterCode, sendResetPassCode } from './sms_repo';
import {
  AnswerFormatError,
  getRelationVerifyList,
  relationApply,
  searchUserId,
  updateRelationVerify,
  updateUserInfo,
} from './user_repo';

const server = setUpTestServer({ database: false, stores: false, eventBus: false });

/**
 * Serves as the server's answer and, parsed by `RelationDetail.fromJson`, as the expected result.
 * The cases therefore show that the answer reaches the parser whole, not how each field is mapped.
 */
const relationJson = {
  info: { userId: 'u9', showId: 'show9', name: '李雷', avatar: null, sex: 1 },
  alias: null,
  letter: null,
  status: 0,
  black: false,
};

/**
 * `page` and `perPage` match a request for page 1 with the default size. The case with `perPage` 5
 * spreads this object and overrides just what differs.
 */
const verifyPageJson = {
  page: 1,
  perPage: 20,
  total: 1,
  totalPage: 1,
  data: [
    {
      id: 12,
      content: '我是李雷',
      status: 0,
      created: 1700000000000,
      updated: 1700000000000,
      from: relationJson.info,
    },
  ],
};

interface CallCase {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  handler: Handler;
  /** Path and query as the server saw them. */
  url: string;
  /** The body text exactly, '' for none. */
  body: string;
  /**
   * Whether the call opens the loading overlay; the test turns it into an exact count, one or
   * zero.
   */
  overlay: boolean;
  /**
   * Compared strictly: undefined and null are different results here, and a model must be an
   * instance of the same class.
   */
  result: unknown;
}

const cases: CallCase[] = [
  {
    name: 'searchUserId',
    // The keyword holds a space and a plus to pin the query encoding: the space travels as "+", so
    // a real plus has to travel as "%2B" or it would be read back as a space.
    call: () => searchUserId('138 0000+0000'),
    method: 'GET',
    path: '/users/search-id',
    handler: answer.text(200, 'u42'),
    url: '/users/search-id?keyword=138+0000%2B0000',
    body: '',
    overlay: true,
    result: 'u42',
  },
  {
    name: 'searchUserId answered null',
    // JSON null is a valid answer, passed on as null; only other non-text values are errors.
    call: () => searchUserId('nobody'),
    method: 'GET',
    path: '/users/search-id',
    handler: answer.json(200, null),
    url: '/users/search-id?keyword=nobody',
    body: '',
    overlay: true,
    result: null,
  },
  {
    name: 'relationApply answered 1',
    // The function takes the content first, yet the body has `toId` first. Bodies are compared as
    // text, so reordering the keys in the repository breaks this case.
    call: () => relationApply('你好，我是韩梅梅', 'u7'),
    method: 'POST',
    path: '/relation/apply',
    handler: answer.text(200, '1'),
    url: '/relation/apply',
    body: '{"toId":"u7","content":"你好，我是韩梅梅"}',
    overlay: true,
    result: 1,
  },
  {
    name: 'relationApply answered 0',
    // The trailing newline is trimmed before the digits are checked, so "0\n" gives 0. The result
    // is a number and not a flag: 0 is returned like any other value.
    call: () => relationApply('hi', 'u7'),
    method: 'POST',
    path: '/relation/apply',
    handler: answer.text(200, '0\n'),
    url: '/relation/apply',
    body: '{"toId":"u7","content":"hi"}',
    overlay: true,
    result: 0,
  },
  {
    name: 'updateUserInfo with only the avatar set',
    // Four of the five fields are unset and must still appear as null, because the whole record is
    // sent. The answer's body is dropped, hence the undefined result.
    call: () => updateUserInfo(new UserInfo({ avatar: 'avatar/k.jpg' })),
    method: 'PUT',
    path: '/users/user-info',
    handler: answer.json(200, { ignored: true }),
    url: '/users/user-info',
    body: '{"userId":null,"showId":null,"name":null,"avatar":"avatar/k.jpg","sex":null}',
    overlay: true,
    result: undefined,
  },
  {
    name: 'getRelationVerifyList page 1',
    // Without options the page size falls back to 20, visible in the URL. This call switches
    // `loading` off in its config, so no overlay may open.
    call: () => getRelationVerifyList(1),
    method: 'GET',
    path: '/relation/verify',
    handler: answer.json(200, verifyPageJson),
    url: '/relation/verify?page=1&perPage=20',
    body: '',
    overlay: false,
    result: RelationVerifyPage.fromJson(verifyPageJson),
  },
  {
    name: 'getRelationVerifyList with perPage',
    call: () => getRelationVerifyList(3, { perPage: 5 }),
    method: 'GET',
    path: '/relation/verify',
    handler: answer.json(200, { ...verifyPageJson, page: 3, perPage: 5, data: [] }),
    url: '/relation/verify?page=3&perPage=5',
    body: '',
    overlay: false,
    result: RelationVerifyPage.fromJson({ ...verifyPageJson, page: 3, perPage: 5, data: [] }),
  },
  {
    name: 'updateRelationVerify accepting',
    // Status 1 is the accepting value, for which the answer is parsed into the new contact.
    call: () => updateRelationVerify('u9', 12, 1),
    method: 'PUT',
    path: '/relation/verify',
    handler: answer.json(200, relationJson),
    url: '/relation/verify',
    body: '{"verifyId":12,"fromId":"u9","status":1}',
    overlay: true,
    result: RelationDetail.fromJson(relationJson),
  },
  {
    name: 'updateRelationVerify rejecting, even with a relation in the answer',
    // With status 2 the function returns null without looking at the answer. The server sends a
    // full relation here, so a version that parsed whatever came back would fail.
    call: () => updateRelationVerify('u9', 12, 2),
    method: 'PUT',
    path: '/relation/verify',
    handler: answer.json(200, relationJson),
    url: '/relation/verify',
    body: '{"verifyId":12,"fromId":"u9","status":2}',
    overlay: true,
    result: null,
  },
  {
    name: 'sendRegisterCode',
    // An empty 200 answer is enough, since the function waits for the request and reads nothing
    // from it.
    call: () => sendRegisterCode('13800000000'),
    method: 'POST',
    path: '/sms/register',
    handler: answer.status(200),
    url: '/sms/register',
    body: '{"number":"13800000000"}',
    overlay: true,
    result: undefined,
  },
  {
    name: 'sendResetPassCode',
    call: () => sendResetPassCode('13800000000'),
    method: 'POST',
    path: '/sms/reset-pass',
    handler: answer.text(200, 'sent'),
    url: '/sms/reset-pass',
    body: '{"number":"13800000000"}',
    overlay: true,
    result: undefined,
  },
];

it.each(cases)('$name', async ({ call, method, path, handler, url, body, overlay, result }) => {
  // The route has to exist before `call` runs, because calling it is what sends the request.
  server.route(method, path, handler);
  await expect(call()).resolves.toStrictEqual(result);
  // Exactly one request: a repeated or additional call would show up here even when the result is
  // right.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe(method);
  expect(request.url).toBe(url);
  expect(request.text).toBe(body);
  if (body !== '') expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(toastRecorder.overlaysOpened).toBe(overlay ? 1 : 0);
  // The overlay must be gone once the call has settled; the line before only proves that it was
  // opened.
  expect(toastRecorder.overlaysOpen).toBe(0);
});

describe('answers of the wrong kind fail', () => {
  it.each([
    {
      name: 'searchUserId given an object',
      call: () => searchUserId('x'),
      handler: answer.json(200, { id: 'u1' }),
    },
    { name: 'searchUserId given a number', call: () => searchUserId('x'), handler: answer.json(200, 42) },
    { name: 'relationApply given JSON 1', call: () => relationApply('a', 'b'), handler: answer.json(200, 1) },
    {
      name: 'relationApply given a word',
      // "ok" becomes NaN and does not match the digit pattern either.
      call: () => relationApply('a', 'b'),
      handler: answer.text(200, 'ok'),
    },
    {
      name: 'relationApply given 1.5',
      call: () => relationApply('a', 'b'),
      handler: answer.text(200, '1.5'),
    },
    {
      name: 'relationApply given 0x1f',
      // `Number` alone would read this as 31; the pattern of plain decimal digits refuses the "x".
      // The "1e3" case is alike: it would pass as 1000.
      call: () => relationApply('a', 'b'),
      handler: answer.text(200, '0x1f'),
    },
    {
      name: 'relationApply given 1e3',
      call: () => relationApply('a', 'b'),
      handler: answer.text(200, '1e3'),
    },
    { name: 'relationApply given nothing', call: () => relationApply('a', 'b'), handler: answer.status(200) },
    {
      name: 'relationApply given a number beyond exact integers',
      // Twenty nines match the digit pattern, but as a number they round to 100000000000000000000.
      // The safe-integer check refuses the value instead of returning a different one.
      call: () => relationApply('a', 'b'),
      handler: answer.text(200, '99999999999999999999'),
    },
    {
      name: 'updateRelationVerify accepting, given text',
      call: () => updateRelationVerify('u9', 12, 1),
      handler: answer.text(200, 'ok'),
    },
    {
      name: 'updateRelationVerify accepting, given a list',
      // The relation inside the list is valid, but a list is not taken as a map, and its first
      // element is not picked out.
      call: () => updateRelationVerify('u9', 12, 1),
      handler: answer.json(200, [relationJson]),
    },
    {
      name: 'updateRelationVerify accepting, given nothing',
      call: () => updateRelationVerify('u9', 12, 1),
      handler: answer.status(200),
    },
    {
      name: 'getRelationVerifyList given text',
      // The characters form a valid page, but they arrive as text. A string is not parsed a second
      // time, so it is refused.
      call: () => getRelationVerifyList(1),
      handler: answer.text(200, JSON.stringify(verifyPageJson)),
    },
    {
      name: 'getRelationVerifyList given a list',
      call: () => getRelationVerifyList(1),
      handler: answer.json(200, []),
    },
  ])('$name', async ({ call, handler }) => {
    // The same handler answers on all four routes, so a row needs to give only the call and the
    // answer.
    server.route('GET', '/users/search-id', handler);
    server.route('POST', '/relation/apply', handler);
    server.route('PUT', '/relation/verify', handler);
    server.route('GET', '/relation/verify', handler);
    // Both outcomes become a value: a call that wrongly succeeds yields null, which then fails the
    // class check below.
    const error = await call().then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error instanceof AnswerFormatError || error instanceof JsonFormatError).toBe(true);
    // The HTTP exchange itself succeeded and the error arises afterwards in the repository, so the
    // user sees no toast for it.
    expect(toastRecorder.toasts).toEqual([]);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });
});

it('passes a failure of the client on unchanged, after its toast', async () => {
  // The text in `message` is expected to appear as the toast.
  server.route('POST', '/sms/register', answer.json(429, { message: '发送太频繁' }));
  const error = await sendRegisterCode('13800000000').then(
    () => null,
    (reason: unknown) => reason,
  );
  // The error still identifies itself as a failed response, so the repository has not wrapped or
  // replaced it.
  expect(httpFailureKind(error)).toBe('response');
  expect(toastRecorder.toasts).toEqual([{ text: '发送太频繁', durationMs: 2500 }]);
  expect(toastRecorder.overlaysOpen).toBe(0);
});
