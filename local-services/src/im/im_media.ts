/**
 * Media files of picture and voice messages: the sending client uploads the raw bytes with its IM token
 * and gets the address at which every client then loads the file.
 *
 *   POST /im/media      Authorization: Bearer <IM token>, Content-Type: the file's → 201 {"url"}
 *   GET  /im/media/:id  → the file
 *
 * The files come from any client and are served from the app's own origin, so only picture and sound
 * types are served as such; anything else goes out as plain bytes that no browser runs.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ImMediaUploadAnswer } from '../../../src/platform/im/ws_protocol';
import type { State } from '../state';

export const MAX_MEDIA_BYTES = 20 * 1024 * 1024;

const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'audio/aac',
  'audio/mp4',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'audio/x-m4a',
  'audio/x-wav',
]);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface MediaFile {
  contentType: string;
  data: Buffer;
}

export class MediaStore {
  readonly files = new Map<string, MediaFile>();

  clear(): void {
    this.files.clear();
  }
}

/** The type a file is served with: its own when it is a picture or sound type, else plain bytes. */
export function servedType(contentType: string | undefined): string {
  const base = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return SERVED_TYPES.has(base) ? base : 'application/octet-stream';
}

function bearer(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match ? match[1] : null;
}

/**
 * The server's own base address, from the socket it listens on: the Host header is the client's word
 * and must not choose where other clients are sent.
 */
export function ownBaseUrl(request: FastifyRequest): string {
  const listening = request.server.server.address();
  const port =
    typeof listening === 'object' && listening !== null ? listening.port : request.socket.localPort;
  let host = typeof listening === 'object' && listening !== null ? listening.address : '127.0.0.1';
  // Listening on every interface: the one this request came in on is the one its client reaches.
  if (host === '0.0.0.0' || host === '::') host = request.socket.localAddress ?? '127.0.0.1';
  host = host.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

// The web app may run on another origin in development (the bundler's server).
function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*');
}

/** Registers the media routes on a scope of their own: their bodies are raw bytes of any type. */
export function registerMedia(scope: FastifyInstance, state: State, media: MediaStore): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_MEDIA_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  scope.options('/im/media', async (_request, reply) =>
    allowAnyOrigin(reply)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send(),
  );

  scope.post('/im/media', async (request, reply) => {
    allowAnyOrigin(reply);
    const token = bearer(request.headers.authorization);
    const entry = token === null ? undefined : state.imTokens.get(token);
    if (entry === undefined || entry.expired) return reply.code(401).send({ message: 'IM令牌无效' });
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ message: '文件不能为空' });
    const id = randomUUID();
    media.files.set(id, { contentType: servedType(request.headers['content-type']), data: body });
    const answer: ImMediaUploadAnswer = { url: `${ownBaseUrl(request)}/im/media/${id}` };
    return reply.code(201).send(answer);
  });

  scope.get<{ Params: { id: string } }>('/im/media/:id', async (request, reply) => {
    allowAnyOrigin(reply);
    const file = UUID.test(request.params.id) ? media.files.get(request.params.id) : undefined;
    if (file === undefined) return reply.code(404).send({ message: '文件不存在' });
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.data);
  });
}
