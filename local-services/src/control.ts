/**
 * The control API of test mode, under /__control/: tests reset the state, seed accounts, contacts
 * and groups, read SMS codes, drive the IM service and place faults. Outside test mode none of it
 * exists.
 *
 *   POST   reset                     → 204
 *   GET    health                    → {"testMode": true}
 *   POST   accounts                  {phone, password, name?, showId?, avatar?, login?} → account (+ login)
 *   POST   accounts/:userId/login    → LoginInfo of a new session
 *   POST   relations                 {a, b, aliasForB?, aliasForA?} → both relations
 *   POST   groups                    {groupId?, name, memberIds} → the group
 *   GET    sms/:phone                → {"register": code | null, "reset": code | null}
 *   POST   im/messages               {conversationType, fromId, targetId, objectName, content} → {messageId}
 *   POST   im/notices                {toUserId, objectName, content} → 204
 *   POST   im/expire-tokens          {userId} → 204
 *   POST   im/cut                    {userId, afterFrames?, closeCode?} → {cut}: ends the account's socket now
 *                                    (or after that many more deliveries) without a close frame, or closed
 *                                    with closeCode (one a close frame may carry, e.g. 1012)
 *   POST   im/send-faults            {userId, fault, times?} → 204: the account's next sends (1 unless times)
 *                                    go wrong: "ignore" (never stored nor answered), "loseReply" (stored and
 *                                    delivered, the socket broken instead of the reply), "loseResult"
 *                                    (stored, answered and delivered, the socket broken before the result)
 *   GET    im/delivery/:userId       → {online, acknowledged, repeated, unacknowledged}: message ids
 *   POST   faults                    {method?, path, delayMs?, status?, message?, times?} → the rule
 *   DELETE faults                    → 204
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ImControl } from './control_types';
import type { Faults } from './faults';
import { SEND_FAULTS, type SendFault } from './im/im_store';
import { badRequest, notFound, ApiError } from './rest/errors';
import { checkShowId } from './rest/users';
import {
  Body,
  jsonObject,
  optionalInteger,
  optionalString,
  requiredInteger,
  requiredString,
} from './rest/validate';
import { loginInfoJson, relationDetailJson, userInfoJson } from './rest/views';
import { State, type Account } from './state';

/**
 * Puts the state back to how a new one starts. Maps, sets and lists are emptied in place, because
 * the IM service may hold on to them.
 */
export function resetState(state: State): void {
  // A new State supplies the starting value of each field, so a field added to the class is reset
  // without being listed here. The casts allow access by key name.
  const fresh = new State() as unknown as Record<string, unknown>;
  const target = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(fresh)) {
    // The notifier in use stays in place; taking the one from the new State would cut the running
    // server off from it.
    if (key === 'im') continue;
    const current = target[key];
    // Maps, sets and arrays end up empty, not refilled from the new State, so a collection that
    // starts with entries would need its own handling. Other values, such as counters, are copied
    // over.
    if (current instanceof Map || current instanceof Set) current.clear();
    else if (Array.isArray(current)) current.length = 0;
    else target[key] = fresh[key];
  }
}

/**
 * Throws instead of returning undefined, so a handler that calls it before its first change leaves
 * the state untouched for an unknown id.
 */
function accountOr404(state: State, userId: string): Account {
  const account = state.accounts.get(userId);
  if (!account) throw notFound(`没有用户 ${userId}`);
  return account;
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand. A missing key is
 * refused as well, which makes the field required.
 */
function objectField(body: Body, key: string): Record<string, unknown> {
  const value = body[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${key} 必须是JSON对象`);
  }
  return value as Record<string, unknown>;
}

/**
 * Missing and null both mean false, but any other value that is not a boolean is a 400: the text
 * 'false' is not quietly taken as true.
 */
function booleanField(body: Body, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`${key} 必须是布尔值`);
  return value;
}

/** The codes a close frame may carry (1005 and 1006 only describe a close, 1004 is reserved). */
function sendableCloseCode(code: number): boolean {
  // For example 1012 and 4000 pass; 1006 is on the exclusion list, and 1015 and 2999 fall in the
  // gap between the two ranges.
  return (
    (code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999)
  );
}

export function registerControl(app: FastifyInstance, state: State, im: ImControl, faults: Faults): void {
  app.register(
    async (control) => {
      control.post('/reset', async (_request, reply) => {
        resetState(state);
        faults.clear();
        im.reset();
        return reply.code(204).send();
      });

      control.get('/health', async () => ({ testMode: true }));

      control.post('/accounts', async (request) => {
        const body = jsonObject(request.body);
        const phone = requiredString(body, 'phone', { max: 32 });
        const password = requiredString(body, 'password', { max: 64 });
        const name = optionalString(body, 'name', { max: 20 });
        const showId = optionalString(body, 'showId', { allowEmpty: true, max: 100 });
        const avatar = optionalString(body, 'avatar', { max: 512 });
        const login = booleanField(body, 'login');
        if (state.accountByPhone(phone)) throw new ApiError(409, `手机号 ${phone} 已注册`);
        if (showId !== null) checkShowId(state, null, showId);
        const account = state.createAccount(phone, password, name ?? undefined);
        if (showId !== null) account.profile.showId = showId;
        if (avatar !== null) account.profile.avatar = avatar;
        return {
          ...userInfoJson(account.profile),
          phone,
          login: login ? loginInfoJson(account, state.openSession(account.profile.userId)) : null,
        };
      });

      control.post<{ Params: { userId: string } }>('/accounts/:userId/login', async (request) => {
        const account = accountOr404(state, request.params.userId);
        return loginInfoJson(account, state.openSession(account.profile.userId));
      });

      control.post('/relations', async (request) => {
        const body = jsonObject(request.body);
        const a = accountOr404(state, requiredString(body, 'a'));
        const b = accountOr404(state, requiredString(body, 'b'));
        if (a === b) throw badRequest('a 和 b 不能是同一个用户');
        const aliasForB = optionalString(body, 'aliasForB', { allowEmpty: true, max: 20 });
        const aliasForA = optionalString(body, 'aliasForA', { allowEmpty: true, max: 20 });
        const ab = state.relationOrNew(a.profile.userId, b.profile.userId);
        const ba = state.relationOrNew(b.profile.userId, a.profile.userId);
        ab.status = 0;
        ba.status = 0;
        if (aliasForB !== null) ab.alias = aliasForB;
        if (aliasForA !== null) ba.alias = aliasForA;
        return {
          a: relationDetailJson(state, a.profile.userId, b),
          b: relationDetailJson(state, b.profile.userId, a),
        };
      });

      control.post('/groups', async (request) => {
        const body = jsonObject(request.body);
        const groupId = optionalString(body, 'groupId', { max: 64 }) ?? `g-${randomUUID().slice(0, 8)}`;
        const name = requiredString(body, 'name', { max: 40 });
        const members = body.memberIds;
        if (!Array.isArray(members) || members.length === 0 || members.some((m) => typeof m !== 'string')) {
          throw badRequest('memberIds 必须是非空的用户id列表');
        }
        const memberIds = [...new Set(members as string[])];
        memberIds.forEach((id) => accountOr404(state, id));
        const group = { groupId, name, memberIds };
        state.groups.set(groupId, group);
        return group;
      });

      control.get<{ Params: { phone: string } }>('/sms/:phone', async (request) => {
        const codes = state.smsCodes.get(request.params.phone);
        return { register: codes?.register ?? null, reset: codes?.reset ?? null };
      });

      control.post('/im/messages', async (request) => {
        const body = jsonObject(request.body);
        const input = {
          conversationType: requiredInteger(body, 'conversationType'),
          fromId: requiredString(body, 'fromId'),
          targetId: requiredString(body, 'targetId'),
          objectName: requiredString(body, 'objectName'),
          content: objectField(body, 'content'),
        };
        accountOr404(state, input.fromId);
        return { messageId: im.injectMessage(input) };
      });

      control.post('/im/notices', async (request, reply) => {
        const body = jsonObject(request.body);
        const toUserId = accountOr404(state, requiredString(body, 'toUserId')).profile.userId;
        const objectName = requiredString(body, 'objectName');
        if (objectName !== 'RC:ContactNtf' && objectName !== 'RC:ProfileNtf') {
          throw badRequest('objectName 只能是 RC:ContactNtf 或 RC:ProfileNtf');
        }
        state.im.notice(toUserId, objectName, objectField(body, 'content'));
        return reply.code(204).send();
      });

      control.post('/im/expire-tokens', async (request, reply) => {
        const userId = accountOr404(state, requiredString(jsonObject(request.body), 'userId')).profile.userId;
        for (const token of state.imTokens.values()) {
          if (token.userId === userId) token.expired = true;
        }
        im.expireImTokens(userId);
        return reply.code(204).send();
      });

      control.post('/im/cut', async (request) => {
        const body = jsonObject(request.body);
        const userId = accountOr404(state, requiredString(body, 'userId')).profile.userId;
        const afterFrames = optionalInteger(body, 'afterFrames') ?? 0;
        const closeCode = optionalInteger(body, 'closeCode');
        if (afterFrames < 0 || afterFrames > 1_000_000) throw badRequest('afterFrames 必须在0到1000000之间');
        if (closeCode !== null && !sendableCloseCode(closeCode)) throw badRequest('closeCode 不能用于关闭帧');
        return { cut: im.cutSocket(userId, afterFrames, closeCode ?? undefined) };
      });

      control.post('/im/send-faults', async (request, reply) => {
        const body = jsonObject(request.body);
        const userId = accountOr404(state, requiredString(body, 'userId')).profile.userId;
        const fault = requiredString(body, 'fault');
        const times = optionalInteger(body, 'times') ?? 1;
        if (!(SEND_FAULTS as readonly string[]).includes(fault)) {
          throw badRequest(`fault 只能是 ${SEND_FAULTS.join('、')}`);
        }
        if (times < 1 || times > 1000) throw badRequest('times 必须在1到1000之间');
        im.sendFault(userId, fault as SendFault, times);
        return reply.code(204).send();
      });

      control.get<{ Params: { userId: string } }>('/im/delivery/:userId', async (request) => {
        return im.delivery(accountOr404(state, request.params.userId).profile.userId);
      });

      control.post('/faults', async (request) => {
        const body = jsonObject(request.body);
        const path = requiredString(body, 'path', { max: 200 });
        if (!path.startsWith('/')) throw badRequest('path 必须以 / 开头');
        const delayMs = optionalInteger(body, 'delayMs') ?? 0;
        const status = optionalInteger(body, 'status');
        const times = optionalInteger(body, 'times');
        if (delayMs < 0 || delayMs > 60_000) throw badRequest('delayMs 必须在0到60000之间');
        if (status !== null && (status < 400 || status > 599)) throw badRequest('status 必须在400到599之间');
        if (times !== null && times < 1) throw badRequest('times 至少为1');
        if (status === null && delayMs === 0) throw badRequest('需要 delayMs 或 status');
        return faults.add({
          method: optionalString(body, 'method', { max: 10 }),
          path,
          delayMs,
          status,
          message: optionalString(body, 'message', { allowEmpty: true, max: 200 }),
          times,
        });
      });

      control.delete('/faults', async (_request, reply) => {
        faults.clear();
        return reply.code(204).send();
      });
    },
    { prefix: '/__control' },
  );
}
