import type { ApiReply } from '@varnel/protocol';

/** A reply is handled only when its body is a non-empty object. */
export function isReplyBody<T>(body: unknown): body is ApiReply<T> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length > 0;
}

/** The list a successful reply carries; a payload that is not a list counts as an empty one. */
export function payloadList<T>(body: ApiReply<T[]>): T[] {
  const payload = body.result?.data;
  return Array.isArray(payload) ? payload : [];
}

export function replyMessage(body: ApiReply<unknown>): string {
  return typeof body.message === 'string' ? body.message : '';
}
