import { isoAt, nextDate, startOfLocalDay } from '../../lib/time';
import { OfficeRefusal } from '../errors';

/** UTC bounds of the local days from `from` to `to`, both included; either may be absent. */
export function periodBounds(
  from: string | undefined,
  to: string | undefined,
  timeZone: string,
): { fromIso?: string; toIso?: string } {
  if (from !== undefined && to !== undefined && from > to) throw new OfficeRefusal(400, 'from: is after to.');
  return {
    fromIso: from === undefined ? undefined : isoAt(startOfLocalDay(from, timeZone)),
    toIso: to === undefined ? undefined : isoAt(startOfLocalDay(nextDate(to), timeZone)),
  };
}
