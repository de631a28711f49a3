/*
 * Checks the overview's sums over time at the edges where they could slip. The first suite places
 * payments so that one lies in the current month but outside the last 30 days, and reads the
 * totals through the API. The second calls the range query directly, with limits a single
 * millisecond from a donation. Both share one environment whose clock only moves forward, so the
 * second suite starts a day later to keep clear of the first one's payments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { totalsByRange } from '../../src/office/repositories/overview';
import { startOffice, type OfficeEnv } from './officeEnv';

const DAY_MS = 86_400_000;
let env: OfficeEnv;

beforeAll(async () => {
  env = await startOffice();
});
afterAll(async () => {
  await env.stop();
});

/** Records one payment at the current instant, by a collector made for it. */
async function record(mode: 'cash' | 'cheque' | 'upi', amount: string): Promise<void> {
  const user = await env.newCollector(1_000_000, 1_000_000);
  expect((await env.call(user, paths.donarPayment, await env.payment(mode, amount))).status).toBe(1);
}

describe('overview on the 31st, when the month began before the last 30 days', () => {
  it('counts the month from its first day and sums any period, among the 30 days or not', async () => {
    // Months count from zero in Date.UTC, so 2 is March. Starting at noon leaves hours to spare
    // before local midnight for the small clock steps that sign-ins make.
    env.advance(Date.UTC(2025, 2, 1, 6, 30) - env.now); // 1 March, 12:00 in Kolkata
    await record('cash', '100');
    env.advance(DAY_MS);
    await record('cheque', '200');
    env.advance(29 * DAY_MS); // 31 March
    await record('upi', '50');
    // Signed in only after the month has been played through, so the session is fresh when the
    // overview is read.
    const viewer = await env.newStaff('viewer');
    const get = async (query = '') => (await env.office('GET', `/overview${query}`, { as: viewer })).body;

    const now = await get();
    // Thirty days ending on 31 March begin on 2 March, so the payment of the 1st is missing from
    // per_day but must still count in the month.
    expect(now.per_day[0].date).toBe('2025-03-02');
    expect(now.per_day[29]).toMatchObject({ date: '2025-03-31', upi: '50.00' });
    const month = { cash: '100.00', cheque: '200.00', upi: '50.00', total: '350.00' };
    for (const [mode, amount] of Object.entries(month)) {
      expect(now.month.by_mode[mode].amount, mode).toBe(amount);
      expect(now.period.by_mode[mode].amount, mode).toBe(amount);
    }
    expect(now.month.by_mode.total.count).toBe(3);
    // With no query the period is the month up to today.
    expect(now.period).toMatchObject({ from: '2025-03-01', to: '2025-03-31' });

    // [query, period total amount, count]: the first day alone lies before the 30 days.
    const periods: [string, string, number][] = [
      ['?from=2025-03-01&to=2025-03-01', '100.00', 1],
      ['?from=2025-03-02&to=2025-03-30', '200.00', 1],
      ['?from=2025-03-02&to=2025-03-31', '250.00', 2],
      ['?from=2025-02-01&to=2025-03-01', '100.00', 1],
      ['?from=2025-03-31&to=2025-04-30', '50.00', 1],
    ];
    for (const [query, amount, count] of periods) {
      const period = (await get(query)).period.by_mode.total;
      // An exact match on both fields. From 2 to 31 March, for example, the cheque of 200 and the
      // UPI payment of 50 give 250.00 and a count of 2.
      expect(period, query).toEqual({ amount, count });
    }
  });
});

describe('totalsByRange', () => {
  it('puts each donation in its range, from included and to not, whatever the order and gaps', async () => {
    env.advance(DAY_MS);
    // Taken before the first payment, so the query below leaves out those of the earlier test.
    const start = new Date(env.now).toISOString();
    await record('cash', '100');
    env.advance(60_000);
    await record('cheque', '200');
    env.advance(60_000);
    await record('upi', '50');
    // The stored times are read back instead of being worked out from the clock, because the
    // ranges below depend on the exact millisecond.
    const recorded = await env.db
      .selectFrom('donations')
      .select(['created_at', 'payment_mode'])
      .where('created_at', '>=', start)
      .orderBy('created_at')
      .execute();
    // The next line pairs times with modes by position, so the order is checked first.
    expect(recorded.map((d) => d.payment_mode)).toEqual(['cash', 'cheque', 'upi']);
    const [cash, cheque, upi] = recorded.map((d) => Date.parse(d.created_at));
    const at = (ms: number) => new Date(ms).toISOString();
    // [from, to, the one mode summed in it or null]: out of order, with gaps between them.
    const cases: [number, number, 'cash' | 'cheque' | 'upi' | null][] = [
      [upi, upi + 1, 'upi'],
      [cash - 1000, cash, null],
      [cheque, upi, 'cheque'],
      [cash + 1, cheque, null],
      [cash, cash + 1, 'cash'],
    ];
    const totals = await totalsByRange(
      env.db,
      env.app.ctx.dialect,
      cases.map(([from, to]) => ({ fromIso: at(from), toIso: at(to) })),
    );
    // Totals come back in the order the ranges were given. The range from cash + 1 to cheque is
    // empty: it starts one millisecond after the cash payment and stops just before the cheque.
    cases.forEach(([from, , mode], i) => {
      for (const m of ['cash', 'cheque', 'upi'] as const)
        expect(totals[i][m].count, `${at(from)} ${m}`).toBe(m === mode ? 1 : 0);
    });
    // Amounts here are in hundredths, so the cheque of 200 reads 20,000.
    expect(totals[2].cheque.amount).toBe(20_000);

    // Ranges that overlap each count every donation inside them.
    const [all, last2] = await totalsByRange(env.db, env.app.ctx.dialect, [
      { fromIso: at(cash), toIso: at(upi + 1) },
      { fromIso: at(cheque), toIso: at(upi + 1) },
    ]);
    expect([all.cash.count, all.cheque.count, all.upi.count, all.upi.amount]).toEqual([1, 1, 1, 5_000]);
    expect([last2.cash.count, last2.cheque.count, last2.upi.count]).toEqual([0, 1, 1]);
  });
});
