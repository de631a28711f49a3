/*
 * Checks the yearly 80G statement, its CSV export and the donor acknowledgement through the office
 * API. One long setup makes donations at chosen minutes around two year ends, then credits some,
 * has one cheque returned and leaves others waiting; ids and depositNos hand these to the tests.
 * The setup moves the clock forward step by step, so its order matters. The tests are ordered too:
 * the export test first needs the registration unset, then sets it, and the acknowledgement test
 * expects to find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectorRecord, Form10bd } from '@varnel/protocol';
import { writeOrgSetting } from '../../src/repositories/orgSettings';
import { isoAt } from '../../src/lib/time';
import type { SignedInStaff } from './officeEnv';
import { startMoney, type MoneyEnv } from './moneyFixtures';

let t: MoneyEnv;
let treasurer: SignedInStaff;
let u: CollectorRecord;
const ids: Record<string, number> = {};
const depositNos: Record<string, string> = {};

/**
 * Reads a local time as +05:30. IST('2025-04-01T00:00:00') is 18:30 UTC on 31 March, so a year cut
 * at UTC midnight would put the first-minute donation in the wrong year.
 */
const IST = (local: string) => Date.parse(`${local}+05:30`);
/**
 * The fields that ask for an 80G certificate. Extra fields come last and so can override the first
 * two.
 */
const eightyG = (pan: string, extra: Record<string, unknown> = {}) => ({
  certificate_require: 'yes',
  donor_panno: pan,
  ...extra,
});

beforeAll(async () => {
  t = await startMoney({ sessionDays: 1000 }); // one collector's session spans the years
  t.now = IST('2025-03-31T23:59:00');
  u = await t.newCollector(100_000, 1_000_000);
  // Set again, so the donation falls in this minute whatever time the collector's sign-in took.
  t.now = IST('2025-03-31T23:59:00'); // the last minute of FY 2024-25
  ids.lastMinute = await t.donate(u, 'cheque', '1000', eightyG('ABCPA1111A', { donor_name: 'Last Minute' }));
  t.now = IST('2025-04-01T00:00:00'); // the first minute of FY 2025-26
  ids.firstMinute = await t.donate(u, 'upi', '1500', eightyG('ABCPB2222B', { donor_name: 'First Minute' }));
  t.now = IST('2025-06-10T10:00:00');
  // Has a PAN but no request for a certificate, so it belongs neither in the rows nor among the
  // problems.
  ids.noCertificate = await t.donate(u, 'cheque', '800', { donor_panno: 'ABCPC3333C' });
  // Cash carries the donor's 80G choice and PAN as any mode does; the law bars only cash above ₹2,000.
  ids.cashOver = await t.donate(u, 'cash', '2000.01', eightyG('ABCPD4444D', { donor_name: 'Cash Donor' }));
  // donate returns the donation's id only, so the donor is looked up.
  const cashDonor = await t.db
    .selectFrom('donations')
    .select('donor_id')
    .where('id', '=', ids.cashOver)
    .executeTakeFirstOrThrow();
  // a stored donor paying cash: the app lays the stored record, choice and PAN included, over the request
  ids.cashAt = await t.donate(u, 'cash', '2000', {
    donor_type: 'old',
    donor_id: cashDonor.donor_id,
    ...eightyG('ABCPD4444D'),
  });
  ids.noPan = await t.donate(u, 'cheque', '900', eightyG('ABCPE5555E', { donor_name: 'No Pan' }));
  // The phone number is given so that this donor can be found again below, when the city is
  // emptied.
  ids.noCity = await t.donate(
    u,
    'upi',
    '700',
    eightyG('ABCPF6666F', { donor_name: 'No City', donor_phone: '+919800000006' }),
  );
  // Money the bank has not credited: a cheque returned unpaid, a cheque not confirmed yet, cash still held.
  const other = await t.newCollector(100_000, 1_000_000, 'Other Collector');
  ids.bounced = await t.donate(other, 'cheque', '3000', eightyG('ABCPG7777G', { donor_name: 'Bounced' }));
  const bounced = await t.depositAll(other, 'CHEQUE', '3000.00');
  const third = await t.newCollector(100_000, 1_000_000, 'Third Collector');
  ids.waiting = await t.donate(third, 'cheque', '2500', eightyG('ABCPH8888H', { donor_name: 'Waiting' }));
  const waiting = await t.depositAll(third, 'CHEQUE', '2500.00');
  // This collector makes no cash deposit, so the money stays in hand.
  ids.held = await t.donate(third, 'cash', '1500', eightyG('ABCPJ9999J', { donor_name: 'Held' }));
  t.now = IST('2026-03-31T23:59:00');
  // Shares the PAN of firstMinute, made at the other end of the same financial year, so the two
  // have to merge into one row.
  ids.yearEnd = await t.donate(u, 'cheque', '1200', eightyG('ABCPB2222B', { donor_name: 'First Minute' }));
  t.now = IST('2026-04-01T00:00:00');
  // One minute later, and already in the next financial year.
  ids.nextYear = await t.donate(u, 'cheque', '1300', eightyG('ABCPB2222B', { donor_name: 'First Minute' }));
  depositNos.bounced = bounced.no;
  depositNos.waiting = waiting.no;

  // Records the collector app cannot make: an 80G donation without a PAN, a donor without a city.
  await t.db.updateTable('donations').set({ panno: null }).where('id', '=', ids.noPan).execute();
  const noPanDonor = await t.db
    .selectFrom('donations')
    .select('donor_id')
    .where('id', '=', ids.noPan)
    .executeTakeFirstOrThrow();
  await t.db.updateTable('donors').set({ panno: 'NA' }).where('id', '=', noPanDonor.donor_id).execute();
  await t.db.updateTable('donors').set({ city: '' }).where('phone', '=', '+919800000006').execute();

  // Signed in only now, after the clock has made its last move, so the session is fresh for all
  // the tests.
  treasurer = await t.newStaff('treasurer');
  // The bank date is the clock's current day; a date before the deposit or after today would be
  // refused.
  const credit = (id: number) =>
    t.office('POST', `/deposits/${id}/confirm`, {
      as: treasurer,
      body: { bank_date: '2026-04-01', bank_reference: `UTR${id}` },
    });
  // The cheques add up to 1000 + 800 + 900 + 1200 + 1300 = 5200, and the cash to 2000.01 + 2000 =
  // 4000.01. A new donation by this collector in either mode changes these totals. The returned
  // cheque is credited here first and disputed below.
  for (const d of [await t.depositAll(u, 'CHEQUE', '5200.00'), await t.depositAll(u, 'CASH', '4000.01'), bounced])
    expect((await credit(d.id)).status).toBe(200);
  // A UPI donation counts once its credit is seen on a statement; the other stays not yet seen.
  const seen = await t.office('POST', '/reconciliation/upi/confirm', {
    as: treasurer,
    body: { pairs: [{ donation_id: ids.firstMinute, bank_date: '2025-04-01', credit_text: 'UPI/CR/412345678901' }] },
  });
  expect(seen.status).toBe(200);
  const returned = await t.office('POST', `/deposits/${bounced.id}/dispute`, {
    as: treasurer,
    body: { note: 'Cheque returned unpaid' },
  });
  expect(returned.status).toBe(200);
});
afterAll(async () => {
  await t.stop();
});

const get = (path: string) => t.office<Form10bd>('GET', path, { as: treasurer });
const donorOf = async (donationId: number) =>
  (await t.db.selectFrom('donations').select('donor_id').where('id', '=', donationId).executeTakeFirstOrThrow())
    .donor_id;
/**
 * Uses inject directly, with the session cookie set by hand, because the tests look at the raw
 * HTML and its headers.
 */
const acknowledgement = (donorId: number) =>
  t.app.inject({
    method: 'GET',
    url: `/office/api/v1/form10bd/acknowledgements/${donorId}?fy=2025`,
    headers: { cookie: `varnel_office=${treasurer.cookie}` },
  });

describe('80G statement (Form 10BD, Part B)', () => {
  it('takes the financial year from 1 April 00:00 to 31 March 23:59 in the time zone', async () => {
    // A financial year is named by the year it starts in, so 2024 ends on 31 March 2025.
    const prev = (await get('/form10bd?fy=2024')).body;
    expect(prev).toMatchObject({ fy: 2024, from: '2024-04-01', to: '2025-03-31' });
    // The cheque was credited only on 1 April 2026, yet it counts in the year of the donation, not
    // of the credit.
    expect(prev.rows.flatMap((r) => r.donation_ids)).toEqual([ids.lastMinute]);

    const year = (await get('/form10bd?fy=2025')).body;
    const reported = year.rows.flatMap((r) => r.donation_ids);
    expect(reported).toEqual(expect.arrayContaining([ids.firstMinute, ids.yearEnd, ids.cashAt]));
    expect(reported).not.toContain(ids.lastMinute);
    expect(reported).not.toContain(ids.nextYear);
    expect(reported).not.toContain(ids.noCertificate);
    // Made at exactly 00:00:00 on 1 April, so the start of a year is inclusive.
    expect((await get('/form10bd?fy=2026')).body.rows.flatMap((r) => r.donation_ids)).toEqual([ids.nextYear]);
  });

  it('lists cash above ₹2,000 apart and problems instead of rows', async () => {
    const year = (await get('/form10bd?fy=2025')).body;
    expect(year.cash_above_limit).toEqual([
      expect.objectContaining({ donation_id: ids.cashOver, donor: 'Cash Donor', amount: '2000.01' }),
    ]);
    // The problems come in the order the donations were made. noPan sits in a credited deposit, so
    // only its PAN stands in the way and awaits_credit is false. noCity is a UPI donation without
    // a deposit, and gets both of its reasons in one text. The disputed deposit does not count as
    // awaiting credit.
    expect(
      year.problems.map(({ donation_id, reason, deposit_no, awaits_credit }) => [
        donation_id,
        reason,
        deposit_no,
        awaits_credit,
      ]),
    ).toEqual([
      [ids.noPan, 'no PAN was given', expect.any(String), false],
      [ids.noCity, 'not yet seen at the bank; the city is missing', null, true],
      [ids.bounced, `deposit ${depositNos.bounced} is disputed: Cheque returned unpaid`, depositNos.bounced, false],
      [ids.waiting, `waits for the bank's credit of deposit ${depositNos.waiting}`, depositNos.waiting, true],
      [ids.held, 'not yet deposited by the collector', null, true],
    ]);
    const reported = year.rows.flatMap((r) => r.donation_ids);
    for (const id of [ids.cashOver, ids.noPan, ids.noCity, ids.bounced, ids.waiting, ids.held])
      expect(reported).not.toContain(id);
    // One donor's electronic donations of the year make one row.
    expect(year.rows.find((r) => r.pan === 'ABCPB2222B')).toMatchObject({
      donation_ids: [ids.firstMinute, ids.yearEnd],
      amount: '2700.00',
      mode: 'Electronic modes including account payee cheque/draft',
    });
    // Only the donation of exactly 2000 is in the row; the one of 2000.01 by the same donor stays
    // apart.
    expect(year.rows.find((r) => r.pan === 'ABCPD4444D')).toMatchObject({ mode: 'Cash', amount: '2000.00' });
  });

  it('exports the template CSV once the registration is set', async () => {
    // Neither registration setting has been written yet, so the export is refused with 409. This
    // request has to come before the writes below.
    const before = await t.app.inject({
      method: 'GET',
      url: '/office/api/v1/form10bd.csv?fy=2025',
      headers: { cookie: `varnel_office=${treasurer.cookie}` },
    });
    expect(before.statusCode).toBe(409);
    await writeOrgSetting(t.db, 'eighty_g_registration_no', 'AAATV1234AF20214', isoAt(t.now));
    await writeOrgSetting(t.db, 'eighty_g_registration_date', '2021-05-28', isoAt(t.now));
    const res = await t.app.inject({
      method: 'GET',
      url: '/office/api/v1/form10bd.csv?fy=2025',
      headers: { cookie: `varnel_office=${treasurer.cookie}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain('form10bd-part-b-2025-26.csv');
    const lines = res.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Sl. No.,Pre Acknowledgement Number,ID Code,Unique Identification Number,Section Code,Unique Registration Number (URN),Date of Issuance of Unique Registration Number,Name of donor,Address of donor,Donation Type,Mode of receipt,Amount of donation (Indian rupees)',
    );
    // The address holds commas and is therefore quoted. The registration date, stored as
    // 2021-05-28, is written day first, and the pre-acknowledgement number stays empty.
    expect(lines[1]).toBe(
      '1,,Permanent Account Number,ABCPB2222B,Section 80G,AAATV1234AF20214,28-05-2021,First Minute,"12 Temple Street, Bengaluru, Bengaluru Urban, Karnataka, 560001",Others,Electronic modes including account payee cheque/draft,2700.00',
    );
    // The header and two rows: the electronic row of ABCPB2222B and the cash row of ABCPD4444D.
    expect(lines).toHaveLength(3);
  });

  it('gives one donor an acknowledgement of the year as printable HTML', async () => {
    const donorId = await donorOf(ids.cashOver);
    // Markup in the name shows whether the page escapes it; the escaped form is expected below.
    await t.db.updateTable('donors').set({ name: 'Cash <b>Donor</b>' }).where('id', '=', donorId).execute();
    const res = await acknowledgement(donorId);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Cash &lt;b&gt;Donor&lt;/b&gt;');
    expect(res.body).toContain('1 April 2025 to 31 March 2026');
    expect(res.body).toContain('Not deductible: cash above ₹2,000');
    // The total covers both cash donations, 2000.01 + 2000.00, even though the first is marked as
    // not deductible.
    expect(res.body).toContain('INR 4,000.01');
    // This number was stored by the export test, so the test cannot pass when run alone.
    expect(res.body).toContain('AAATV1234AF20214');
    expect((await t.office('GET', '/form10bd/acknowledgements/999999?fy=2025', { as: treasurer })).status).toBe(404);
  });

  it('does not acknowledge a returned cheque as received under 80G', async () => {
    // The page is still produced for this donor. It gives the reason in place of the 80G section.
    const res = await acknowledgement(await donorOf(ids.bounced));
    expect(res.body).toContain(`Not certified: deposit ${depositNos.bounced} is disputed: Cheque returned unpaid`);
    expect(res.body).not.toContain('<td>Section 80G</td>');
  });

  // In turn: a year that is not a number, a year out of range, no year at all, and a parameter the
  // endpoint does not know. The last shows that extra parameters are refused, not ignored.
  it.each(['fy=25x', 'fy=1999', '', 'fy=2025&extra=1'])('refuses the query %j', async (query) => {
    expect((await get(`/form10bd?${query}`)).status).toBe(400);
  });
});
