import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传必须是multipart表单',
};

/**
 * Every failure answers JSON {"message"}: the app toasts it. Unexpected errors are logged and
 * answered 500 without their details.
 */
export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    void reply.code(error.status).send({ message: error.message });
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    void reply.code(status).send({ message: FRAMEWORK_MESSAGES[code] ?? error.message });
    return;
  }
  request.log.error(error);
  console.error(`${request.method} ${request.url} failed:`, error);
  void reply.code(500).send({ message: '服务器内部错误' });
}
