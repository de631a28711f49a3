import { officeTime } from '../format';

const HOUR_MS = 3_600_000;

/**
 * `officeTime` for many instants in a row: the zone's offset is read once per UTC hour and reused
 * for every instant in it, unless the offset changes within that hour. Made for exports of a
 * million rows, where reading the zone's rules for each row would cost more than the rest.
 */
export function localTimes(timeZone: string): (iso: string) => string {
  const hours = new Map<number, { offsetMs: number; suffix: string } | null>();
  const offsetOf = (ms: number) => {
    const local = officeTime(new Date(ms).toISOString(), timeZone);
    const suffix = local.slice(19);
    return { offsetMs: Date.parse(`${local.slice(0, 19)}Z`) - Math.floor(ms / 1000) * 1000, suffix };
  };
  return (iso) => {
    const ms = Date.parse(iso);
    const hour = Math.floor(ms / HOUR_MS);
    let known = hours.get(hour);
    if (known === undefined) {
      if (hours.size > 50_000) hours.clear();
      const start = offsetOf(hour * HOUR_MS);
      const end = offsetOf(hour * HOUR_MS + HOUR_MS - 1000);
      known = start.offsetMs === end.offsetMs ? start : null;
      hours.set(hour, known);
    }
    if (known === null) return officeTime(iso, timeZone);
    return `${new Date(Math.floor(ms / 1000) * 1000 + known.offsetMs).toISOString().slice(0, 19)}${known.suffix}`;
  };
}
