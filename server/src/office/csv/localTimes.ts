import { officeTime } from '../format';

const HOUR_MS = 3_600_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** What one UTC hour needs: the local hours its minutes fall in, when the zone's offset holds through it. */
interface Hour {
  /** the local "YYYY-MM-DDTHH" of UTC minute 0, and of the next local hour */
  first: string;
  next: string;
  /** the local minute of UTC minute 0 */
  minute: number;
  suffix: string;
}

function isDigit(c: number) {
  return c >= 48 && c <= 57;
}

/**
 * `officeTime` for many instants in a row: the zone's offset is read once per UTC hour and reused
 * for every instant in it, unless the offset changes within that hour or is not a whole number of
 * minutes. An instant written as the database keeps it ("2025-01-15T06:30:00.000Z") is then put
 * together from its own digits. Made for exports of a million rows, where reading the zone's rules
 * for each row would cost more than the rest.
 */
export function localTimes(timeZone: string): (iso: string) => string {
  const hours = new Map<string, Hour | null>();
  let lastKey = '';
  let last: Hour | null = null;
  const offsetOf = (ms: number) => {
    const local = officeTime(new Date(ms).toISOString(), timeZone);
    return { offsetMs: Date.parse(`${local.slice(0, 19)}Z`) - Math.floor(ms / 1000) * 1000, suffix: local.slice(19) };
  };
  const hourOf = (key: string): Hour | null => {
    const start = Date.parse(`${key}:00:00.000Z`);
    if (Number.isNaN(start)) return null;
    const a = offsetOf(start);
    const b = offsetOf(start + HOUR_MS - 1000);
    if (a.offsetMs !== b.offsetMs || a.offsetMs % 60_000 !== 0) return null;
    const minute = (((a.offsetMs / 60_000) % 60) + 60) % 60;
    const localHour = start + a.offsetMs - minute * 60_000;
    return {
      first: new Date(localHour).toISOString().slice(0, 13),
      next: new Date(localHour + HOUR_MS).toISOString().slice(0, 13),
      minute,
      suffix: a.suffix,
    };
  };
  return (iso) => {
    // "YYYY-MM-DDTHH:MM:SS.sssZ": the UTC hour, then minute and second digits at 14-15 and 17-18.
    if (
      iso.length === 24 &&
      iso.charCodeAt(23) === 90 &&
      isDigit(iso.charCodeAt(14)) &&
      isDigit(iso.charCodeAt(15)) &&
      isDigit(iso.charCodeAt(17)) &&
      isDigit(iso.charCodeAt(18))
    ) {
      const key = iso.slice(0, 13);
      if (key !== lastKey) {
        let known = hours.get(key);
        if (known === undefined) {
          if (hours.size > 50_000) hours.clear();
          known = hourOf(key);
          hours.set(key, known);
        }
        lastKey = key;
        last = known;
      }
      const utcMinute = (iso.charCodeAt(14) - 48) * 10 + iso.charCodeAt(15) - 48;
      if (last !== null && utcMinute < 60 && iso.charCodeAt(16) === 58 && iso.charCodeAt(13) === 58) {
        const m = last.minute + utcMinute;
        return `${m < 60 ? last.first : last.next}:${TWO_DIGITS[m % 60]}${iso.slice(16, 19)}${last.suffix}`;
      }
    }
    return officeTime(iso, timeZone);
  };
}
