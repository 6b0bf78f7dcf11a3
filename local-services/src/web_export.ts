/**
 * The app's web export (dist/) at "/": files as they are, index.html for every other page path
 * (the app routes those itself). Service paths never fall back to the page.
 *
 * Served as a web host serves an app: compressed when the browser accepts it (brotli, else gzip),
 * files with a content hash in their name cached for good, everything else revalidated by ETag.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const SERVICE_PREFIXES = ['/api', '/storage', '/images', '/im', '/__control'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  // expo-sqlite's web build streams its wasm, which needs the exact type.
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.sql': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// Pictures and woff fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.sql',
  '.txt',
]);
// Below this a compressed body saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

/** An export's file names carry a 32-digit hex content hash ("main-<hash>.js", "splash.<hash>.jpg"). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

const compressors: Record<Exclude<Encoding, 'identity'>, (data: Buffer) => Promise<Buffer>> = {
  // Quality 5: close to the best ratio at a small part of its time; each file is compressed once.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

export function isServicePath(urlPath: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`));
}

export function hasWebExport(distDir: string | null | undefined): distDir is string {
  return typeof distDir === 'string' && existsSync(path.join(distDir, 'index.html'));
}

/** The file under root that the decoded URL path names; null for anything that leaves root. */
export function fileInside(root: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null;
  const file = path.resolve(root, `.${path.sep}${urlPath}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Cache-Control of a file of the export. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/** The best coding that an Accept-Encoding header allows: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

interface Body {
  data: Buffer;
  etag: string;
}

/** Each file's body per coding, made once per version of the file (its size and time of change). */
class BodyCache {
  private readonly entries = new Map<string, { version: string; body: Promise<Body> }>();

  get(file: string, size: number, mtimeMs: number, encoding: Encoding): Promise<Body> {
    const version = `${size.toString(16)}-${Math.round(mtimeMs).toString(16)}`;
    const key = `${file}\0${encoding}`;
    const cached = this.entries.get(key);
    if (cached !== undefined && cached.version === version) return cached.body;
    const body = this.make(file, encoding, version);
    this.entries.set(key, { version, body });
    // A failed read is tried again by the next request.
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    return body;
  }

  private async make(file: string, encoding: Encoding, version: string): Promise<Body> {
    const raw = await readFile(file);
    const data = encoding === 'identity' ? raw : await compressors[encoding](raw);
    return { data, etag: `"${version}${encoding === 'identity' ? '' : `-${encoding}`}"` };
  }
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, bodies: BodyCache) {
  const extension = path.extname(file).toLowerCase();
  const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  const { size, mtimeMs } = await stat(file);
  const compressible = COMPRESSIBLE.has(extension) && size >= MIN_COMPRESS_BYTES;
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
  const body = await bodies.get(file, size, mtimeMs, encoding);
  reply.type(type).header('cache-control', cacheControlFor(file)).header('etag', body.etag);
  if (compressible) reply.header('vary', 'Accept-Encoding');
  if (matches(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.header('content-length', body.data.length).send(body.data);
}

export function registerWebExport(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  const bodies = new BodyCache();
  app.get('/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const urlPath = `/${request.params['*']}`;
    if (isServicePath(urlPath)) return reply.callNotFound();
    const file = fileInside(root, urlPath);
    return sendFile(request, reply, file !== null && isFile(file) ? file : index, bodies);
  });
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ message: '未找到' });
}
