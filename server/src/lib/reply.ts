import { SERVICE_FAILURE_MESSAGE, SESSION_EXPIRED_MESSAGE, type ApiReply } from '@varnel/protocol';

/** Why a request was refused, as the metrics count it. */
export type RefusalReason = 'validation' | 'limit' | 'rate' | 'session';

/** A refusal the collector can act on: answered as HTTP 200, status 0, with its message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly reason: RefusalReason = message === SESSION_EXPIRED ? 'session' : 'validation',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SESSION_EXPIRED = SESSION_EXPIRED_MESSAGE;
export const INVALID_REQUEST = 'The request is not valid. Please update the app and try again.';
export const INTERNAL_ERROR = SERVICE_FAILURE_MESSAGE;

export function ok<T>(data: T, message = 'Success'): ApiReply<T> {
  return { status: 1, message, result: { data } };
}

export function fail(message: string): ApiReply<never> {
  return { status: 0, message };
}

/** A string field of a reply schema. */
export const TEXT_FIELD = { type: 'string' } as const;

/**
 * The schema of a reply ({ status, message, result: { data } }) for Fastify's compiled serialiser, with
 * `data` as given; a refusal ({ status, message }) passes through it too.
 */
export function replySchema<Data extends object>(data: Data) {
  return {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      message: TEXT_FIELD,
      result: { type: 'object', properties: { data } },
    },
  } as const;
}
