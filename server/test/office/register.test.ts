/*
 * Checks the office's donation register, its filters and its CSV export over HTTP, against one
 * shared set of seven donations by two collectors. The setup moves the clock between donations and
 * makes a deposit midway, so the expected ids, days and states depend on the order of its steps.
 * The CSV tests then rewrite a donor's name and an amount directly in the database and leave them
 * so, which is why they must stay after the tests that search by that name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import type { CollectorRecord, OfficeDonation, Page } from '@varnel/protocol';
import type { SignedInStaff } from './officeEnv';
import { startMoney, type MoneyEnv } from './moneyFixtures';

let t: MoneyEnv;
let treasurer: SignedInStaff;
let a: CollectorRecord;
let b: CollectorRecord;
/**
 * Donation ids under short names, filled by the setup; the expectations refer to donations by
 * these names.
 */
const ids: Record<string, number> = {};
let deposit: { id: number; no: string };

beforeAll(async () => {
  t = await startMoney();
  a = await t.newCollector(100_000, 500_000, 'Collector A');
  b = await t.newCollector(100_000, 500_000, 'Collector B');
  // Seven donations an hour apart from 2025-01-15 12:00 IST; the last two on the next local day.
  ids.cash1 = await t.donate(a, 'cash', '100');
  t.advance(3_600_000);
  ids.cheque = await t.donate(a, 'cheque', '2500', {
    cheque_no: '778899',
    certificate_require: 'yes',
    donor_panno: 'ABCPR1234K',
  });
  t.advance(3_600_000);
  ids.upi = await t.donate(b, 'upi', '300', { payment_reference_no: 'UPIREF5511' });
  t.advance(3_600_000);
  ids.cash2 = await t.donate(b, 'cash', '400', { donor_phone: '+919812345678', donor_name: 'Meera Iyer' });
  // This has to come after cash2 and before cash5: it leaves cash2 deposited and cash5 still held,
  // and the state filters below tell the two apart. The total is 400 because the same collector's
  // UPI donation of 300 is no part of a cash deposit.
  deposit = await t.depositAll(b, 'CASH', '400');
  t.advance(3_600_000);
  ids.cash3 = await t.donate(a, 'cash', '500');
  // 16:00 plus twelve hours is 04:00 on the 16th, so cash4 and cash5 fall on the next local day,
  // although cash4 is still on the 15th in UTC (22:30).
  t.advance(12 * 3_600_000); // 2025-01-16 in Kolkata
  ids.cash4 = await t.donate(a, 'cash', '600');
  t.advance(3_600_000);
  ids.cash5 = await t.donate(b, 'cash', '700');
  treasurer = await t.newStaff('treasurer'); // after the clock has moved: sessions end after 8 idle hours
});
afterAll(async () => {
  await t.stop();
});

const list = async (query: string) => {
  const r = await t.office<Page<OfficeDonation>>('GET', `/donations?${query}`, { as: treasurer });
  // Throwing with the body shows the server's own message, where a bare mismatch of ids would hide
  // why a query failed.
  if (r.status !== 200) throw new Error(`HTTP ${r.status}: ${JSON.stringify(r.body)}`);
  return r.body;
};
const idsOf = (p: Page<OfficeDonation>) => p.items.map((d) => d.id);

describe('donations register', () => {
  it('lists every collector newest first, in keyset pages that neither repeat nor skip', async () => {
    const all = [ids.cash5, ids.cash4, ids.cash3, ids.cash2, ids.upi, ids.cheque, ids.cash1];
    const seen: number[] = [];
    // The empty string lets the loop start and, being falsy, leaves the cursor out of the first
    // request; null from the server ends the walk.
    let cursor: string | null = '';
    let pages = 0;
    while (cursor !== null) {
      const page = await list(`limit=3${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...idsOf(page));
      cursor = page.next_cursor;
      pages++;
    }
    expect(seen).toEqual(all);
    // Seven donations at three a page make pages of 3, 3 and 1, so the last page must already
    // answer with a null cursor instead of leading to an empty fourth.
    expect(pages).toBe(3);
    // The copy keeps `all` as it was, since reverse works in place.
    expect(idsOf(await list('order=asc&limit=10'))).toEqual([...all].reverse());

    const first = await list('limit=2');
    const cheque = (await list('limit=10')).items.find((d) => d.id === ids.cheque)!;
    expect(cheque).toMatchObject({
      collector_name: 'Collector A',
      mode: 'cheque',
      amount: '2500.00',
      cheque_no: '778899',
      certificate: true,
      pan: 'ABCPR1234K',
      state: 'held',
      deposit_no: null,
      created_at: expect.stringMatching(/^2025-01-15T13:\d\d:\d\d\+05:30$/),
    });
    // A cursor belongs to its order: reusing it for the other order starts nothing silently wrong.
    const wrong = await t.office('GET', `/donations?order=asc&cursor=${first.next_cursor}`, { as: treasurer });
    expect(wrong.status).toBe(400);
  });

  // Queries and expected ids are functions because this table is built when the tests are
  // collected, before the setup has filled `a`, `b` and `ids`. Both ends of a period count: the
  // same day as from and to finds the two donations of the 16th. In the last row %25 decodes to a
  // percent sign, which as a LIKE wildcard would match everything and as text matches nothing.
  it.each([
    ['collector', () => `collector_id=${a.user_id}`, () => [ids.cash4, ids.cash3, ids.cheque, ids.cash1]],
    ['mode', () => 'mode=cash', () => [ids.cash5, ids.cash4, ids.cash3, ids.cash2, ids.cash1]],
    ['80G asked', () => 'certificate=true', () => [ids.cheque]],
    ['deposited', () => 'state=deposited', () => [ids.cash2]],
    // UPI is paid into the account: never held by a collector
    ['held and collector', () => `state=held&collector_id=${b.user_id}`, () => [ids.cash5]],
    ['paid direct', () => 'state=direct', () => [ids.upi]],
    ['one local day', () => 'from=2025-01-16&to=2025-01-16', () => [ids.cash5, ids.cash4]],
    ['a period before', () => 'to=2025-01-15', () => [ids.cash3, ids.cash2, ids.upi, ids.cheque, ids.cash1]],
    ['cheque number', () => 'q=7788', () => [ids.cheque]],
    ['UPI reference', () => 'q=upiref55', () => [ids.upi]],
    ['PAN', () => 'q=abcpr1234', () => [ids.cheque]],
    ['donor mobile', () => 'q=9812345678', () => [ids.cash2]],
    ['donor name', () => 'q=meera', () => [ids.cash2]],
    ['LIKE characters as text', () => 'q=%25', () => []],
  ])('filters by %s', async (_what, query, expected) => {
    // A limit of 50 holds all seven donations on one page, so the comparison covers the whole
    // result and its order.
    expect(idsOf(await list(`${query()}&limit=50`))).toEqual(expected());
  });

  it('shows a deposited donation with its deposit, and one donation by id', async () => {
    const r = await t.office<OfficeDonation>('GET', `/donations/${ids.cash2}`, { as: treasurer });
    expect(r.body).toMatchObject({
      id: ids.cash2,
      state: 'deposited',
      deposit_no: expect.stringMatching(/^VD\d{14}$/),
    });
    expect((await t.office('GET', '/donations/999999', { as: treasurer })).status).toBe(404);
  });

  // Each query is refused outright, not answered as if the bad part were absent; an ignored filter
  // would show a wider list than the one asked for.
  it.each([
    ['an unknown filter', 'colour=red'],
    ['an impossible date', 'from=2025-02-30'],
    ['from after to', 'from=2025-01-16&to=2025-01-15'],
    ['a huge collector id', 'collector_id=99999999999'],
    ['a mode that is not one', 'mode=card'],
    ['a limit above 200', 'limit=500'],
    ['a long search', `q=${'x'.repeat(101)}`],
    ['a NUL in the search', 'q=a%00b'],
  ])('refuses %s with 400', async (_what, query) => {
    const r = await t.office('GET', `/donations?${query}`, { as: treasurer });
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

describe('OpenAPI description', () => {
  it('describes the money routes', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/office/api/docs/json' })).json();
    // Only the listed paths must be present; others may be added to the description without
    // breaking this test.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(
        [
          '/donations',
          '/donations/export.csv',
          '/deposits/{id}/confirm',
          '/reconciliation/proposals',
          '/reconciliation/confirm',
          '/form10bd',
          '/form10bd/acknowledgements/{donor_id}',
        ].map((p) => `/office/api/v1${p}`),
      ),
    );
    expect(doc.paths['/office/api/v1/donations'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['from', 'to', 'collector_id', 'mode', 'type_id', 'certificate', 'state', 'q', 'cursor']),
    );
  });
});

describe('donations CSV export', () => {
  it('streams the filtered set with a heading, newest first, formula cells neutralised', async () => {
    // The name is set in the table itself, so the formula reaches the export whatever checks a
    // request would apply to it.
    await t.db
      .updateTable('donors')
      .set({ name: '=HYPERLINK("http://evil","x")' })
      .where('phone', '=', '+919812345678')
      .execute();
    const res = await t.app.inject({
      method: 'GET',
      url: `/office/api/v1/donations/export.csv?collector_id=${b.user_id}`,
      headers: { cookie: `varnel_office=${treasurer.cookie}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="donations-\d{4}-\d{2}-\d{2}\.csv"/);
    // The byte order mark has to go before the heading is compared, or the first cell would not
    // equal "Date".
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe(
      'Date,Donation ID,Collector,Collector ID,Donor,Donor mobile,Donation type,Mode,Amount,Cheque no,Cheque date,Bank,Branch,UPI reference,80G asked,PAN,State,At the bank,Deposit no,Time (ISO 8601)',
    );
    expect(lines.slice(1).map((l) => Number(l.split(',')[1]))).toEqual([ids.cash5, ids.cash2, ids.upi]);
    expect(lines[2]).toContain(`"'=HYPERLINK(""http://evil"",""x"")"`);
    expect(lines[2]).toContain(',400.00,');
  });

  it('writes each cell as stored, whatever its characters, with the collector and deposit of its donation', async () => {
    // Quotes, backslashes, a line break, a control character and text beyond the BMP: none may be
    // changed on the way from the database to the file.
    const name = '-1+2 "Rao" \\ back\\slash, \u{1F64F} नमस्ते\nsecond line \u0001 </x>';
    // This replaces the formula name the test before gave the same donor. The name and the amount
    // below stay changed for the rest of the run, where the later tests compare ids only.
    await t.db.updateTable('donors').set({ name }).where('phone', '=', '+919812345678').execute();
    // The largest amount the app may send, beyond 32 bits and near the 53 of a double.
    await t.db.updateTable('donations').set({ amount: 99_999_999_999_999 }).where('id', '=', ids.cash5).execute();
    const res = await t.app.inject({
      method: 'GET',
      url: '/office/api/v1/donations/export.csv',
      headers: { cookie: `varnel_office=${treasurer.cookie}` },
    });
    expect(res.statusCode).toBe(200);
    // A real CSV parser is needed here: the donor's name holds a comma, quotes and a line break,
    // which plain splitting would cut apart.
    const records = parse(res.body, { bom: true }) as string[][];
    // Rows are looked up by the Donation ID in column 1, turned into a number to match `ids`; the
    // heading is left out.
    const byId = new Map(records.slice(1).map((r) => [Number(r[1]), r]));
    expect(byId.size).toBe(7);
    const cash2 = byId.get(ids.cash2)!;
    // The list starts at column 1, the id. The name gets an apostrophe because it begins with a
    // minus and is no plain number. Type and time are taken from the row itself: the type need
    // only be filled, and times are compared further down on other rows.
    expect(cash2.slice(1)).toEqual([
      String(ids.cash2),
      'Collector B',
      String(b.unique_id),
      `'${name}`,
      '+919812345678', // a mobile number is no formula
      cash2[6],
      'cash',
      '400.00',
      '',
      '',
      '',
      '',
      '',
      'no',
      '',
      'deposited',
      '',
      deposit.no,
      cash2[19],
    ]);
    expect(cash2[6]).not.toBe('');
    const cheque = byId.get(ids.cheque)!;
    // The columns picked are collector and its ID, mode, amount, cheque number, 80G asked, PAN,
    // state, bank state and deposit number. A held cheque has the last two empty.
    expect([
      cheque[2],
      cheque[3],
      cheque[7],
      cheque[8],
      cheque[9],
      cheque[14],
      cheque[15],
      cheque[16],
      cheque[17],
      cheque[18],
    ]).toEqual([
      'Collector A',
      String(a.unique_id),
      'cheque',
      '2500.00',
      '778899',
      'yes',
      'ABCPR1234K',
      'held',
      '',
      '',
    ]);
    // Amounts are stored in hundredths, so 99,999,999,999,999 must come out with its last two
    // digits as the decimals and none of them rounded.
    expect(byId.get(ids.cash5)![8]).toBe('999999999999.99');
    // Times in the organisation's zone, day first as a spreadsheet in India reads them, and in ISO 8601
    // for a program: 16 hours apart, across its midnight.
    expect([byId.get(ids.cash1)!, byId.get(ids.cash4)!].map((r) => [r[0], r[19]])).toEqual([
      ['15-01-2025 12:01', '2025-01-15T12:01:02+05:30'],
      ['16-01-2025 04:01', '2025-01-16T04:01:02+05:30'],
    ]);
    // A cheque date is a day without a time, written day first like the Date column.
    expect(byId.get(ids.cheque)![10]).toBe('10-01-2025');
    // Paid direct, and its bank state beside: not yet seen, its reference flagged as not 12 digits.
    expect(byId.get(ids.upi)!.slice(16, 18)).toEqual(['direct', 'not yet seen at the bank; reference not 12 digits']);
  });

  it.each([
    'q=778899',
    'q=upiref',
    'state=deposited',
    'state=held&mode=cash',
    'certificate=true',
    'from=2025-01-16&to=2025-01-16',
  ])('exports the donations the register lists for %s', async (query) => {
    // The same query goes to the export and to the register, so a filter that only one of them
    // applies, or another order, shows as a difference.
    const { status, rows } = await t.exportedRegister(treasurer, query);
    expect(status).toBe(200);
    const exported = rows.map((r) => Number(r[1]));
    const listed = idsOf(await list(`${query}&limit=200`));
    // Two empty lists would be equal and prove nothing, so the filter has to find something first.
    expect(listed.length).toBeGreaterThan(0);
    expect(exported).toEqual(listed);
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/office/api/v1/donations/export.csv' });
    expect(res.statusCode).toBe(401);
  });
});
