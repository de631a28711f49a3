/*
 * Drives the office deposit endpoints of one started environment: list, detail, confirm, dispute
 * and reopen, with the audit rows they leave. The inner setup makes a cash deposit and then a
 * cheque deposit that the tests share. The cash deposit goes through the whole status cycle in one
 * test, while the cheque deposit has to stay unconfirmed because the refusal tests depend on that
 * status. The race test makes a deposit of its own, so it disturbs neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeDeposit, OfficeDepositDetail, Page } from '@varnel/protocol';
import type { SignedInStaff } from './officeEnv';
import { MoneyEnv, startMoney } from './moneyFixtures';

let t: MoneyEnv;
let treasurer: SignedInStaff;
let viewer: SignedInStaff;

beforeAll(async () => {
  t = await startMoney();
});
afterAll(async () => {
  await t.stop();
});

/** Staff signed in now: sessions end after 8 idle hours, and these tests move the clock by days. */
async function signInStaff() {
  treasurer = await t.newStaff('treasurer');
  viewer = await t.newStaff('viewer');
}

describe('deposits', () => {
  let dep: { id: number; no: string };
  let chequeDep: { id: number; no: string };

  // Runs after the outer beforeAll, so the environment is already started here.
  beforeAll(async () => {
    const u = await t.newCollector();
    await t.donate(u, 'cash', '150');
    await t.donate(u, 'cash', '250');
    // The amount is the sum of the two cash donations, 150 + 250 = 400.
    dep = await t.depositAll(u, 'CASH', '400');
    await t.donate(u, 'cheque', '1000', { cheque_no: '445566' });
    // Made after the cash deposit, which is why it comes first in the newest-first list below.
    chequeDep = await t.depositAll(u, 'CHEQUE', '1000');
    // Comes last, so that any clock time the fixtures use up is spent before the sessions begin.
    await signInStaff();
  });

  it('lists deposits newest first and shows one with its donations and its slip as the app receives it', async () => {
    const list = await t.office<Page<OfficeDeposit>>('GET', '/deposits?status=unconfirmed', { as: viewer });
    // Compares only the first two entries, in order, so older unconfirmed deposits would not upset
    // it.
    expect(list.body.items.slice(0, 2).map((d) => d.id)).toEqual([chequeDep.id, dep.id]);
    const detail = await t.office<OfficeDepositDetail>('GET', `/deposits/${chequeDep.id}`, { as: viewer });
    // The office fields carry the amount as the text '1000.00', while the slip carries the number
    // 1000. Both forms are pinned here.
    expect(detail.body).toMatchObject({
      deposit_no: chequeDep.no,
      mode: 'cheque',
      amount: '1000.00',
      count: 1,
      status: 'unconfirmed',
      donations: [expect.objectContaining({ cheque_no: '445566', amount: '1000.00' })],
      slip: {
        deposit: expect.objectContaining({
          deposit_no: chequeDep.no,
          amount: 1000,
          transactions: [expect.objectContaining({ cheque_no: '445566' })],
        }),
      },
    });
    expect((await t.office('GET', '/deposits/99999', { as: viewer })).status).toBe(404);
  });

  it('confirms, disputes and reopens, each change audited with the values before and after', async () => {
    // Shifts the clock by 5.5 hours before cutting off the date, which gives the calendar day at
    // +05:30. At 20:00 UTC on the 15th the shifted time is 01:30 on the 16th, so the 16th is sent.
    // The plain UTC date would be a day behind then.
    const today = new Date(t.now + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const confirm = await t.office<OfficeDeposit>('POST', `/deposits/${dep.id}/confirm`, {
      as: treasurer,
      body: { bank_date: today, bank_reference: 'UTR123' },
    });
    expect(confirm.body).toMatchObject({ status: 'credited', bank_date: today, bank_reference: 'UTR123' });

    // The second confirm carries another reference, so an overwrite of UTR123 would be visible as
    // well as a wrong status.
    const again = await t.office('POST', `/deposits/${dep.id}/confirm`, {
      as: treasurer,
      body: { bank_date: today, bank_reference: 'UTR999' },
    });
    expect(again).toMatchObject({
      status: 409,
      body: { error: `Deposit ${dep.no} is already confirmed as credited.` },
    });

    const dispute = await t.office<OfficeDeposit>('POST', `/deposits/${dep.id}/dispute`, {
      as: treasurer,
      body: { note: 'Bank shows 350 only' },
    });
    expect(dispute.body).toMatchObject({ status: 'disputed', status_note: 'Bank shows 350 only' });
    const reopen = await t.office<OfficeDeposit>('POST', `/deposits/${dep.id}/reopen`, {
      as: treasurer,
      body: { note: 'Branch corrected the entry' },
    });
    // Reopening clears both bank fields, so the deposit can be confirmed afresh.
    expect(reopen.body).toMatchObject({ status: 'unconfirmed', bank_date: null, bank_reference: null });

    // The trail names the deposit by its number, as the clerk knows it, not by its row id.
    const trail = await t.office('GET', `/audit?entity=deposit&entity_id=${dep.id}`, { as: treasurer });
    // Three labels for four requests: the confirm refused with 409 leaves no row.
    expect(trail.body.items.map((r: { entity_label: string }) => r.entity_label)).toEqual([dep.no, dep.no, dep.no]);
    const audit = await t.auditOf('deposit', dep.id);
    expect(audit.map((r) => [r.action, r.actor])).toEqual([
      ['deposit.confirm', `staff:${treasurer.id}`],
      ['deposit.dispute', `staff:${treasurer.id}`],
      ['deposit.reopen', `staff:${treasurer.id}`],
    ]);
    // The snapshots are stored as JSON text. toEqual pins exactly these four fields, so a field
    // added to the snapshot fails here.
    expect(JSON.parse(audit[0].before!)).toEqual({
      status: 'unconfirmed',
      bank_date: null,
      bank_reference: null,
      status_note: null,
    });
    expect(JSON.parse(audit[0].after!)).toEqual({
      status: 'credited',
      bank_date: today,
      bank_reference: 'UTR123',
      status_note: null,
    });
    // The reopen note takes the place of the dispute note in the same status_note field.
    expect(JSON.parse(audit[2].after!)).toMatchObject({
      status: 'unconfirmed',
      status_note: 'Branch corrected the entry',
    });
  });

  // The dates are refused on either side of the allowed span, a reference of spaces counts as
  // blank, and an extra key is an error rather than ignored.
  it.each([
    ['a bank date before the deposit', { bank_date: '2020-01-01', bank_reference: 'X' }, 400],
    ['a bank date after today', { bank_date: '2999-01-01', bank_reference: 'X' }, 400],
    ['a blank reference', { bank_date: '2025-01-15', bank_reference: '  ' }, 400],
    ['an unknown field', { bank_date: '2025-01-15', bank_reference: 'X', amount: '1' }, 400],
  ])('refuses %s and changes nothing', async (_what, body, status) => {
    // Taken before the request and compared afterwards, so the check does not depend on how many
    // rows the deposit already has.
    const before = await t.auditOf('deposit', chequeDep.id);
    const r = await t.office('POST', `/deposits/${chequeDep.id}/confirm`, { as: treasurer, body });
    expect(r.status).toBe(status);
    expect(await t.auditOf('deposit', chequeDep.id)).toEqual(before);
    const d = await t.office<OfficeDeposit>('GET', `/deposits/${chequeDep.id}`, { as: viewer });
    expect(d.body.status).toBe('unconfirmed');
  });

  it('lets only one of two treasurers confirming at once win, with one audit row', async () => {
    const other = await t.newStaff('treasurer');
    const today = new Date(t.now + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const u = await t.newCollector();
    await t.donate(u, 'cash', '75');
    const d = await t.depositAll(u, 'CASH', '75');
    // Both requests are started before either is awaited, so they compete for the same unconfirmed
    // deposit. Their references differ (UTR0 and UTR1) so that the winner can be told from the
    // audit row.
    const replies = await Promise.all(
      [treasurer, other].map((as, i) =>
        t.office('POST', `/deposits/${d.id}/confirm`, { as, body: { bank_date: today, bank_reference: `UTR${i}` } }),
      ),
    );
    // Sorted because either treasurer may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const audit = await t.auditOf('deposit', d.id);
    expect(audit).toHaveLength(1);
    const winner = replies.find((r) => r.status === 200)!.body.bank_reference;
    expect(JSON.parse(audit[0].after!).bank_reference).toBe(winner);
  });

  it('refuses malformed JSON and a reopen of an unconfirmed deposit', async () => {
    // The text stops after the colon, so it cannot be parsed as JSON.
    const bad = await t.office('POST', `/deposits/${chequeDep.id}/dispute`, { as: treasurer, body: '{"note":' });
    expect(bad.status).toBe(400);
    // The body is well formed, so the 409 comes from the deposit's status alone.
    const reopen = await t.office('POST', `/deposits/${chequeDep.id}/reopen`, { as: treasurer, body: { note: 'x' } });
    expect(reopen).toMatchObject({ status: 409, body: { error: `Deposit ${chequeDep.no} is not confirmed yet.` } });
  });
});
