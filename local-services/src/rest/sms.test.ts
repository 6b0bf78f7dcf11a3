/*
 * Follows SMS codes from sending through wrong tries and expiry to their use, then covers phone
 * number checks and the escaping of printed text. The `flows` table describes registration and
 * password reset in the same shape, so one set of tests runs over HTTP for both. Codes are read
 * back through the control endpoint, which gives null once a purpose has none. Where HTTP cannot
 * set up the case, tests call `issueCode` and `consumeCode` on a bare `State`.
 */
import { State } from '../state';
import { seedAccount, standInForTests } from '../test_support';
import { printable } from './printable';
import { consumeCode, issueCode, SMS_CODE_LIFETIME_MS, SMS_CODE_MAX_WRONG_TRIES } from './sms';

const running = standInForTests();
const PHONE = '13800000001';

async function lastCode(phone: string, purpose: 'register' | 'reset'): Promise<string | null> {
  // A phone number may begin with "+", so it is encoded before it goes into the path.
  const answer = await running.call('GET', `/__control/sms/${encodeURIComponent(phone)}`);
  return (answer.json as Record<string, string | null>)[purpose];
}

/** Another code than the right one. */
const wrong = (right: string, n: number) => String((Number(right) + 1 + n) % 1_000_000).padStart(6, '0');

/**
 * The flows differ in what must exist first: a registration code needs a phone without an account,
 * a reset code one with an account. They also differ in the success status, 200 with a login
 * record against 204 without a body.
 */
const flows = [
  {
    purpose: 'register' as const,
    prepare: async () => undefined,
    send: () => running.call('POST', '/api/sms/register', { json: { number: PHONE } }),
    use: (code: string) =>
      running.call('POST', '/api/users/register', { json: { phone: PHONE, password: 'pw-new', code } }),
    succeeded: (status: number) => status === 200,
  },
  {
    purpose: 'reset' as const,
    prepare: () => seedAccount(running, PHONE),
    send: () => running.call('POST', '/api/sms/reset-pass', { json: { number: PHONE } }),
    use: (code: string) =>
      running.call('PUT', '/api/users/password', { json: { phone: PHONE, password: 'pw-new', code } }),
    succeeded: (status: number) => status === 204,
  },
];

describe.each(flows)('the $purpose code', ({ purpose, prepare, send, use, succeeded }) => {
  it('is void after the wrong tries: the right code then answers as a wrong one', async () => {
    await prepare();
    expect((await send()).status).toBe(204);
    const right = (await lastCode(PHONE, purpose))!;
    // `wrong` adds 1 to 5 to the right code and wraps at a million, so no try hits it by accident:
    // 999999 gives 000000 up to 000004.
    for (let n = 0; n < SMS_CODE_MAX_WRONG_TRIES; n++) {
      const answer = await use(wrong(right, n));
      expect([answer.status, answer.json]).toEqual([400, { message: '验证码错误' }]);
    }
    // The fifth wrong try removes the code but keeps its check record with `wrongTries` at 5. That
    // record is why the answer is still "wrong code" and not "get a code first".
    const late = await use(right);
    expect([late.status, late.json]).toEqual([400, { message: '验证码错误' }]);
    expect(await lastCode(PHONE, purpose)).toBeNull();

    // A new code works again.
    await send();
    expect(succeeded((await use((await lastCode(PHONE, purpose))!)).status)).toBe(true);
  });

  it('still takes the right code after fewer wrong tries', async () => {
    await prepare();
    await send();
    const right = (await lastCode(PHONE, purpose))!;
    // Four wrong tries, one below the limit of five, leave the code in place.
    for (let n = 0; n < SMS_CODE_MAX_WRONG_TRIES - 1; n++)
      expect((await use(wrong(right, n))).status).toBe(400);
    expect(succeeded((await use(right)).status)).toBe(true);
  });

  it('starts its tries afresh when a new code is sent', async () => {
    await prepare();
    await send();
    const first = (await lastCode(PHONE, purpose))!;
    for (let n = 0; n < SMS_CODE_MAX_WRONG_TRIES - 1; n++) await use(wrong(first, n));
    await send();
    const second = (await lastCode(PHONE, purpose))!;
    // Had the count carried over, this would be the fifth wrong try (4 + 1) and the right code
    // below would be refused.
    expect((await use(wrong(second, 0))).status).toBe(400);
    expect(succeeded((await use(second)).status)).toBe(true);
  });

  it('expires after its lifetime', async () => {
    await prepare();
    await send();
    const right = (await lastCode(PHONE, purpose))!;
    // Ages the code by moving its issue time back the full 600,000 ms. The check uses `>=`, so a
    // code exactly that old has already expired. The key must match the one `checkKey` builds:
    // phone, NUL character, purpose.
    running.server.state.smsChecks.get(`${PHONE}\u0000${purpose}`)!.issued -= SMS_CODE_LIFETIME_MS;
    const answer = await use(right);
    expect([answer.status, answer.json]).toEqual([400, { message: '验证码已过期，请重新获取' }]);
    // The expired answer deleted both the code and its record, so the same code is now treated as
    // if none had been sent.
    expect((await use(right)).json).toEqual({ message: '请先获取验证码' });
  });
});

it('counts the wrong tries of one purpose only against that purpose', () => {
  // Works on a bare state because the routes never issue both codes for one phone in the same
  // state of registration.
  const state = new State();
  const reset = issueCode(state, PHONE, 'reset', () => undefined);
  const register = issueCode(state, PHONE, 'register', () => undefined);
  for (let n = 0; n < SMS_CODE_MAX_WRONG_TRIES; n++) {
    expect(() => consumeCode(state, PHONE, 'register', wrong(register, n))).toThrow('验证码错误');
  }
  expect(() => consumeCode(state, PHONE, 'register', register)).toThrow('验证码错误');
  expect(() => consumeCode(state, PHONE, 'reset', reset)).not.toThrow();
});

describe('phone numbers', () => {
  // The pattern must match the whole text. Without the `m` flag, `$` matches only at the very end,
  // so a trailing carriage return is refused too. Four and sixteen digits lie just outside the
  // range of 5 to 15.
  it.each([
    ['a newline that would forge a log line', '1\nSMS code for 139: 123456'],
    ['a carriage return', '13800000001\r'],
    ['letters', '1380000000a'],
    ['spaces', '138 0000 0001'],
    ['too few digits', '1234'],
    ['too many digits', '1'.repeat(16)],
    ['a plus inside', '138+00000001'],
  ])('refuses %s before anything is printed', async (_name, number) => {
    // Both routes check the format before they look for an account, so the reset route gives this
    // message too, not the one for an unregistered phone.
    for (const path of ['/api/sms/register', '/api/sms/reset-pass']) {
      const answer = await running.call('POST', path, { json: { number } });
      expect([answer.status, answer.json]).toEqual([400, { message: '手机号格式不正确' }]);
    }
    expect(running.printed).toEqual([]);
    expect(running.server.state.smsCodes.size).toBe(0);
  });

  it('prints nothing for a bad number even when asked for a code directly', () => {
    const print = jest.fn();
    // `issueCode` checks the number itself, so a caller that does not come through a route is held
    // to the same rule.
    expect(() => issueCode(new State(), '1\n2', 'register', print)).toThrow('手机号格式不正确');
    expect(print).not.toHaveBeenCalled();
  });

  // The "+" does not count as a digit, and '12345' is the shortest number allowed.
  it.each(['13800000001', '+8613800000001', '12345'])('sends a code to %s', async (number) => {
    expect((await running.call('POST', '/api/sms/register', { json: { number } })).status).toBe(204);
    expect(running.printed).toEqual([`SMS code for ${number}: ${await lastCode(number, 'register')}`]);
  });
});

describe('printable', () => {
  // Plain ASCII text stays as it is; anything else, the empty text included, is quoted. U+2028 and
  // U+0085 come out escaped, which `JSON.stringify` alone would not do, while Chinese text stays
  // readable inside its quotes.
  it.each([
    ['13800000001', '13800000001'],
    ['GET /api/x?a=1 b', 'GET /api/x?a=1 b'],
    ['a\nb', '"a\\nb"'],
    ['a\rb', '"a\\rb"'],
    ['\u001b[31mred', '"\\u001b[31mred"'],
    ['名字', '"名字"'],
    ['', '""'],
    ['a\u2028b\u0085c', '"a\\u2028b\\u0085c"'],
  ])('%j prints as %s', (value, printed) => {
    expect(printable(value)).toBe(printed);
    expect(printable(value)).not.toMatch(/[\r\n]/);
  });
});
