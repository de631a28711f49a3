import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, INTERNAL_ERROR, Refusal } from '../lib/reply';

const BAD_BODY = 'The request could not be read. Please update the app and try again.';
const TOO_LARGE = 'The request is too large.';

/**
 * The one error handler: refusals become status 0 with their message (HTTP
 * 200); unreadable bodies 400, oversized bodies 413; anything else is logged
 * here and answered with a plain message. No stack, SQL or internal name
 * ever reaches a reply. Fastify's own errors before routing (a URL it cannot
 * decode) come here too, as Fastify's `frameworkErrors`.
 */
export function answerError(error: FastifyError | Refusal | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    request.server.ctx.metrics.refusal(error.reason);
    request.replyStatus = 0;
    return reply.code(200).send(fail(error.message));
  }
  const fe = error as FastifyError;
  const code = fe.code ?? '';
  const statusCode = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  request.replyStatus = 0;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413) {
    return reply.code(413).send(fail(TOO_LARGE));
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || statusCode === 415) {
    return reply.code(415).send(fail(BAD_BODY));
  }
  if (statusCode >= 400 && statusCode < 500) {
    return reply.code(400).send(fail(BAD_BODY));
  }
  request.log.error({ err: { type: error.name, message: error.message, stack: error.stack, code } }, 'request failed');
  // A failure of ours: the collector sees a plain message and may try again.
  return reply.code(200).send(fail(INTERNAL_ERROR));
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}
