/**
 * Object storage and the image host. An upload is a multipart form with an upload token (from
 * /api/qiniu/token) and the file; the object's key is the hash of its bytes, so the same picture
 * uploaded twice is one object. Tokens are good for any number of uploads until they expire.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, badRequest, notFound } from './rest/errors';
import type { State, StoredObject } from './state';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_AVATAR_KEY = 'default_avatar.jpeg';
const DEFAULT_AVATAR_FILE = path.join(__dirname, '..', 'assets', DEFAULT_AVATAR_KEY);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The content type told by the first bytes; uploads carry none of their own. */
export function sniffContentType(data: Buffer): string {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  return 'application/octet-stream';
}

function checkUploadToken(state: State, token: string | null, now: number): void {
  if (token === null || token.length === 0) throw badRequest('缺少上传凭证');
  const expires = state.uploadTokens.get(token);
  if (expires === undefined) throw new ApiError(401, '上传凭证无效');
  if (expires <= now) throw new ApiError(401, '上传凭证已过期');
}

/**
 * The token and file parts of the upload form. A form that ends early or does not parse is the client's
 * fault: it answers 400, not a server error.
 */
async function readForm(request: FastifyRequest): Promise<{ token: string | null; file: Buffer | null }> {
  let token: string | null = null;
  let file: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 },
      // The file part has no file name; take it as bytes whatever its content type says.
      isPartAFile: (field, contentType, fileName) =>
        field === 'file' || contentType === 'application/octet-stream' || fileName !== undefined,
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file') file = data;
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value;
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw badRequest('上传的表单不完整或格式错误');
  }
  return { token, file };
}

export async function registerStorage(app: FastifyInstance, state: State): Promise<void> {
  const defaultAvatar = readFileSync(DEFAULT_AVATAR_FILE);

  // In a scope of its own, so that another part of the server may bring its own multipart set-up.
  await app.register(async (scope) => {
    if (!scope.hasRequestDecorator('isMultipart')) await scope.register(multipart);

    scope.post('/storage/upload', async (request) => {
      if (!request.isMultipart()) throw badRequest('上传必须是multipart表单');
      const { token, file } = await readForm(request);
      checkUploadToken(state, token, Date.now());
      if (file === null) throw badRequest('缺少文件');
      if (file.length === 0) throw badRequest('文件为空');

      const hash = createHash('sha1').update(file).digest('base64url');
      const object: StoredObject = { key: hash, hash, contentType: sniffContentType(file), data: file };
      state.objects.set(object.key, object);
      return { hash: object.hash, key: object.key };
    });
  });

  app.get<{ Params: { key: string } }>('/images/:key', async (request, reply) => {
    const { key } = request.params;
    const object = state.objects.get(key);
    const data = object?.data ?? (key === DEFAULT_AVATAR_KEY ? defaultAvatar : null);
    if (data === null) throw notFound('图片不存在');
    const type = object?.contentType ?? 'image/jpeg';
    // Only pictures are shown inline: anything else the app's origin serves must not render as a page.
    void reply.header('x-content-type-options', 'nosniff').type(type);
    if (!type.startsWith('image/')) void reply.header('content-disposition', 'attachment');
    return reply.send(data);
  });
}
