import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { State } from '../state';
import { badRequest } from './errors';
import type { RestContext } from './context';
import { printable } from './printable';
import { jsonObject, requiredString } from './validate';

export type SmsPurpose = 'register' | 'reset';

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is void: a six-digit code must not be guessable by trying. */
export const SMS_CODE_MAX_WRONG_TRIES = 5;

const PHONE = /^\+?\d{5,15}$/;

/** A phone number an SMS can go to: digits, optionally after "+", 5 to 15 of them. */
export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
}

const checkKey = (phone: string, purpose: SmsPurpose) => `${phone}\u0000${purpose}`;

function forgetCode(state: State, phone: string, purpose: SmsPurpose): void {
  const rest = { ...state.smsCodes.get(phone) };
  delete rest[purpose];
  state.smsCodes.set(phone, rest);
}

/** A fresh six-digit code for the phone and purpose, replacing the one before; printed, not sent. */
export function issueCode(
  state: State,
  phone: string,
  purpose: SmsPurpose,
  print: (line: string) => void,
  now = Date.now(),
) {
  checkPhone(phone);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.smsCodes.set(phone, { ...state.smsCodes.get(phone), [purpose]: code });
  state.smsChecks.set(checkKey(phone, purpose), { code, issued: now, wrongTries: 0 });
  print(`SMS code for ${printable(phone)}: ${code}`);
  return code;
}

/**
 * Checks the code; a right one is used up. A code is good for a limited time and a few wrong tries;
 * once the tries are spent every code answers as a wrong one until a new code is sent.
 */
export function consumeCode(
  state: State,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
) {
  const key = checkKey(phone, purpose);
  const expected = state.smsCodes.get(phone)?.[purpose];
  const known = state.smsChecks.get(key);
  if (expected === undefined) {
    if (known !== undefined && known.wrongTries >= SMS_CODE_MAX_WRONG_TRIES) throw badRequest('验证码错误');
    throw badRequest('请先获取验证码');
  }
  // A code placed in the state by other means starts its record at its first check.
  const check = known?.code === expected ? known : { code: expected, issued: now, wrongTries: 0 };
  state.smsChecks.set(key, check);
  if (now - check.issued >= SMS_CODE_LIFETIME_MS) {
    forgetCode(state, phone, purpose);
    state.smsChecks.delete(key);
    throw badRequest('验证码已过期，请重新获取');
  }
  if (code !== expected) {
    check.wrongTries += 1;
    if (check.wrongTries >= SMS_CODE_MAX_WRONG_TRIES) forgetCode(state, phone, purpose);
    throw badRequest('验证码错误');
  }
  forgetCode(state, phone, purpose);
  state.smsChecks.delete(key);
}

export function smsRoutes(app: FastifyInstance, { state, print }: RestContext): void {
  app.post('/sms/register', async (request, reply) => {
    const number = requiredString(jsonObject(request.body), 'number', { max: 32 });
    checkPhone(number);
    if (state.accountByPhone(number)) throw badRequest('该手机号已注册');
    issueCode(state, number, 'register', print);
    return reply.code(204).send();
  });

  app.post('/sms/reset-pass', async (request, reply) => {
    const number = requiredString(jsonObject(request.body), 'number', { max: 32 });
    checkPhone(number);
    if (!state.accountByPhone(number)) throw badRequest('该手机号未注册');
    issueCode(state, number, 'reset', print);
    return reply.code(204).send();
  });
}
