import { z } from 'zod';
import { INVALID_REQUEST, Refusal } from './reply';

/** Parses with a zod schema; the first issue's message becomes the refusal. */
export function parseOrRefuse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const msg = r.error.issues[0]?.message;
  throw new Refusal(
    msg && !msg.startsWith('Invalid') && !msg.startsWith('Too') && !msg.startsWith('Unrecognized')
      ? msg
      : INVALID_REQUEST,
  );
}

/** A text field: type and length errors both give `msg`. */
export const text = (msg: string, max = 200) => z.string({ error: msg }).max(max, { error: msg });

/** A text that is not blank after trimming. */
export const filled = (msg: string, max = 200) =>
  z
    .string({ error: msg })
    .max(max, { error: msg })
    .refine((s) => s.trim().length > 0, { error: msg });

/** Identifiers are 32-bit integer columns on PostgreSQL; a larger one names nothing on either database. */
export const MAX_ID = 2_147_483_647;

/** An identifier the service handed out: a positive integer, as number or digit text. */
export const idField = (msg: string) =>
  z
    .union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,9}$/)], { error: msg })
    .transform((v) => Number(v))
    .refine((n) => n <= MAX_ID, { error: msg });

/** A mobile number as the app sends it: "+91" followed by ten digits. */
export const PHONE_RE = /^\+91\d{10}$/;

/** Request body must be a JSON object. */
export function requireObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(INVALID_REQUEST);
  return body as Record<string, unknown>;
}
