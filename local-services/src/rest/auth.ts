/*
 * Resolves a request to an account in two lookups, token to user id and user id to account.
 */
import type { FastifyRequest } from 'fastify';

import type { Account, State } from '../state';
import { ApiError } from './errors';

const BEARER = /^Bearer (\S+)$/;

/** The account of the request's Bearer token; 401 without a valid one. */
export function signedIn(state: State, request: FastifyRequest): Account {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  if (!match) throw new ApiError(401, '请先登录');
  const userId = state.sessions.get(match[1]);
  const account = userId === undefined ? undefined : state.accounts.get(userId);
  // Covers both an unknown token and a session whose account is gone.
  if (!account) throw new ApiError(401, '登录已失效，请重新登录');
  return account;
}
