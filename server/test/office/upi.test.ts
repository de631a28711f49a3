import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectorRecord, OfficeDonation, ReconciliationProposal } from '@varnel/protocol';
import { MoneyEnv, startMoney } from './moneyFixtures';
import type { SignedInStaff } from './officeEnv';

const DAY = 86_400_000;
let t: MoneyEnv;
let treasurer: SignedInStaff;
let collector: CollectorRecord;

beforeAll(async () => {
  t = await startMoney();
  treasurer = await t.newStaff('treasurer');
  collector = await t.newCollector(50_000, 200_000, 'Upi Collector');
});
afterAll(async () => {
  await t.stop();
});

const FIELDS = {
  date_column: 'Date',
  description_column: 'Narration',
  credit_column: 'Credit',
  reference_column: 'Ref',
  date_format: 'DD/MM/YYYY',
};
const day = (ms: number) => new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 10).split('-').reverse().join('/');

async function propose(lines: [number, string, string, string][]) {
  const csv = [
    'Date,Narration,Ref,Credit',
    ...lines.map(([ms, n, ref, amount]) => `${day(ms)},${n},${ref},${amount}`),
  ].join('\n');
  const body = MoneyEnv.multipart(FIELDS, { content: Buffer.from(csv) });
  const res = await t.app.inject({
    method: 'POST',
    url: '/office/api/v1/reconciliation/proposals',
    headers: { cookie: `varnel_office=${treasurer.cookie}`, 'x-varnel-office': '1', 'content-type': body.contentType },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as ReconciliationProposal).upi!;
}

describe('UPI donations at the bank', () => {
  it('proposes, confirms once under audit, shows credited, and undoes only by a new change', async () => {
    const good = await t.donate(collector, 'upi', '1500', { payment_reference_no: '412345678901' });
    const mistyped = await t.donate(collector, 'upi', '800', { payment_reference_no: '512345678907' });
    const other = await t.donate(collector, 'upi', '200', { payment_reference_no: '612345678901' });
    t.advance(DAY);
    treasurer.cookie = await t.staffSignIn(treasurer.phone);

    const upi = await propose([
      [t.now, 'UPI/CR/412345678901/RAVI KUMAR/SBIN/ravi@oksbi', '', '1500.00'],
      [t.now, 'UPI-512345678901-ASHA', '', '800.00'],
      [t.now, 'BY UPI 612345678901', '', '2000.00'],
    ]);
    expect(upi.matches.map((m) => [m.line, m.donation.donation_id])).toEqual([[2, good]]);
    expect(upi.issues.map((i) => [i.issue, i.donations.map((d) => d.donation_id)])).toEqual([
      ['near_reference', [mistyped]],
      ['amount_differs', [other]],
    ]);
    // nothing stored by a proposal
    expect(
      (await t.db.selectFrom('donations').select('bank_date').where('id', '=', good).executeTakeFirstOrThrow())
        .bank_date,
    ).toBeNull();

    const match = upi.matches[0];
    const bankDate = match.date;
    const confirm = () =>
      t.office('POST', '/reconciliation/upi/confirm', {
        as: treasurer,
        body: { pairs: [{ donation_id: good, bank_date: bankDate, credit_text: match.description }] },
      });
    expect((await confirm()).status).toBe(200);
    // a second press, or the reply lost and the confirm sent again, records nothing more
    expect((await confirm()).status).toBe(409);
    const audit = await t.auditOf('donation', good);
    expect(audit.map((a) => a.action)).toEqual(['donation.upi_confirm']);
    expect(JSON.parse(audit[0].after!)).toEqual({ bank_date: bankDate, bank_credit_text: match.description });

    const listed = await t.office<{ items: OfficeDonation[] }>('GET', `/donations?collector_id=${collector.user_id}`, {
      as: treasurer,
    });
    const byId = new Map(listed.body.items.map((d) => [d.id, d]));
    expect(byId.get(good)).toMatchObject({
      upi_status: 'credited',
      upi_bank_date: bankDate,
      upi_reference_flagged: false,
    });
    expect(byId.get(mistyped)).toMatchObject({ upi_status: 'not_seen', upi_bank_date: null });

    // the same statement again proposes nothing for the confirmed donation
    expect((await propose([[t.now, 'UPI/CR/412345678901/RAVI KUMAR', '', '1500.00']])).matches).toEqual([]);

    const overview = await t.office('GET', '/overview', { as: treasurer });
    expect(overview.body.upi.matched).toEqual({ amount: '1500.00', count: 1 });
    expect(overview.body.upi.received.count).toBeGreaterThanOrEqual(3);
    expect(overview.body.upi.unmatched_by_age[0]).toMatchObject({ label: '0–3 days', amount: '1000.00', count: 2 });

    const undo = await t.office('POST', '/reconciliation/upi/undo', {
      as: treasurer,
      body: { donation_id: good, note: 'wrong line' },
    });
    expect(undo.status).toBe(200);
    expect((await t.auditOf('donation', good)).map((a) => a.action)).toEqual([
      'donation.upi_confirm',
      'donation.upi_undo',
    ]);
    expect((await propose([[t.now, 'UPI/CR/412345678901/RAVI KUMAR', '', '1500.00']])).matches).toHaveLength(1);
  });

  it('refuses a confirm of a cash donation or of a day before it', async () => {
    const cash = await t.donate(collector, 'cash', '100');
    const upi = await t.donate(collector, 'upi', '100', { payment_reference_no: '712345678901' });
    const pair = (donation_id: number, bank_date: string) => ({
      pairs: [{ donation_id, bank_date, credit_text: 'UPI' }],
    });
    expect(
      (await t.office('POST', '/reconciliation/upi/confirm', { as: treasurer, body: pair(cash, '2025-02-16') })).status,
    ).toBe(404);
    expect(
      (await t.office('POST', '/reconciliation/upi/confirm', { as: treasurer, body: pair(upi, '2024-01-01') })).status,
    ).toBe(400);
    expect(await t.auditOf('donation', upi)).toEqual([]);
  });
});
