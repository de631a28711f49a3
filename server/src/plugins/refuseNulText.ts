import type { FastifyRequest } from 'fastify';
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
 * PostgreSQL cannot store a NUL character in a text, and no field the app sends holds one: such a
 * body is refused before any message reads it, the same on either database.
 */
export async function refuseNulText(req: FastifyRequest): Promise<void> {
  if (holdsNulText(req.body)) throw new Refusal(INVALID_REQUEST);
}
