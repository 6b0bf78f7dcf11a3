/*
 * Implements friend requests, contacts, aliases and blocks on the in-memory State. Each handler
 * first identifies the caller with signedIn, then validates its input, and changes state only
 * after the checks have passed; failures are thrown as ApiError. A request is one record with its
 * own status, whereas a relation is stored per direction, so a contact needs two entries.
 * Accepting a request is what links the two: it settles the open requests and sets both relations.
 */
import type { FastifyInstance } from 'fastify';

import type { Account, FriendRequest, State } from '../state';
import { signedIn } from './auth';
import { ApiError, badRequest, notFound } from './errors';
import type { RestContext } from './context';
import { jsonObject, queryInteger, requiredBoolean, requiredInteger, requiredString } from './validate';
import { pageJson, relationDetailJson, relationVerifyJson } from './views';

/**
 * Statuses of a friend request. The relation statuses below are a separate scale: 0 is pending
 * here but contact there.
 */
const PENDING = 0;
const ACCEPTED = 1;
const REJECTED = 2;
const CONTACT = 0;
const NO_RELATION = -1;
/** The answer of an apply between users who are contacts already: the app opens the chat. */
const ALREADY_CONTACTS = 1;
/**
 * Also answered when the request was silently dropped because of a block.
 */
const REQUEST_SENT = 0;

function userOr404(state: State, userId: string): Account {
  const account = state.accounts.get(userId);
  if (!account) throw notFound('用户不存在');
  return account;
}

/**
 * Handlers call this before userOr404, so one's own id gives 400.
 */
function notSelf(me: Account, userId: string): void {
  if (userId === me.profile.userId) throw badRequest('不能对自己进行此操作');
}

/** Contacts always come in pairs: both sides get the same status. */
function setContact(state: State, a: string, b: string, status: number): void {
  state.relationOrNew(a, b).status = status;
  state.relationOrNew(b, a).status = status;
}

/**
 * A missing relation yields undefined, which is not equal to CONTACT, so users without any entry
 * count as no contacts.
 */
function areContacts(state: State, a: string, b: string): boolean {
  return state.relation(a, b)?.status === CONTACT && state.relation(b, a)?.status === CONTACT;
}

/**
 * Looks in both directions and returns a new array, so callers may change the statuses while
 * looping over it.
 */
function pendingBetween(state: State, a: string, b: string): FriendRequest[] {
  return state.friendRequests.filter(
    (request) =>
      request.status === PENDING &&
      ((request.fromId === a && request.toId === b) || (request.fromId === b && request.toId === a)),
  );
}

/** Newest first; the app shows the list in the order it gets it. */
function byNewest(a: FriendRequest, b: FriendRequest): number {
  // Date.now() can give two requests the same time; the higher id then counts as newer.
  return b.updated - a.updated || b.id - a.id;
}

export function relationRoutes(app: FastifyInstance, { state }: RestContext): void {
  app.post('/relation/apply', async (request, reply) => {
    const me = signedIn(state, request);
    const body = jsonObject(request.body);
    const toId = requiredString(body, 'toId', { max: 64 });
    const content = requiredString(body, 'content', { allowEmpty: true, max: 100 });
    notSelf(me, toId);
    const target = userOr404(state, toId);
    // The body is the bare digit as plain text, not JSON.
    const text = (value: number) => reply.type('text/plain; charset=utf-8').send(String(value));
    const myId = me.profile.userId;

    // Comes before the block check, so a contact who blocked the sender still leads to 1.
    if (areContacts(state, myId, toId)) return text(ALREADY_CONTACTS);
    // Someone who blocked the sender does not hear of the request; the sender is not told.
    if (state.relation(toId, myId)?.black) return text(REQUEST_SENT);

    // Matches only the caller's own direction. An open request from the other user does not count,
    // so both can exist at once.
    const open = state.friendRequests.find(
      (r) => r.status === PENDING && r.fromId === myId && r.toId === toId,
    );
    if (open) {
      // Asking again refreshes the open request instead of piling up a second one.
      open.content = content;
      // Moves the request to the top of the addressee's list, which sorts by this time.
      open.updated = Date.now();
    } else {
      state.addFriendRequest(myId, target.profile.userId, content);
    }
    // Sent for a refreshed request as well as for a new one.
    state.im.notice(toId, 'RC:ContactNtf', { operation: 'apply', sourceUserId: myId });
    return text(REQUEST_SENT);
  });

  app.get('/relation/verify', async (request) => {
    const me = signedIn(state, request);
    const page = queryInteger(request.query, 'page', { fallback: 1, min: 1, max: 1_000_000 });
    const perPage = queryInteger(request.query, 'perPage', { fallback: 20, min: 1, max: 100 });
    // Holds requests of every status addressed to the caller. filter makes a copy, so sorting
    // leaves the order in state untouched.
    const mine = state.friendRequests.filter((r) => r.toId === me.profile.userId).sort(byNewest);
    const json = pageJson(mine, page, perPage);
    // Converted after paging, so only the rows of this page are built.
    return { ...json, data: json.data.map((r) => relationVerifyJson(state, r)) };
  });

  app.put('/relation/verify', async (request, reply) => {
    const me = signedIn(state, request);
    const body = jsonObject(request.body);
    const verifyId = requiredInteger(body, 'verifyId');
    const fromId = requiredString(body, 'fromId', { max: 64 });
    const status = requiredInteger(body, 'status');
    if (status !== ACCEPTED && status !== REJECTED) throw badRequest('status 只能是1或2');
    const myId = me.profile.userId;
    // All three must match. Someone else's request therefore looks the same as an unknown id.
    const verify = state.friendRequests.find(
      (r) => r.id === verifyId && r.toId === myId && r.fromId === fromId,
    );
    if (!verify) throw notFound('好友申请不存在');
    if (verify.status !== PENDING) throw new ApiError(409, '该申请已处理');

    // Looked up before anything changes, so a missing requester gives 404 and leaves the request
    // pending.
    const requester = userOr404(state, fromId);
    const now = Date.now();
    if (status === REJECTED) {
      // Settles this request alone: one in the opposite direction stays open, and no notice goes
      // out.
      verify.status = REJECTED;
      verify.updated = now;
      return reply.code(204).send();
    }
    // Requests the two sent each other are settled together.
    for (const open of pendingBetween(state, myId, fromId)) {
      open.status = ACCEPTED;
      open.updated = now;
    }
    setContact(state, myId, fromId, CONTACT);
    state.im.notice(fromId, 'RC:ContactNtf', { operation: 'approve', sourceUserId: myId });
    // The relation from the accepting user's side, built after setContact so that it already shows
    // the contact.
    return relationDetailJson(state, myId, requester);
  });

  app.get('/relation/contact', async (request) => {
    const me = signedIn(state, request);
    const page = queryInteger(request.query, 'page', { fallback: 1, min: 1, max: 1_000_000 });
    const perPage = queryInteger(request.query, 'perPage', { fallback: 20, min: 1, max: 1000 });
    const contacts = state
      .contactsOf(me.profile.userId)
      .map((relation) => state.accounts.get(relation.targetId))
      .filter((account): account is Account => account !== undefined);
    const json = pageJson(contacts, page, perPage);
    return { ...json, data: json.data.map((target) => relationDetailJson(state, me.profile.userId, target)) };
  });

  app.get<{ Params: { userId: string } }>('/relation/detail/:userId', async (request) => {
    const me = signedIn(state, request);
    const target = userOr404(state, request.params.userId);
    // Works for strangers too; only an unknown user id is an error.
    return relationDetailJson(state, me.profile.userId, target);
  });

  app.delete<{ Params: { userId: string } }>('/relation/:userId', async (request, reply) => {
    const me = signedIn(state, request);
    const { userId } = request.params;
    notSelf(me, userId);
    userOr404(state, userId);
    // Deleting ends the relation for both; aliases and blocks are kept.
    setContact(state, me.profile.userId, userId, NO_RELATION);
    return reply.code(204).send();
  });

  app.put('/relation/alias', async (request, reply) => {
    const me = signedIn(state, request);
    const body = jsonObject(request.body);
    const targetId = requiredString(body, 'targetId', { max: 64 });
    const alias = requiredString(body, 'alias', { allowEmpty: true, max: 20 });
    notSelf(me, targetId);
    userOr404(state, targetId);
    // Writes the caller's direction only, creating the entry if there is none. An empty alias is
    // stored as ''.
    state.relationOrNew(me.profile.userId, targetId).alias = alias;
    return reply.code(204).send();
  });

  app.put('/relation/black', async (request, reply) => {
    const me = signedIn(state, request);
    const body = jsonObject(request.body);
    const targetId = requiredString(body, 'targetId', { max: 64 });
    const black = requiredBoolean(body, 'black');
    notSelf(me, targetId);
    userOr404(state, targetId);
    // Stored in the caller's direction, which /relation/apply reads from the other end: if Bob
    // blocks Alice, her apply finds black on the relation from Bob to Alice.
    state.relationOrNew(me.profile.userId, targetId).black = black;
    return reply.code(204).send();
  });
}
