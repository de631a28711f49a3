import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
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
    env.advance(Date.UTC(2025, 2, 1, 6, 30) - env.now); // 1 March, 12:00 in Kolkata
    await record('cash', '100');
    env.advance(DAY_MS);
    await record('cheque', '200');
    env.advance(29 * DAY_MS); // 31 March
    await record('upi', '50');
    const viewer = await env.newStaff('viewer');
    const get = async (query = '') => (await env.office('GET', `/overview${query}`, { as: viewer })).body;

    const now = await get();
    expect(now.per_day[0].date).toBe('2025-03-02');
    expect(now.per_day[29]).toMatchObject({ date: '2025-03-31', upi: '50.00' });
    const month = { cash: '100.00', cheque: '200.00', upi: '50.00', total: '350.00' };
    for (const [mode, amount] of Object.entries(month)) {
      expect(now.month.by_mode[mode].amount, mode).toBe(amount);
      expect(now.period.by_mode[mode].amount, mode).toBe(amount);
    }
    expect(now.month.by_mode.total.count).toBe(3);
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
      expect(period, query).toEqual({ amount, count });
    }
  });
});
