/**
 * The app's web export (dist/) at "/": files as they are, index.html for every other page path
 * (the app routes those itself). Service paths never fall back to the page.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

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

function sendFile(reply: FastifyReply, file: string) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('content-length', statSync(file).size)
    .header('cache-control', 'no-cache')
    .send(createReadStream(file));
}

export function registerWebExport(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  app.get('/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const urlPath = `/${request.params['*']}`;
    if (isServicePath(urlPath)) return reply.callNotFound();
    const file = fileInside(root, urlPath);
    return sendFile(reply, file !== null && isFile(file) ? file : index);
  });
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ message: '未找到' });
}
