import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeDeposit, OfficeDepositDetail, Page, ReconciliationProposal } from '@varnel/protocol';
import type { SignedInStaff } from './officeEnv';
import { DB_KIND } from '../helpers';
import { waitForLockWaiters } from '../serviceProcess';
import { MoneyEnv, startMoney } from './moneyFixtures';

let t: MoneyEnv;
let treasurer: SignedInStaff;
let viewer: SignedInStaff;
const DAY = 86_400_000;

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

  beforeAll(async () => {
    const u = await t.newCollector();
    await t.donate(u, 'cash', '150');
    await t.donate(u, 'cash', '250');
    dep = await t.depositAll(u, 'CASH', '400');
    await t.donate(u, 'cheque', '1000', { cheque_no: '445566' });
    chequeDep = await t.depositAll(u, 'CHEQUE', '1000');
    await signInStaff();
  });

  it('lists deposits newest first and shows one with its donations and its slip as the app receives it', async () => {
    const list = await t.office<Page<OfficeDeposit>>('GET', '/deposits?status=unconfirmed', { as: viewer });
    expect(list.body.items.slice(0, 2).map((d) => d.id)).toEqual([chequeDep.id, dep.id]);
    const detail = await t.office<OfficeDepositDetail>('GET', `/deposits/${chequeDep.id}`, { as: viewer });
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
    const today = new Date(t.now + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const confirm = await t.office<OfficeDeposit>('POST', `/deposits/${dep.id}/confirm`, {
      as: treasurer,
      body: { bank_date: today, bank_reference: 'UTR123' },
    });
    expect(confirm.body).toMatchObject({ status: 'credited', bank_date: today, bank_reference: 'UTR123' });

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
    expect(reopen.body).toMatchObject({ status: 'unconfirmed', bank_date: null, bank_reference: null });

    // The trail names the deposit by its number, as the clerk knows it, not by its row id.
    const trail = await t.office('GET', `/audit?entity=deposit&entity_id=${dep.id}`, { as: treasurer });
    expect(trail.body.items.map((r: { entity_label: string }) => r.entity_label)).toEqual([dep.no, dep.no, dep.no]);
    const audit = await t.auditOf('deposit', dep.id);
    expect(audit.map((r) => [r.action, r.actor])).toEqual([
      ['deposit.confirm', `staff:${treasurer.id}`],
      ['deposit.dispute', `staff:${treasurer.id}`],
      ['deposit.reopen', `staff:${treasurer.id}`],
    ]);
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
    expect(JSON.parse(audit[2].after!)).toMatchObject({
      status: 'unconfirmed',
      status_note: 'Branch corrected the entry',
    });
  });

  it.each([
    ['a bank date before the deposit', { bank_date: '2020-01-01', bank_reference: 'X' }, 400],
    ['a bank date after today', { bank_date: '2999-01-01', bank_reference: 'X' }, 400],
    ['a blank reference', { bank_date: '2025-01-15', bank_reference: '  ' }, 400],
    ['an unknown field', { bank_date: '2025-01-15', bank_reference: 'X', amount: '1' }, 400],
  ])('refuses %s and changes nothing', async (_what, body, status) => {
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
    const replies = await Promise.all(
      [treasurer, other].map((as, i) =>
        t.office('POST', `/deposits/${d.id}/confirm`, { as, body: { bank_date: today, bank_reference: `UTR${i}` } }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const audit = await t.auditOf('deposit', d.id);
    expect(audit).toHaveLength(1);
    const winner = replies.find((r) => r.status === 200)!.body.bank_reference;
    expect(JSON.parse(audit[0].after!).bank_reference).toBe(winner);
  });

  it('refuses malformed JSON and a reopen of an unconfirmed deposit', async () => {
    const bad = await t.office('POST', `/deposits/${chequeDep.id}/dispute`, { as: treasurer, body: '{"note":' });
    expect(bad.status).toBe(400);
    const reopen = await t.office('POST', `/deposits/${chequeDep.id}/reopen`, { as: treasurer, body: { note: 'x' } });
    expect(reopen).toMatchObject({ status: 409, body: { error: `Deposit ${chequeDep.no} is not confirmed yet.` } });
  });
});

const FIELDS = {
  date_column: 'Value Date',
  description_column: 'Narration',
  credit_column: 'Deposit Amt',
  reference_column: 'Chq/Ref No',
  date_format: 'DD/MM/YYYY',
};

async function propose(csv: string | Buffer, fields: Record<string, string> = FIELDS) {
  const body = MoneyEnv.multipart(fields, { content: Buffer.isBuffer(csv) ? csv : Buffer.from(csv) });
  const res = await t.app.inject({
    method: 'POST',
    url: '/office/api/v1/reconciliation/proposals',
    headers: { cookie: `varnel_office=${treasurer.cookie}`, 'x-varnel-office': '1', 'content-type': body.contentType },
    payload: body.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const ddmmyyyy = (ms: number) => {
  const d = new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 10);
  return d.split('-').reverse().join('/');
};

describe('bank statement reconciliation', () => {
  let d1: { id: number; no: string };
  let d2: { id: number; no: string };
  let d3: { id: number; no: string };
  let day0: number;

  beforeAll(async () => {
    t.advance(30 * DAY);
    day0 = t.now;
    const u1 = await t.newCollector();
    const u2 = await t.newCollector();
    const u3 = await t.newCollector();
    await t.donate(u1, 'cash', '5000');
    d1 = await t.depositAll(u1, 'CASH', '5000');
    await t.donate(u2, 'cash', '5000');
    d2 = await t.depositAll(u2, 'CASH', '5000');
    await t.donate(u3, 'cash', '777');
    d3 = await t.depositAll(u3, 'CASH', '777');
    t.advance(3 * DAY);
    await signInStaff();
  });

  const statement = () =>
    [
      'Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt',
      `${ddmmyyyy(day0 + DAY)},BY CASH ${d2.no},R1,,"5,000.00"`, // names d2
      `${ddmmyyyy(day0 + DAY)},BY CASH KORAMANGALA,R2,,5000.00`, // d1 by amount
      `${ddmmyyyy(day0 + DAY)},BY CASH KORAMANGALA,R2,,5000.00`, // the same line twice
      `${ddmmyyyy(day0 + 2 * DAY)},NEFT OUT,R3,1200.00,`,
      `${ddmmyyyy(day0 + 2 * DAY)},UPI CR,R4,,99.00`,
    ].join('\n');

  it('proposes pairs, credits without a deposit and deposits without a credit, and stores nothing', async () => {
    const auditBefore = await t.db.selectFrom('audit_log').select('id').execute();
    const r = await propose(statement());
    expect(r.status).toBe(200);
    const p = r.body as ReconciliationProposal;
    expect(p.matches.map((m) => [m.line, m.deposit_id, m.amount, m.reference])).toEqual([
      [2, d2.id, '5000.00', 'R1'],
      [3, d1.id, '5000.00', 'R2'],
    ]);
    expect(p.unmatched_credits.map((c) => [c.line, c.amount])).toEqual([
      [4, '5000.00'],
      [6, '99.00'],
    ]);
    expect(p.unmatched_deposits.map((d) => d.id)).toEqual([d3.id]);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(auditBefore);
    const statuses = await t.db
      .selectFrom('deposits')
      .select('status')
      .where('id', 'in', [d1.id, d2.id, d3.id])
      .execute();
    expect(statuses.every((s) => s.status === 'unconfirmed')).toBe(true);
  });

  it.each([
    [
      'reversed signs',
      () => `Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt\n${ddmmyyyy(day0)},REV,R9,,-5000.00`,
      'line 2, column "Deposit Amt": "-5000.00" is negative',
    ],
    [
      'a missing column',
      () => 'Value Date,Narration,Withdrawal Amt,Deposit Amt\n01/01/2025,X,,1',
      'line 1: there is no column "Chq/Ref No"',
    ],
    [
      'a date in the wrong format',
      () => 'Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt\n2025-01-01,X,R,,1',
      'line 2, column "Value Date"',
    ],
    [
      'Latin-1 text',
      () =>
        Buffer.from('Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt\n01/01/2025,Caf\xe9,R,,1', 'latin1'),
      'line 2, column 15: the file is not UTF-8',
    ],
  ])('refuses a statement with %s, naming the line and column', async (_what, csv, message) => {
    const r = await propose(csv());
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(message);
  });

  it('reads a long statement, refuses a file above 5 MB, a missing field and an unknown field', async () => {
    const debits = Array.from({ length: 40_000 }, (_, i) => `${ddmmyyyy(day0)},ATM ${i},A${i},100.00,`);
    const long = await propose([statement(), ...debits].join('\n'));
    expect(long.status).toBe(200);
    expect(long.body.matches).toHaveLength(2);
    const big = await propose(Buffer.alloc(5 * 1024 * 1024 + 1, 'a'));
    expect(big).toMatchObject({
      status: 413,
      body: { error: 'The statement is larger than 5 MB; upload a shorter period.' },
    });
    const { date_format: _omit, ...noFormat } = FIELDS;
    expect((await propose(statement(), noFormat)).body.error).toMatch(/^date_format: /);
    expect((await propose(statement(), { ...FIELDS, colour: 'red' })).status).toBe(400);
    const longField = await propose(statement(), { ...FIELDS, credit_column: 'x'.repeat(5000) });
    expect(longField.status).toBe(400);
    expect(longField.body.error).toMatch(/^credit_column: /);
  });

  it('confirms the chosen pairs in one transaction: one bad pair confirms none', async () => {
    const bankDate = ddmmyyyy(day0 + DAY)
      .split('/')
      .reverse()
      .join('-');
    const bad = await t.office('POST', '/reconciliation/confirm', {
      as: treasurer,
      body: {
        pairs: [
          { deposit_id: d1.id, bank_date: bankDate, bank_reference: 'R2' },
          { deposit_id: 999999, bank_date: bankDate, bank_reference: 'R0' },
        ],
      },
    });
    expect(bad.status).toBe(404);
    expect(await t.auditOf('deposit', d1.id)).toEqual([]);

    const twice = await t.office('POST', '/reconciliation/confirm', {
      as: treasurer,
      body: {
        pairs: [
          { deposit_id: d1.id, bank_date: bankDate, bank_reference: 'R2' },
          { deposit_id: d1.id, bank_date: bankDate, bank_reference: 'R2' },
        ],
      },
    });
    expect(twice.status).toBe(400);

    const ok = await t.office('POST', '/reconciliation/confirm', {
      as: treasurer,
      body: {
        pairs: [
          { deposit_id: d1.id, bank_date: bankDate, bank_reference: 'R2' },
          { deposit_id: d2.id, bank_date: bankDate, bank_reference: 'R1' },
        ],
      },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.confirmed.map((d: OfficeDeposit) => [d.id, d.status, d.bank_reference])).toEqual([
      [d1.id, 'credited', 'R2'],
      [d2.id, 'credited', 'R1'],
    ]);
    expect((await t.auditOf('deposit', d2.id)).map((r) => r.action)).toEqual(['deposit.confirm']);

    // Confirmed deposits are no longer proposed: the credits they matched now stand alone.
    const after = (await propose(statement())).body as ReconciliationProposal;
    expect(after.matches).toEqual([]);
    expect(after.unmatched_credits.map((c) => c.line)).toEqual([2, 3, 4, 6]);
  });

  it('offers a credit already recorded against a deposit to no other deposit of that amount', async () => {
    // A deposit of the same amount and day that the bank has not credited, in a statement uploaded again.
    const later = t.now;
    t.now = day0;
    const u = await t.newCollector();
    await t.donate(u, 'cash', '5000');
    const unpaid = await t.depositAll(u, 'CASH', '5000');
    t.now = later;
    const again = (await propose(statement())).body as ReconciliationProposal;
    expect(again.matches).toEqual([]);
    expect(again.unmatched_credits.map((c) => c.line)).toEqual([2, 3, 4, 6]);
    expect(again.unmatched_deposits.map((d) => d.id)).toEqual(expect.arrayContaining([unpaid.id]));
  });
});

describe('two treasurers confirming the same deposits at once', () => {
  // SQLite takes one write at a time; PostgreSQL runs both transactions side by side.
  it.skipIf(DB_KIND !== 'postgres')(
    'refuses the second with 409 whatever order each names the pairs in, never a deadlock',
    async () => {
      await signInStaff();
      const other = await t.newStaff('treasurer');
      const made = [];
      for (const amount of ['61', '62']) {
        const u = await t.newCollector();
        await t.donate(u, 'cash', amount);
        made.push(await t.depositAll(u, 'CASH', amount));
      }
      const [a, b] = made;
      const bankDate = new Date(t.now + 5.5 * 3_600_000).toISOString().slice(0, 10);
      const pair = (d: { id: number }) => ({ deposit_id: d.id, bank_date: bankDate, bank_reference: `UTR${d.id}` });

      // A third session holds the first deposit's row, so that both confirms are under way before either ends, and watches them wait.
      const holder = new pg.Client({ connectionString: t.settings.databaseUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query('select id from deposits where id = $1 for update', [a.id]);
        const first = t.office('POST', '/reconciliation/confirm', {
          as: treasurer,
          body: { pairs: [pair(a), pair(b)] },
        });
        await waitForLockWaiters(holder, 1, 'the first confirm to wait for the row');
        const second = t.office('POST', '/reconciliation/confirm', { as: other, body: { pairs: [pair(b), pair(a)] } });
        await waitForLockWaiters(holder, 2, 'the second confirm to wait for the row');
        await holder.query('commit');
        const replies = await Promise.all([first, second]);
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
        for (const d of made) expect(await t.auditOf('deposit', d.id)).toHaveLength(1);
      } finally {
        await holder.end();
      }
    },
  );
});
