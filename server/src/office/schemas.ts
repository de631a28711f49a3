import { z } from 'zod';
import { isCalendarDate } from '../lib/time';
import { MAX_ID } from './rules/fields';

/** Zod pieces the office routes share: every text bounded, every object strict. */

export const idText = z
  .string()
  .regex(/^[1-9]\d{0,9}$/, { error: 'must be a positive whole number' })
  .transform(Number)
  .refine((n) => n <= MAX_ID, { error: 'names nothing' });

export const idParams = z.strictObject({ id: idText });

/** "true" or "false" in a query. */
export const queryBool = z.enum(['true', 'false']).transform((v) => v === 'true');

export const queryDate = z.string().refine(isCalendarDate, { error: 'must be a date written YYYY-MM-DD' });

export const searchText = z.string().max(100);

/** An amount as the office sends it: decimal text ("1500.00"); the shared rules read it. */
export const amountText = z.string().max(20);

export const shortText = (max = 200) => z.string().max(max);

/** Actions take no fields: a body, when sent, must be an empty object. */
export const noBody = z.strictObject({}).nullish();
