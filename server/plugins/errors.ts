// One error handler for the whole server: refusals answer the envelope with their status,
// anything else is logged and answered 500 without a word about the inside.
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, RequestError } from '../routes/envelope.js';

export const SERVER_ERROR_MESSAGE = '服务器内部错误，请稍后再试';

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
};

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '');
  return field ? `参数错误：${field}` : '参数错误';
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError) {
      return reply.code(error.statusCode).send(fail(error.message));
    }
    if (error.validation) {
      return reply.code(400).send(fail(validationMessage(error)));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail((error.code && CLIENT_MESSAGES[error.code]) || '请求无效'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(SERVER_ERROR_MESSAGE));
  });
}
