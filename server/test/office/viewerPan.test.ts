import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectorRecord } from '@varnel/protocol';
import { writeOrgSetting } from '../../src/repositories/orgSettings';
import { isoAt } from '../../src/lib/time';
import { maskPan } from '../../src/office/panView';
import type { SignedInStaff } from './officeEnv';
import { startMoney, type MoneyEnv } from './moneyFixtures';

const PAN = 'ABCPV1234F';
const MASKED = 'ABXXXXX34F';
// an 80G donation whose PAN was typed wrong: listed as a problem that quotes it
const BAD_PAN = 'ABCPW12X4G';

let t: MoneyEnv;
let u: CollectorRecord;
let donorId: number;
let depositId: number;
const as: Record<'admin' | 'treasurer' | 'viewer', SignedInStaff> = {} as never;
const FY = 2025;

beforeAll(async () => {
  t = await startMoney();
  t.now = Date.parse('2025-06-10T10:00:00+05:30');
  u = await t.newCollector(100_000, 1_000_000);
  const id = await t.donate(u, 'cheque', '1500', {
    certificate_require: 'yes',
    donor_panno: PAN,
    donor_name: 'Vimala Pan',
  });
  const wrong = await t.donate(u, 'cheque', '700', {
    certificate_require: 'yes',
    donor_panno: 'ABCPW1234G',
    donor_name: 'Wrong Pan',
  });
  // as an older record may hold it: the app checks the PAN's shape today
  await t.db.updateTable('donations').set({ panno: BAD_PAN }).where('id', '=', wrong).execute();
  depositId = (await t.depositAll(u, 'CHEQUE', '2200')).id;
  donorId = (await t.db.selectFrom('donations').select('donor_id').where('id', '=', id).executeTakeFirstOrThrow())
    .donor_id;
  await writeOrgSetting(t.db, 'eighty_g_registration_no', 'AAATV1234AF20214', isoAt(t.now));
  await writeOrgSetting(t.db, 'eighty_g_registration_date', '2021-05-28', isoAt(t.now));
  for (const role of ['admin', 'treasurer', 'viewer'] as const) as[role] = await t.newStaff(role);
  // The statement certifies only money the bank credited.
  const credited = await t.office('POST', `/deposits/${depositId}/confirm`, {
    as: as.treasurer,
    body: { bank_date: '2025-06-10', bank_reference: 'UTR2200' },
  });
  expect(credited.status).toBe(200);
});
afterAll(async () => {
  await t.stop();
});

const get = (role: keyof typeof as, path: string) => t.office('GET', path, { as: as[role] });
const csv = async (role: keyof typeof as, path: string) => {
  const r = await get(role, path);
  expect(r.status, path).toBe(200);
  return parse(r.res.body, { bom: true }) as string[][];
};
/** Every place a reply shows the PAN of the donor, as each role sees it. */
const pansIn = async (role: keyof typeof as) => {
  const donors = (await get(role, `/donors?q=vimala`)).body.items;
  const donor = (await get(role, `/donors/${donorId}`)).body;
  const register = (await get(role, '/donations?q=vimala')).body.items;
  const deposit = (await get(role, `/deposits/${depositId}`)).body;
  const statement = (await get(role, `/form10bd?fy=${FY}`)).body;
  return {
    donors: donors.map((d: { pan: string }) => d.pan),
    donor: [donor.pan, ...donor.donations.map((d: { pan: string }) => d.pan)],
    register: register.map((d: { pan: string }) => d.pan),
    deposit: deposit.donations.map((d: { pan: string }) => d.pan),
    statement: statement.rows.map((r: { pan: string }) => r.pan),
    problems: statement.problems.map((p: { reason: string }) => p.reason),
  };
};

describe("a viewer sees the donors' PANs masked and downloads none", () => {
  it.each([
    ['ABCPV1234F', 'ABXXXXX34F'],
    [' ABCPV1234F ', 'ABXXXXX34F'],
    ['ABC12', 'XXXXX'],
    ['ABCDEF', 'ABXDEF'],
  ])('masks %j as %j', (pan, masked) => expect(maskPan(pan)).toBe(masked));

  it('in every reply of the office API; treasurers and administrators see them whole', async () => {
    const whole = {
      donors: [PAN],
      donor: [PAN, PAN],
      register: [PAN],
      deposit: [BAD_PAN, PAN],
      statement: [PAN],
      problems: [`PAN "${BAD_PAN}" is not a valid PAN`],
    };
    expect(await pansIn('admin')).toEqual(whole);
    expect(await pansIn('treasurer')).toEqual(whole);
    expect(await pansIn('viewer')).toEqual({
      donors: [MASKED],
      donor: [MASKED, MASKED],
      register: [MASKED],
      deposit: [maskPan(BAD_PAN), MASKED],
      statement: [MASKED],
      problems: [`PAN "${maskPan(BAD_PAN)}" is not a valid PAN`],
    });
  });

  it('is refused a search by PAN, and finds nothing by a piece of one', async () => {
    for (const path of ['/donors', '/donations', '/donations/export.csv']) {
      const r = await get('viewer', `${path}?q=abcpv1234f`);
      expect([r.status, r.body], path).toEqual([403, { error: 'A viewer cannot search by PAN.' }]);
      expect((await get('treasurer', `${path}?q=abcpv1234f`)).status, path).toBe(200);
    }
    expect((await get('viewer', '/donors?q=1234f')).body.items).toEqual([]);
    expect((await get('viewer', '/donations?q=1234f')).body.items).toEqual([]);
    expect((await get('treasurer', '/donors?q=1234f')).body.items).toHaveLength(1);
    // names and mobile numbers as before
    expect((await get('viewer', '/donors?q=vimala')).body.items).toHaveLength(1);
  });

  it("gets no PAN in the register's export, the 10BD CSV or an acknowledgement", async () => {
    const [heading, ...rows] = await csv('viewer', '/donations/export.csv');
    expect(heading).not.toContain('PAN');
    expect(rows).toHaveLength(2);
    expect(rows.flat().filter((cell) => /ABCP/.test(cell))).toEqual([]);
    const [full] = await csv('treasurer', '/donations/export.csv');
    expect(full.filter((h) => !heading.includes(h))).toEqual(['PAN']);

    const statement = await csv('viewer', `/form10bd.csv?fy=${FY}`);
    expect(statement.flat().filter((cell) => /ABCP/.test(cell))).toEqual([]);
    expect(statement).toHaveLength(2); // the template's heading and the one row, its PAN cell empty
    expect((await csv('treasurer', `/form10bd.csv?fy=${FY}`)).flat()).toContain(PAN);

    const path = `/form10bd/acknowledgements/${donorId}?fy=${FY}`;
    const viewerCopy = (await get('viewer', path)).res.body;
    expect(viewerCopy).toContain('Vimala Pan');
    expect(viewerCopy).not.toMatch(/ABCP|<dt>PAN<\/dt>/);
    expect((await get('treasurer', path)).res.body).toContain(`<dt>PAN</dt><dd>${PAN}</dd>`);
  });
});
