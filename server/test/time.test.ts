import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, formatLocalIso, isoAt, localDate, startOfLocalDay } from '../src/lib/time';

/** The zone's rules read straight from Intl, one instant at a time: what the cached formatting must give. */
function intlLocal(ms: number, timeZone: string): { text: string; offset: string } {
  const p: Record<string, string> = {};
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
  for (const part of f.formatToParts(new Date(ms))) p[part.type] = part.value;
  const offset = p.timeZoneName === 'GMT' ? '+00:00' : p.timeZoneName.slice(3);
  return { text: `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`, offset };
}

describe('local times', () => {
  it.each([
    // midnight on both sides, offsets of half and three quarters of an hour
    ['Asia/Kolkata', '2025-01-15T18:29:59.999Z', '2025-01-15 23:59:59', '+05:30'],
    ['Asia/Kolkata', '2025-01-15T18:30:00.000Z', '2025-01-16 00:00:00', '+05:30'],
    ['Asia/Kolkata', '2024-12-31T18:30:00.000Z', '2025-01-01 00:00:00', '+05:30'],
    ['Asia/Kathmandu', '2025-06-30T18:14:59.000Z', '2025-06-30 23:59:59', '+05:45'],
    ['Asia/Kathmandu', '2025-06-30T18:15:00.000Z', '2025-07-01 00:00:00', '+05:45'],
    ['America/St_Johns', '2025-01-01T03:29:59.000Z', '2024-12-31 23:59:59', '-03:30'],
    // offset changes: in the middle of a UTC hour, on a whole hour, back an hour, by half an hour
    ['America/St_Johns', '2025-03-09T05:29:59.000Z', '2025-03-09 01:59:59', '-03:30'],
    ['America/St_Johns', '2025-03-09T05:30:00.000Z', '2025-03-09 03:00:00', '-02:30'],
    ['America/New_York', '2025-03-09T06:59:59.000Z', '2025-03-09 01:59:59', '-05:00'],
    ['America/New_York', '2025-03-09T07:00:00.000Z', '2025-03-09 03:00:00', '-04:00'],
    ['America/New_York', '2025-11-02T05:59:59.000Z', '2025-11-02 01:59:59', '-04:00'],
    ['America/New_York', '2025-11-02T06:00:00.000Z', '2025-11-02 01:00:00', '-05:00'],
    ['Australia/Lord_Howe', '2025-04-05T14:59:59.000Z', '2025-04-06 01:59:59', '+11:00'],
    ['Australia/Lord_Howe', '2025-04-05T15:00:00.000Z', '2025-04-06 01:30:00', '+10:30'],
    ['Europe/London', '2025-06-30T23:00:00.000Z', '2025-07-01 00:00:00', '+01:00'],
    // offsets of seconds (local mean time), written to the nearest minute
    ['Asia/Kolkata', '1900-06-01T12:34:56.000Z', '1900-06-01 17:56:06', '+05:21'],
    ['Europe/London', '1840-01-01T00:00:00.000Z', '1839-12-31 23:58:45', '-00:01'],
  ])('%s, %s is %s (%s), stored or in ms', (zone, iso, text, offset) => {
    const ms = Date.parse(iso);
    for (let pass = 0; pass < 2; pass++) {
      // The second pass reads from what the first one learnt of the zone.
      expect(formatLocalDateTime(iso, zone)).toBe(text);
      expect(formatLocalDateTime(ms, zone)).toBe(text);
      expect(formatLocalIso(iso, zone)).toBe(`${text.replace(' ', 'T')}${offset}`);
      expect(localDate(ms, zone)).toBe(text.slice(0, 10));
    }
  });

  it.each(['Asia/Kolkata', 'Europe/London', 'America/St_Johns', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'agrees with Intl in %s every 7 minutes 13 seconds through both hemispheres\u2019 offset changes',
    (zone) => {
      const spans = [
        Date.UTC(2025, 2, 8, 12),
        Date.UTC(2025, 2, 29, 12),
        Date.UTC(2025, 3, 4, 12),
        Date.UTC(2025, 9, 4, 12),
      ];
      for (const start of spans)
        for (let ms = start; ms < start + 2 * 86_400_000; ms += 433_123) {
          const iso = new Date(ms).toISOString();
          const want = intlLocal(ms, zone);
          expect(formatLocalDateTime(iso, zone), iso).toBe(want.text);
          expect(formatLocalIso(iso, zone), iso).toBe(`${want.text.replace(' ', 'T')}${want.offset}`);
        }
    },
  );

  it.each([
    '2025-01-15T18:30:00.5Z',
    '2025-01-15T18:30:00Z',
    '2025-01-15T18:30:00.000+00:00',
    '2025-01-16T00:00:00+05:30',
    '2025-01-15T24:00:00.000Z',
    '2025-01-15 18:30:00.000Z',
    '2025-01-15t18:30:00.000Z',
    '2025-01-15',
  ])('reads %s as Date.parse does, after an instant of the same hour as stored', (text) => {
    formatLocalDateTime('2025-01-15T18:10:00.000Z', 'Asia/Kolkata');
    const want = intlLocal(Date.parse(text), 'Asia/Kolkata');
    expect(formatLocalDateTime(text, 'Asia/Kolkata')).toBe(want.text);
    expect(formatLocalIso(text, 'Asia/Kolkata')).toBe(`${want.text.replace(' ', 'T')}${want.offset}`);
  });

  it.each([
    'garbage',
    '2025-01-15T18:60:00.000Z',
    '2025-01-15T18:30:60.000Z',
    '2025-01-15T18:3a:00.000Z',
    '2025-13-15T18:30:00.000Z',
  ])('refuses %s, which is no instant', (text) => {
    formatLocalDateTime('2025-01-15T18:10:00.000Z', 'Asia/Kolkata');
    expect(() => formatLocalDateTime(text, 'Asia/Kolkata')).toThrow(RangeError);
    expect(() => formatLocalIso(text, 'Asia/Kolkata')).toThrow(RangeError);
  });
});

describe('the start of a local day', () => {
  it.each([
    ['Asia/Kolkata', '2025-01-15', '2025-01-14T18:30:00.000Z'],
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00.000Z'], // the change at 02:00 leaves midnight alone
    // midnight skipped: the day starts at the change, 01:00 local
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
    ['America/Havana', '2024-03-10', '2024-03-10T05:00:00.000Z'],
    // 01:00 back to midnight: the day starts at the first of its two midnights
    ['Asia/Amman', '2001-09-28', '2001-09-27T21:00:00.000Z'],
    // midnight back to 23:00 of the day before: the day starts at the second 00:00 of the clock
    ['America/Santiago', '2024-04-07', '2024-04-07T04:00:00.000Z'],
  ])('%s, %s starts at %s, and the instant before it is the day before', (zone, date, iso) => {
    const start = startOfLocalDay(date, zone);
    expect(isoAt(start)).toBe(iso);
    expect(localDate(start, zone)).toBe(date);
    expect(localDate(start - 1, zone) < date).toBe(true);
  });
});
