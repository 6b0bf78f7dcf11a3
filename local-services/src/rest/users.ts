/*
 * Registers the account routes: login, registration, password reset, user-id search and profile
 * update. A handler takes its fields from the request through the validate helpers, works on the
 * shared in-memory state, and refuses by throwing. Registration and password reset pass an SMS
 * code to consumeCode before they touch an account, while search and profile update first go
 * through signedIn. Login and registration both end by opening a session and answering its tokens
 * with the profile.
 */
import type { FastifyInstance } from 'fastify';

import type { Account, State } from '../state';
import { signedIn } from './auth';
import { badRequest, notFound } from './errors';
import type { RestContext } from './context';
import { consumeCode } from './sms';
import {
  jsonObject,
  optionalInteger,
  optionalString,
  queryString,
  requiredString,
  textLength,
} from './validate';
import { loginInfoJson, userInfoJson } from './views';

const SHOW_ID_CHARACTERS = /^[A-Za-z0-9_-]+$/;

/**
 * A show-id must be 5 to 20 letters, digits, "_" or "-", and may not be another account's show-id
 * or user id: the search matches both.
 */
export function checkShowId(state: State, ownerId: string | null, showId: string): void {
  // Length comes first: "ab-1" counts 4 and gets the length message, "ab cd" counts 5 and fails on
  // the pattern.
  const length = textLength(showId);
  if (length < 5 || length > 20) throw badRequest('Mivora号长度为5~20');
  if (!SHOW_ID_CHARACTERS.test(showId)) throw badRequest('Mivora号只允许字母、数字、下划线、中划线');
  for (const account of state.accounts.values()) {
    const { userId } = account.profile;
    // The owner is skipped, so sending one's current show-id again, or going back to one's own
    // user id, passes. A null ownerId skips nobody.
    if (userId !== ownerId && (account.profile.showId === showId || userId === showId)) {
      throw badRequest('Mivora号已被占用');
    }
  }
}

/**
 * The checked form is handed back too, so that registration and reset can read their code from it.
 */
function credentials(body: unknown) {
  const form = jsonObject(body);
  return {
    phone: requiredString(form, 'phone', { max: 32 }),
    password: requiredString(form, 'password', { max: 64 }),
    form,
  };
}

/** Show-id first, then user id, then phone; each matched exactly as given. */
function findUser(state: State, keyword: string): Account | undefined {
  // No map is keyed by show-id, hence the scan; user id and phone have direct lookups.
  const accounts = [...state.accounts.values()];
  return (
    accounts.find((account) => account.profile.showId === keyword) ??
    state.accounts.get(keyword) ??
    state.accountByPhone(keyword)
  );
}

export function userRoutes(app: FastifyInstance, { state }: RestContext): void {
  app.post('/users/login', async (request) => {
    const { phone, password } = credentials(request.body);
    const account = state.accountByPhone(phone);
    // One message for both, so the answer does not tell which phones are registered.
    if (!account || !state.checkPassword(account, password)) throw badRequest('手机号或密码错误');
    // openSession adds new tokens and removes none, so logging in again leaves earlier sessions in
    // place.
    return loginInfoJson(account, state.openSession(account.profile.userId));
  });

  app.post('/users/register', async (request) => {
    const { phone, password, form } = credentials(request.body);
    const code = requiredString(form, 'code', { max: 32 });
    // Without this check createAccount would point the phone at the new user id, and the older
    // account could no longer be found by phone.
    if (state.accountByPhone(phone)) throw badRequest('该手机号已注册');
    // The result is ignored, so only a throw can stop the registration; it has to come before
    // createAccount, or a refused code would leave an account behind.
    consumeCode(state, phone, 'register', code);
    const account = state.createAccount(phone, password);
    return loginInfoJson(account, state.openSession(account.profile.userId));
  });

  app.put('/users/password', async (request, reply) => {
    const { phone, password, form } = credentials(request.body);
    const code = requiredString(form, 'code', { max: 32 });
    const account = state.accountByPhone(phone);
    if (!account) throw badRequest('该手机号未注册');
    consumeCode(state, phone, 'reset', code);
    state.setPassword(account, password);
    return reply.code(204).send();
  });

  app.get('/users/search-id', async (request, reply) => {
    signedIn(state, request);
    const keyword = queryString(request.query, 'keyword');
    if (keyword === null || keyword.length === 0) throw badRequest('缺少 keyword');
    const found = findUser(state, keyword);
    if (!found) throw notFound('用户不存在');
    return reply.type('text/plain; charset=utf-8').send(found.profile.userId);
  });

  app.put('/users/user-info', async (request, reply) => {
    const account = signedIn(state, request);
    const body = jsonObject(request.body);
    // Empty text is let through here so that the comparison below refuses it as another user's id.
    const userId = optionalString(body, 'userId', { allowEmpty: true });
    // The limit of 100 is looser than the real one: a show-id of 21 to 100 characters, or an empty
    // one, gets the length message of checkShowId.
    const showId = optionalString(body, 'showId', { allowEmpty: true, max: 100 });
    const name = optionalString(body, 'name', { max: 20 });
    const avatar = optionalString(body, 'avatar', { max: 512 });
    const sex = optionalInteger(body, 'sex');
    const profile = account.profile;
    if (userId !== null && userId !== profile.userId) throw badRequest('不能修改其他用户的资料');
    // The last check before the first assignment, so a refused request changes no field. Nothing
    // is awaited in between, so no other request can take the show-id meanwhile.
    if (showId !== null) checkShowId(state, profile.userId, showId);

    if (showId !== null) profile.showId = showId;
    if (name !== null) profile.name = name;
    if (avatar !== null) profile.avatar = avatar;
    if (sex !== null) profile.sex = sex;

    // Compared with null because a sex of 0 is a value. A body with only the caller's own userId
    // ends here, and no contact is notified.
    if ([showId, name, avatar, sex].every((value) => value === null)) return reply.code(204).send();
    // Built after the assignments, so contacts receive the new values.
    const data = JSON.stringify(userInfoJson(profile));
    for (const contact of state.contactsOf(profile.userId)) {
      state.im.notice(contact.targetId, 'RC:ProfileNtf', { data });
    }
    return reply.code(204).send();
  });
}
