import type { FastifyInstance } from 'fastify';
import { INVALID_REQUEST, Refusal } from '../lib/reply';

/** true when a text anywhere in the value holds a NUL character (walked without recursion: bodies may nest deeply). */
export function holdsNulText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const inner of Object.values(v)) pending.push(inner);
    }
  }
  return false;
}

/**
 * PostgreSQL cannot store a NUL character in a text, and no field the app sends holds one: in this
 * scope a JSON body with one is refused as it is parsed, before any message reads it, the same on
 * either database. JSON can spell a NUL only as the escape \u0000, so only a body whose text holds
 * that escape is walked.
 */
export function refuseNulText(scope: FastifyInstance): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) =>
    parseJson(req, text as string, (err, body) => {
      if (!err && (text as string).includes('\\u0000') && holdsNulText(body)) done(new Refusal(INVALID_REQUEST));
      else done(err, body);
    }),
  );
}
