import { describe, expect, it } from 'vitest';
import { localTimes } from '../../src/office/csv/localTimes';
import { officeTime } from '../../src/office/format';

describe('localTimes', () => {
  it.each(['Asia/Kolkata', 'Europe/London', 'America/St_Johns', 'Australia/Lord_Howe'])(
    'gives what officeTime gives in %s, across an offset change',
    (zone) => {
      const time = localTimes(zone);
      // Every 7 minutes and 13 seconds through the spring changes of both hemispheres.
      const spans = [Date.UTC(2025, 2, 29, 12), Date.UTC(2025, 3, 5, 12), Date.UTC(2025, 9, 4, 12)];
      for (const start of spans)
        for (let ms = start; ms < start + 2 * 86_400_000; ms += 433_000) {
          const iso = new Date(ms).toISOString();
          expect(time(iso), iso).toBe(officeTime(iso, zone));
        }
    },
  );

  it.each([
    ['Asia/Kolkata', '1900-06-01T12:34:56.000Z'], // an offset of minutes and seconds
    ['Asia/Kolkata', '2025-01-15T18:29:59Z'],
    ['Asia/Kolkata', '2025-01-15T18:30:00.5Z'],
    ['Asia/Kolkata', '2025-01-15T18:30:00.000+00:00'],
    ['America/St_Johns', '2025-03-09T05:31:00.000Z'], // the spring change, from the hour's cache
    ['America/St_Johns', '2025-03-09T05:29:00+00:00'],
  ])('gives what officeTime gives in %s for %s, whatever the way of writing it', (zone, iso) => {
    const time = localTimes(zone);
    time('2025-03-09T05:10:00.000Z'); // an hour already known
    expect(time(iso)).toBe(officeTime(iso, zone));
  });
});
