/*
 * Checks that batches of register cells come back from worker threads as CSV text in their own
 * order. Twelve batches of fifty are sent together, with ids numbered through all of them, so
 * batch 3 must answer with 150 to 199 and a mixed-up reply shows at once.
 */
import { describe, expect, it } from 'vitest';
import { registerLinesInThread } from '../../src/office/csv/lineWorkers';

const cells = (id: number) =>
  JSON.stringify([
    id,
    '2025-03-31T18:30:00.000Z',
    'C',
    'T1',
    'Donor',
    '9876543210',
    'General',
    'cash',
    150,
    ...Array(5).fill(null),
    'no',
    null,
    null,
    null,
    null,
  ]);
const text = async (batch: string[]) =>
  Buffer.from(await registerLinesInThread({ cells: batch, timeZone: 'Asia/Kolkata', withPan: true })).toString('utf8');

describe('register lines on worker threads', () => {
  it('answers each batch with its own lines, however many are in the threads at once', async () => {
    const batches = Array.from({ length: 12 }, (_, b) => Array.from({ length: 50 }, (_, i) => cells(b * 50 + i)));
    const texts = await Promise.all(batches.map(text));
    texts.forEach((t, b) => {
      const lines = t.trimEnd().split('\r\n');
      // The id is the second column, and splitting at commas is enough because no cell in these
      // batches contains one.
      expect(lines.map((l) => Number(l.split(',')[1]))).toEqual(batches[b].map((_, i) => b * 50 + i));
    });
    expect(texts[0].split('\r\n')[0]).toBe(
      '01-04-2025 00:00,0,C,T1,Donor,9876543210,General,cash,1.50,,,,,,no,,held,,,2025-04-01T00:00:00+05:30',
    );
  });

  it('refuses a batch it cannot read, and goes on serving the next', async () => {
    // One unreadable line rejects the whole batch, the good line before it included.
    await expect(text([cells(1), '{"not": json'])).rejects.toThrow(/register CSV lines/);
    expect(await text([cells(2)])).toMatch(/^01-04-2025 00:00,2,/);
  });
});
