import { z } from 'zod';
import { isCalendarDate, nextDate, startOfLocalDay } from '../../lib/time';
import { OfficeRefusal } from '../errors';

/** A calendar date "YYYY-MM-DD". */
export const dateField = z.string().refine(isCalendarDate, { error: 'must be a date written YYYY-MM-DD' });

/** A row id: a positive integer that fits both databases' integer columns. */
export const idField = z.coerce.number().int().min(1).max(2_147_483_647);

export const idParams = z.strictObject({ id: idField });

/** "true" or "false" in a query. */
export const booleanField = z.enum(['true', 'false']).transform((v) => v === 'true');

/** UTC bounds of the local days from `from` to `to`, both included; either may be absent. */
export function periodBounds(
  from: string | undefined,
  to: string | undefined,
  timeZone: string,
): { fromIso?: string; toIso?: string } {
  if (from !== undefined && to !== undefined && from > to) throw new OfficeRefusal(400, 'from: is after to.');
  return {
    fromIso: from === undefined ? undefined : new Date(startOfLocalDay(from, timeZone)).toISOString(),
    toIso: to === undefined ? undefined : new Date(startOfLocalDay(nextDate(to), timeZone)).toISOString(),
  };
}
