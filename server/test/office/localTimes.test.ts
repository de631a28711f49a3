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
});
