import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { errorText, logError } from '../log';
import { printable } from './printable';

/** A refusal that reaches the client as its status with {"message"}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度与Content-Length不符',
  FST_ERR_BAD_URL: '请求地址无效',
  // A body cut short by the client.
  ECONNRESET: '请求体不完整',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传必须是multipart表单',
  FST_MP_PREMATURE_CLOSE: '上传的表单不完整',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单字段过多',
  FST_PROTO_VIOLATION: '表单字段名无效',
};

/**
 * Every failure answers JSON {"message"}: the app toasts it. Refusals of the client's request are
 * not logged; unexpected errors are logged in one line and answered 500 without their details.
 */
export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    void reply.code(error.status).send({ message: error.message });
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    const known = typeof code === 'string' && Object.hasOwn(FRAMEWORK_MESSAGES, code);
    void reply.code(status).send({ message: known ? FRAMEWORK_MESSAGES[code] : error.message });
    return;
  }
  request.log.error(error);
  logError(`${request.method} ${printable(request.url)} failed: ${printable(errorText(error))}`);
  void reply.code(500).send({ message: '服务器内部错误' });
}
