import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { State } from '../state';
import { badRequest } from './errors';
import type { RestContext } from './context';
import { jsonObject, requiredString } from './validate';

export type SmsPurpose = 'register' | 'reset';

/** A fresh six-digit code for the phone and purpose, replacing the one before; printed, not sent. */
export function issueCode(state: State, phone: string, purpose: SmsPurpose, print: (line: string) => void) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.smsCodes.set(phone, { ...state.smsCodes.get(phone), [purpose]: code });
  print(`SMS code for ${phone}: ${code}`);
  return code;
}

/** Checks the code; a right one is used up. */
export function consumeCode(state: State, phone: string, purpose: SmsPurpose, code: string): void {
  const codes = state.smsCodes.get(phone);
  const expected = codes?.[purpose];
  if (expected === undefined) throw badRequest('请先获取验证码');
  if (code !== expected) throw badRequest('验证码错误');
  const rest = { ...codes };
  delete rest[purpose];
  state.smsCodes.set(phone, rest);
}

export function smsRoutes(app: FastifyInstance, { state, print }: RestContext): void {
  app.post('/sms/register', async (request, reply) => {
    const number = requiredString(jsonObject(request.body), 'number', { max: 32 });
    if (state.accountByPhone(number)) throw badRequest('该手机号已注册');
    issueCode(state, number, 'register', print);
    return reply.code(204).send();
  });

  app.post('/sms/reset-pass', async (request, reply) => {
    const number = requiredString(jsonObject(request.body), 'number', { max: 32 });
    if (!state.accountByPhone(number)) throw badRequest('该手机号未注册');
    issueCode(state, number, 'reset', print);
    return reply.code(204).send();
  });
}
