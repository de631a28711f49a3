/** Time helpers: UTC ISO instants inside, organisation-time-zone texts outside. */

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** A wait as a collector reads it: "45 seconds", "12 minutes", "5 hours" (rounded up). */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 90) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.ceil(s / 60);
  if (m < 90) return `${m} minute${m === 1 ? '' : 's'}`;
  const h = Math.ceil(m / 60);
  return `${h} hour${h === 1 ? '' : 's'}`;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

const fmtCache = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = fmtCache.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    fmtCache.set(timeZone, f);
  }
  return f;
}

/** Offset of the time zone from UTC at the instant, in ms, read from the zone's rules. */
function zoneOffsetAt(ms: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) p[part.type] = part.value;
  const asUtc = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

// Reading a zone's rules costs more than the rest of a payment's formatting, and a zone changes its
// offset only on a whole minute, so each zone keeps the offset of the minute it last read.
const offsetCache = new Map<string, { minute: number; offset: number }>();
function offsetAt(ms: number, timeZone: string): number {
  const minute = Math.floor(ms / 60_000);
  let cached = offsetCache.get(timeZone);
  if (cached?.minute !== minute) {
    cached = { minute, offset: zoneOffsetAt(ms, timeZone) };
    offsetCache.set(timeZone, cached);
  }
  return cached.offset;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function parts(ms: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const local = new Date(ms + offsetAt(ms, timeZone));
  return {
    year: pad(local.getUTCFullYear(), 4),
    month: pad(local.getUTCMonth() + 1),
    day: pad(local.getUTCDate()),
    hour: pad(local.getUTCHours()),
    minute: pad(local.getUTCMinutes()),
    second: pad(local.getUTCSeconds()),
  };
}

/** "YYYY-MM-DD HH:mm:ss" in the given time zone. */
export function formatLocalDateTime(isoOrMs: string | number, timeZone: string): string {
  const ms = typeof isoOrMs === 'number' ? isoOrMs : Date.parse(isoOrMs);
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "YYYY-MM-DD", the calendar date in the given time zone. */
export function localDate(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** true for a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 1900 || y > 2999 || mo < 1 || mo > 12 || d < 1) return false;
  const dim = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= dim;
}

/** The UTC instant (ms) at which the calendar date starts in the time zone. */
export function startOfLocalDay(date: string, timeZone: string): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error('bad date');
  const guess = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  let t = guess - offsetAt(guess, timeZone);
  t = guess - offsetAt(t, timeZone);
  return t;
}

/** The calendar date after the given one. */
export function nextDate(date: string): string {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error('bad date');
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1));
  return d.toISOString().slice(0, 10);
}
