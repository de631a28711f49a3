import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { OfficeError } from '@varnel/protocol';
import { RuleError } from './rules/RuleError';

/** A refusal of an office request: its status and a message the office can act on. */
export class OfficeRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeRefusal';
  }
}

export const SIGN_IN_NEEDED = 'Please sign in.';
export const NOT_ALLOWED = 'Your role does not allow this.';
export const NOT_FOUND = 'Not found.';

const SAVED_AT_ONCE = 'Someone saved the same value at the same moment. Please reload and try again.';

/**
 * A unique key refused the write. The rules check a phone or ID first, but on PostgreSQL two
 * requests can both pass that check before either commits: the later one then lost a race.
 */
const isUniqueViolation = (error: { code?: unknown }) =>
  error.code === '23505' || error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';

const RULE_STATUS = { invalid: 400, conflict: 409, not_found: 404 } as const;

type Issue = { instancePath?: string; message?: string };

/** "cash_limit: Invalid input: expected string, received number", naming where the request went wrong. */
function describeValidation(error: FastifyError): string {
  const issues = (error.validation ?? []) as Issue[];
  const first = issues[0];
  const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const context = error.validationContext === 'querystring' ? 'query' : (error.validationContext ?? 'request');
  const message = first?.message ?? 'is not valid';
  return where ? `${where}: ${message}` : `${context}: ${message}`;
}

/**
 * The one error handler of the office API: refusals keep their status and message, validation
 * failures become 400 naming the field, unreadable bodies 400, a write that lost a race for a unique
 * value 409, and anything else is logged and answered 500 with a plain message. No stack, SQL or internal name reaches a reply.
 */
export function officeErrorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const send = (status: number, message: string) => reply.code(status).send({ error: message } satisfies OfficeError);
  if (error instanceof OfficeRefusal) return send(error.statusCode, error.message);
  if (error instanceof RuleError) return send(RULE_STATUS[error.kind], error.message);
  const fe = error as FastifyError;
  if (hasZodFastifySchemaValidationErrors(fe)) return send(400, describeValidation(fe));
  const statusCode = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413) return send(413, 'The request is too large.');
  if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || statusCode === 415)
    return send(415, 'The request body must be JSON (content-type application/json).');
  if (fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return send(400, 'The request body is empty; send a JSON object.');
  if (fe.code === 'FST_ERR_VALIDATION') return send(400, describeValidation(fe));
  if (isUniqueViolation(fe)) return send(409, SAVED_AT_ONCE);
  if (statusCode >= 400 && statusCode < 500) return send(400, 'The request body is not valid JSON.');
  request.log.error(
    { err: { type: error.name, message: error.message, stack: error.stack, code: fe.code } },
    'request failed',
  );
  return send(500, 'Something went wrong. Please try again.');
}
