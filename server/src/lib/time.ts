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

// For the instants no cached hour serves: a zone changes its offset only on a whole minute, so each
// zone keeps the offset of the minute it last read.
const offsetCache = new Map<string, { minute: number; offset: number }>();
function offsetAt(ms: number, timeZone: string): number {
  const hour = Math.floor(ms / HOUR_MS);
  const known = Number.isFinite(hour) ? localHour(hour, timeZone) : null;
  if (known !== null) return known.offset;
  const minute = Math.floor(ms / 60_000);
  let cached = offsetCache.get(timeZone);
  if (cached?.minute !== minute) {
    cached = { minute, offset: zoneOffsetAt(ms, timeZone) };
    offsetCache.set(timeZone, cached);
  }
  return cached.offset;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" of the UTC fields of the instant. */
function utcText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const HOUR_MS = 3_600_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => pad(i));
// Years of other than four digits are written differently and take the long way.
const HOUR_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:00:00$/;

/** A UTC hour through which the zone keeps one offset of whole minutes. */
interface LocalHour {
  /** the local date and hour ("YYYY-MM-DD", "HH") that the hour's minute 0 falls in, and of the local hour after it */
  day: string;
  hour: string;
  nextDay: string;
  nextHour: string;
  /** the local minute of the hour's minute 0 */
  minute: number;
  /** the offset as ISO 8601 writes it: "+05:30" */
  suffix: string;
  /** the offset in ms, the same all through the hour */
  offset: number;
}

// Reports and exports format thousands of instants spread over years, so a zone's offset is read
// once per UTC hour, not once per instant. Offsets change on whole minutes and never twice in an
// hour: an hour that starts with the offset the next one starts with keeps it throughout.
interface ZoneHours {
  /** the offset at the start of each UTC hour read so far */
  starts: Map<number, number>;
  hours: Map<number, LocalHour | null>;
}
const zones = new Map<string, ZoneHours>();

function startOffset(zone: ZoneHours, hour: number, timeZone: string): number {
  let offset = zone.starts.get(hour);
  if (offset === undefined) zone.starts.set(hour, (offset = zoneOffsetAt(hour * HOUR_MS, timeZone)));
  return offset;
}

/** "+05:30": an offset in whole minutes as ISO 8601 writes it. */
function offsetText(offsetMin: number): string {
  const abs = Math.abs(offsetMin);
  return `${offsetMin < 0 ? '-' : '+'}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

function localHourOf(zone: ZoneHours, hour: number, timeZone: string): LocalHour | null {
  const offset = startOffset(zone, hour, timeZone);
  if (offset % 60_000 !== 0 || startOffset(zone, hour + 1, timeZone) !== offset) return null;
  const minute = (((offset / 60_000) % 60) + 60) % 60;
  const localHour = hour * HOUR_MS + offset - minute * 60_000;
  const first = utcText(localHour);
  const next = utcText(localHour + HOUR_MS);
  if (!HOUR_TEXT.test(first) || !HOUR_TEXT.test(next)) return null;
  return {
    day: first.slice(0, 10),
    hour: first.slice(11, 13),
    nextDay: next.slice(0, 10),
    nextHour: next.slice(11, 13),
    minute,
    suffix: offsetText(offset / 60_000),
    offset,
  };
}

function localHour(hour: number, timeZone: string): LocalHour | null {
  let zone = zones.get(timeZone);
  if (!zone) zones.set(timeZone, (zone = { starts: new Map(), hours: new Map() }));
  let known = zone.hours.get(hour);
  if (known === undefined) {
    if (zone.hours.size >= 50_000) {
      zone.hours.clear();
      zone.starts.clear();
    }
    known = localHourOf(zone, hour, timeZone);
    zone.hours.set(hour, known);
  }
  return known;
}

/** The local date and time of the instant parted by `sep`, with the offset or not; null where no hour serves. */
function cachedLocal(ms: number, timeZone: string, sep: string, withOffset: boolean): string | null {
  const hour = Math.floor(ms / HOUR_MS);
  const known = Number.isFinite(hour) ? localHour(hour, timeZone) : null;
  if (known === null) return null;
  const inHour = ms - hour * HOUR_MS;
  const minute = known.minute + Math.floor(inHour / 60_000);
  const time = `${TWO_DIGITS[minute % 60]}:${TWO_DIGITS[Math.floor(inHour / 1000) % 60]}${withOffset ? known.suffix : ''}`;
  return minute < 60 ? `${known.day}${sep}${known.hour}:${time}` : `${known.nextDay}${sep}${known.nextHour}:${time}`;
}

const STORED_HOUR = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3])$/;
function digits(s: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) n = n * 10 + s.charCodeAt(i) - 48;
  return n;
}
function isDigits(s: string, at: number, count: number): boolean {
  for (let i = at; i < at + count; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}
// Hours read before, keyed by a small number made of the hour's digits: a key cut out of each text
// cost a new string and its hash on every instant.
const storedHours = new Map<number, number>();

/**
 * An instant as the database writes it ("2025-01-15T06:30:00.000Z") read from its digits, its hour
 * parsed once: in a long report Date.parse cost more than the rest. Any other text goes to Date.parse.
 */
export function msOf(isoOrMs: string | number): number {
  if (typeof isoOrMs === 'number') return isoOrMs;
  const s = isoOrMs;
  if (
    s.length !== 24 ||
    s.charCodeAt(4) !== 45 ||
    s.charCodeAt(7) !== 45 ||
    s.charCodeAt(10) !== 84 ||
    s.charCodeAt(13) !== 58 ||
    s.charCodeAt(16) !== 58 ||
    s.charCodeAt(19) !== 46 ||
    s.charCodeAt(23) !== 90 ||
    !(
      isDigits(s, 0, 4) &&
      isDigits(s, 5, 2) &&
      isDigits(s, 8, 2) &&
      isDigits(s, 11, 2) &&
      isDigits(s, 14, 2) &&
      isDigits(s, 17, 2) &&
      isDigits(s, 20, 3)
    )
  )
    return Date.parse(s);
  const minute = digits(s, 14, 2);
  const second = digits(s, 17, 2);
  if (minute > 59 || second > 59) return Date.parse(s);
  const key = ((digits(s, 0, 4) * 100 + digits(s, 5, 2)) * 100 + digits(s, 8, 2)) * 100 + digits(s, 11, 2);
  let hourMs = storedHours.get(key);
  if (hourMs === undefined) {
    const hour = s.slice(0, 13);
    if (!STORED_HOUR.test(hour)) return Date.parse(s);
    if (storedHours.size >= 50_000) storedHours.clear();
    storedHours.set(key, (hourMs = Date.parse(`${hour}:00:00.000Z`)));
  }
  return hourMs + minute * 60_000 + second * 1000 + digits(s, 20, 3);
}

/** "YYYY-MM-DD HH:mm:ss" in the given time zone. */
export function formatLocalDateTime(isoOrMs: string | number, timeZone: string): string {
  const ms = msOf(isoOrMs);
  // Offsets of seconds (local mean time before 1900) and the hours of an offset change take the long way.
  return cachedLocal(ms, timeZone, ' ', false) ?? utcText(ms + offsetAt(ms, timeZone));
}

/**
 * ISO 8601 in the time zone with its offset: "2025-01-15T12:00:00+05:30". An offset of seconds is
 * written to the nearest minute.
 */
export function formatLocalIso(isoOrMs: string | number, timeZone: string): string {
  const ms = msOf(isoOrMs);
  const cached = cachedLocal(ms, timeZone, 'T', true);
  if (cached !== null) return cached;
  const local = utcText(ms + offsetAt(ms, timeZone)).replace(' ', 'T');
  return `${local}${offsetText(Math.round((Date.parse(`${local}Z`) - Math.floor(ms / 1000) * 1000) / 60_000))}`;
}

/** "YYYY-MM-DD", the calendar date in the given time zone. */
export function localDate(ms: number, timeZone: string): string {
  return formatLocalDateTime(ms, timeZone).slice(0, 10);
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
  if (localDate(t, timeZone) === date && localDate(t - 1, timeZone) < date) return t;
  // An offset change skipped or repeated midnight: the day starts at the first instant that reads as it.
  let [before, from] = [guess - 18 * HOUR_MS, guess + 18 * HOUR_MS];
  while (from - before > 1) {
    const mid = Math.floor((before + from) / 2);
    if (localDate(mid, timeZone) < date) before = mid;
    else from = mid;
  }
  return from;
}

/** The calendar date after the given one. */
export function nextDate(date: string): string {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error('bad date');
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1));
  return d.toISOString().slice(0, 10);
}
