/*
 * Checks the collected-donations report against a model held in memory. The setup copies one real
 * payment into a long history of donations, and keeps in stored what the search could match for
 * the collector under test. Each test asks the service for a report through report() and compares
 * it with what expected() works out from stored by plain string matching. The tests only read, so
 * they share that one history, which must be complete before the first of them runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectedDonationEntry, type CollectorRecord, type PaymentReplyData } from '@varnel/protocol';
import { DONORS_FIRST_FROM, type Donation } from '../src/repositories/donations';
import { isoAt, nextDate, startOfLocalDay } from '../src/lib/time';
import { startEnv, type TestEnv } from './helpers';

let t: TestEnv;
let me: CollectorRecord;

interface Stored {
  id: number;
  mode: string;
  /**
   * ISO text of the instant, compared as a string, so it must keep the format that isoAt gives.
   */
  at: string;
  name: string;
  phone: string;
  /**
   * Empty when the donation has none, as for cash and cheque.
   */
  reference: string;
}
const stored: Stored[] = [];

/**
 * The odd names hold characters that mean something in a LIKE pattern: an underscore, a percent
 * sign and a backslash. "Johnny Doe" stands beside "John_Doe" so that an underscore taken as a
 * wildcard would show.
 */
const DONORS: [string, string][] = [
  ['Meera Iyer', '+919800011111'],
  ['MEERA KRISHNAN', '+919800022222'],
  ['John_Doe', '+919811111234'],
  ['Johnny Doe', '+919822222345'],
  ['Ravi 100% Kumar', '+919833333456'],
  ['Back\\slash Rao', '+919844444567'],
  ...Array.from({ length: 20 }, (_, i): [string, string] => [
    `Donor ${i} Nair`,
    `+9198555${String(i).padStart(5, '0')}`,
  ]),
];
const MODES = ['cash', 'cheque', 'upi'] as const;
const HOUR_MS = 3_600_000;
const tz = 'Asia/Kolkata';
/**
 * The instant a local day begins: 2024-01-01 in this zone starts at 18:30 UTC on 2023-12-31.
 */
const from = (date: string) => isoAt(startOfLocalDay(date, tz));

/** One payment made through the service, its rows then copied: a donor of each name and many donations of the year. */
async function storeHistory(collector: CollectorRecord, donorNames: [string, string][], count: number) {
  // This payment serves as the template for the copies and is not added to stored, so expected()
  // knows nothing of it.
  const first = await t.call<PaymentReplyData>(collector, paths.donarPayment, await t.payment('cash', '10'));
  const donation = await t.db
    .selectFrom('donations')
    .selectAll()
    .where('id', '=', Number(first.result!.data.transaction_id))
    .executeTakeFirstOrThrow();
  // The id is taken out so that each copied donor gets a new one, while the other columns keep
  // values the service itself wrote.
  const { id: _donor, ...donor } = await t.db
    .selectFrom('donors')
    .selectAll()
    .where('id', '=', donation.donor_id)
    .executeTakeFirstOrThrow();
  const donors = [];
  for (const [name, phone] of donorNames) {
    const { id } = await t.db
      .insertInto('donors')
      .values({ ...donor, name, phone })
      .returning('id')
      .executeTakeFirstOrThrow();
    donors.push({ id, name, phone });
  }
  const { id: _id, bank_date: _date, bank_credit_text: _text, ...base } = donation;
  // Through 2024 every 2 hours, each mode in turn; the first of a mode lands on a local midnight.
  const rows: Omit<Donation, 'id' | 'bank_date' | 'bank_credit_text'>[] = [];
  for (let i = 0; i < count; i++) {
    const mode = MODES[i % 3];
    // With 26 donors the step of 7 visits 0, 7, 14, 21, 2 and so on. Neither 7 nor 21, the step
    // within a single mode, shares a factor with 26, so a long history gives every donor donations
    // in every mode.
    const d = donors[(i * 7) % donors.length];
    rows.push({
      ...base,
      donor_id: d.id,
      payment_mode: mode,
      payment_reference_no: mode === 'upi' ? `UTR${String(i).padStart(8, '0')}` : null,
      created_at: isoAt(Date.parse(from('2024-01-01')) + Math.floor(i / 3) * 2 * HOUR_MS + (i % 3) * 60_000),
    });
  }
  // Inserted in slices because both databases limit the bound values in one statement, and each
  // row here binds many.
  for (let at = 0; at < rows.length; at += 200) {
    const ids = await t.db
      .insertInto('donations')
      .values(rows.slice(at, at + 200))
      .returning(['id', 'donor_id', 'payment_mode', 'created_at', 'payment_reference_no'])
      .execute();
    for (const r of ids) {
      // Matched by donor id, not by position, so the order in which the insert returns its rows
      // does not matter.
      const d = donors.find((x) => x.id === r.donor_id)!;
      stored.push({
        id: r.id,
        mode: r.payment_mode,
        at: r.created_at,
        name: d.name,
        phone: d.phone,
        reference: r.payment_reference_no ?? '',
      });
    }
  }
}

beforeAll(async () => {
  t = await startEnv();
  me = await t.newCollector();
  // Enough cash in the year for the search to find the collector's matching donors first.
  await storeHistory(me, DONORS, 3 * DONORS_FIRST_FROM + 300);
  // Another collector's donors of the same names are never found.
  const other = await t.newCollector();
  const before = stored.length;
  await storeHistory(other, DONORS.slice(0, 3), 30);
  // Drops the other collector's rows from the model but leaves them in the database, so a report
  // that let them through would differ from expected().
  stored.splice(before);
});
afterAll(async () => {
  await t.stop();
});

const report = async (mode: string, searchdata: string, start_date: string, end_date: string) => {
  const r = await t.call<CollectedDonationEntry[]>(me, paths.collectedDonationReport, {
    payment_mode: mode,
    searchdata,
    start_date,
    end_date,
  });
  // The service's own message is shown if the call did not succeed.
  expect(r.status, r.message).toBe(1);
  return r.result!.data;
};

/** What the report must list: the text anywhere in the name or phone (UPI: or reference), in any case. */
function expected(mode: string, text: string, start: string, end: string): number[] {
  // "  Meera " becomes "meera"; an empty text is contained in every name and so keeps all
  // donations of the mode and period.
  const s = text.trim().toLowerCase();
  // The end date is included, so the upper bound is the start of the day after it and is itself
  // excluded.
  const [lo, hi] = [from(start), from(nextDate(end))];
  return stored
    .filter((d) => d.mode === mode && d.at >= lo && d.at < hi)
    .filter(
      (d) =>
        d.name.toLowerCase().includes(s) ||
        d.phone.includes(s) ||
        (mode === 'upi' && d.reference.toLowerCase().includes(s)),
    )
    .sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
    .map((d) => d.id);
}

describe('the collected-donations search', () => {
  const periods: [string, string, string][] = [
    // SQLite finds the matching donors first over the year, and walks the days' donations otherwise.
    ['the year', '2024-01-01', '2024-12-31'],
    ['one day', '2024-03-10', '2024-03-10'],
    ['the first day, whose first donations are at its local midnight', '2024-01-01', '2024-01-01'],
    ['the day before the first', '2023-12-31', '2023-12-31'],
  ];
  // "_" must find only John_Doe, and "%" only the name with 100% in it. "22222" occurs in two
  // phones, and "utr0000004" fits only UPI donations 41, 44 and 47 of the history.
  const searches = [
    'meera',
    'MEERA',
    '  Meera ',
    'krishnan',
    '22222',
    '+9198000',
    '_',
    '100%',
    '%',
    '\\',
    'utr0000004',
    'zzz',
  ];

  it('holds a year of more cash than the search walks donation by donation', () => {
    expect(expected('cash', '', '2024-01-01', '2024-12-31').length).toBeGreaterThanOrEqual(DONORS_FIRST_FROM);
  });

  it.each(periods)('finds the text in the name or phone, any case, as plain text, over %s', async (_, start, end) => {
    for (const mode of MODES) {
      for (const text of searches) {
        const ids = (await report(mode, text, start, end)).map((e) => e.transaction_id);
        // Compares the lists in order, so a wrong sort fails as well as a missing or extra entry.
        expect(ids, `${mode} "${text}"`).toEqual(expected(mode, text, start, end));
      }
    }
  });

  it('answers each searched entry with its donor and the same fields as the unsearched list', async () => {
    const [all, found] = [
      await report('upi', '', '2024-01-01', '2024-12-31'),
      await report('upi', 'meera', '2024-01-01', '2024-12-31'),
    ];
    // Without this an empty answer would pass, since the loop below would check nothing.
    expect(found.length).toBeGreaterThan(0);
    const byId = new Map(all.map((e) => [e.transaction_id, e]));
    for (const e of found) {
      expect(e).toEqual(byId.get(e.transaction_id));
      expect(e.donor_name.toLowerCase()).toContain('meera');
    }
  });

  it('keeps the boundaries of the period in both orders', async () => {
    // Donation 0 of the history: cash, the first donor, at exactly the lower bound of the period.
    const midnight = stored.find((d) => d.mode === 'cash' && d.at === from('2024-01-01'))!;
    expect(midnight.name).toBe('Meera Iyer');
    for (const [start, end] of [
      ['2024-01-01', '2024-12-31'],
      ['2024-01-01', '2024-01-01'],
    ])
      expect((await report('cash', 'meera', start, end)).map((e) => e.transaction_id)).toContain(midnight.id);
    // Here the same instant is the excluded upper bound, so the donation must be gone.
    expect(await report('cash', 'meera', '2023-12-01', '2023-12-31')).toEqual([]);
  });
});
