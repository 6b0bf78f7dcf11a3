import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { State } from '../state';
import { signedIn } from './auth';
import { badRequest } from './errors';
import type { RestContext } from './context';
import { queryString } from './validate';

export const UPLOAD_TOKEN_LIFETIME_MS = 3600 * 1000;
export const BUCKETS: ReadonlySet<string> = new Set(['mivora-images']);

/** An upload token valid for an hour; tokens may be used for any number of uploads until then. */
export function issueUploadToken(state: State, now = Date.now()): { token: string; expires: number } {
  for (const [token, expires] of state.uploadTokens) {
    if (expires <= now) state.uploadTokens.delete(token);
  }
  const token = `up-${randomUUID()}`;
  const expires = now + UPLOAD_TOKEN_LIFETIME_MS;
  state.uploadTokens.set(token, expires);
  return { token, expires };
}

export function tokenRoutes(app: FastifyInstance, { state }: RestContext): void {
  app.get('/qiniu/token', async (request) => {
    signedIn(state, request);
    const bucket = queryString(request.query, 'bucket');
    if (bucket === null || !BUCKETS.has(bucket)) throw badRequest('未知的存储空间');
    return issueUploadToken(state);
  });

  // Earlier IM tokens stay valid; the service refuses only those marked expired.
  app.get('/refresh-rong-token', async (request, reply) => {
    const account = signedIn(state, request);
    return reply.type('text/plain; charset=utf-8').send(state.issueImToken(account.profile.userId));
  });
}
