/*
 * Exercises bank statement reconciliation through the office HTTP routes: a CSV goes up as a
 * multipart form, the reply proposes which credits belong to which deposits, and a second route
 * confirms the pairs a treasurer picks. The suites share one environment with a movable clock and
 * one signed-in treasurer, whose cookie goes with the uploads. In the first suite the tests also
 * share stored deposits: the early ones need d1 and d2 unconfirmed, and the later ones rely on
 * both having been confirmed. The other suites cover uploads that break off or have the wrong
 * shape, and two confirms competing for the same rows.
 */
import pg from 'pg';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeDeposit, ReconciliationProposal } from '@varnel/protocol';
import type { SignedInStaff } from './officeEnv';
import { DB_KIND } from '../helpers';
import { waitFor, waitForLockWaiters } from '../serviceProcess';
import { MoneyEnv, startMoney } from './moneyFixtures';

/**
 * Assigned in beforeAll, so it does not exist yet while the describe bodies and it.each tables are
 * being evaluated; only hooks and test bodies may read it.
 */
let t: MoneyEnv;
let treasurer: SignedInStaff;
const DAY = 86_400_000;

beforeAll(async () => {
  t = await startMoney();
});
afterAll(async () => {
  await t.stop();
});

/** Staff signed in now: sessions end after 8 idle hours, and these tests move the clock by days. */
async function signInStaff() {
  // Replaces the shared treasurer, so uploads made after this call carry the new cookie.
  treasurer = await t.newStaff('treasurer');
}

/**
 * Expected word for word both when the body stops inside the file and when it stops inside the
 * fields.
 */
const CUT_OFF = 'The upload was cut off or is not a whole multipart form; choose the file and upload it again.';

/**
 * Maps the form's fields to the headings used by the statements below. It leaves out heading_line,
 * so with these fields alone the service has to find the headings itself; tests that choose the
 * line add it.
 */
const FIELDS = {
  date_column: 'Value Date',
  description_column: 'Narration',
  credit_column: 'Deposit Amt',
  reference_column: 'Chq/Ref No',
  date_format: 'DD/MM/YYYY',
};

/**
 * Posts one statement in-process through inject, without a network connection, and returns the
 * status with the parsed JSON body. It reads the shared treasurer, so signInStaff must have run
 * first. A Buffer passes through untouched, which lets a test send bytes that are not valid UTF-8.
 */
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
  // Shifts the instant by 5.5 hours before taking the UTC date, which gives the calendar day at
  // UTC+5:30. For example, 20:00 UTC on 1 January becomes 01:30 on 2 January and is written 02/01.
  const d = new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 10);
  return d.split('-').reverse().join('/');
};

type Proposal = ReconciliationProposal;
const pairsOf = (p: Proposal) => p.matches.map((m) => [m.line, m.deposit_id]);
const ambiguousOf = (p: Proposal) => p.ambiguous.map((a) => [a.deposit.id, a.credits.map((c) => c.line)]);
/**
 * Flattens each near miss to line, deposit, whether the text names the deposit, whether the date
 * is outside the window, and credit minus deposit: 767.00 against a deposit of 777.00 gives
 * -10.00.
 */
const nearOf = (p: Proposal) =>
  p.near_misses.map((n) => [n.credit.line, n.deposit.id, n.names_deposit, n.outside_window, n.amount_difference]);
const linesOf = (credits: { line: number }[]) => credits.map((c) => c.line);

// The tests run in order against the same d1, d2 and d3. Confirming d1 and d2 partway through
// changes what the same statement yields afterwards, while d3 stays unconfirmed throughout.
describe('bank statement reconciliation', () => {
  let d1: { id: number; no: string };
  let d2: { id: number; no: string };
  let d3: { id: number; no: string };
  let day0: number;

  beforeAll(async () => {
    // Moves on before day0 is taken, so that a later test can set the clock to 20 days before day0
    // and still be after the environment's start.
    t.advance(30 * DAY);
    day0 = t.now;
    // Each deposit has its own collector, who donates the amount and then deposits all of it, so
    // the three amounts stay separate.
    const u1 = await t.newCollector();
    const u2 = await t.newCollector();
    const u3 = await t.newCollector();
    await t.donate(u1, 'cash', '5000');
    d1 = await t.depositAll(u1, 'CASH', '5000');
    await t.donate(u2, 'cash', '5000');
    d2 = await t.depositAll(u2, 'CASH', '5000');
    await t.donate(u3, 'cash', '777');
    d3 = await t.depositAll(u3, 'CASH', '777');
    // The statement carries dates up to day0 plus 3 days, so the clock has to reach that day for
    // its credits to lie in the past. Signing in comes after the jump, since a session opened
    // before it would have expired.
    t.advance(3 * DAY);
    await signInStaff();
  });

  // As a bank exports it: lines about the account before the headings, totals after the transactions.
  const statement = () =>
    [
      'Account Statement',
      'Account No :,50100123456789',
      `Period :,${ddmmyyyy(day0)} to ${ddmmyyyy(day0 + 3 * DAY)}`,
      '',
      'Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt',
      `${ddmmyyyy(day0 + DAY)},BY CASH ${d2.no},R1,,"5,000.00"`, // 6: names d2
      `${ddmmyyyy(day0 + DAY)},BY CASH KORAMANGALA,R2,,5000.00`, // 7: d1 by amount
      `${ddmmyyyy(day0 + DAY)},BY CASH KORAMANGALA,R2,,5000.00`, // 8: the same again
      `${ddmmyyyy(day0 + 2 * DAY)},NEFT OUT,R3,1200.00,`,
      `${ddmmyyyy(day0 + 2 * DAY)},UPI CR,R4,,99.00`, // 10
      `${ddmmyyyy(day0 + 2 * DAY)},BY CASH JAYANAGAR,R5,,767.00`, // 11: ₹10 short of d3
      'Total,,,1200.00,"10,866.00"',
    ].join('\n');

  it("reads a bank's own statement and proposes only the pairs without a choice, storing nothing", async () => {
    // Snapshot of the audit log, compared at the end to show that a proposal writes no entry.
    const auditBefore = await t.db.selectFrom('audit_log').select('id').execute();
    const r = await propose(statement());
    expect(r.status).toBe(200);
    const p = r.body as Proposal;
    expect(p.statement).toEqual({
      heading_line: 5,
      lines_read: 11,
      transactions: 6,
      credits: 5,
      lines_before: 3,
      lines_skipped: 4,
      skipped: [{ line: 12, text: 'Total, , , 1200.00, 10,866.00' }],
    });
    expect(p.matches.map((m) => [m.line, m.deposit_id, m.amount, m.reference])).toEqual([[6, d2.id, '5000.00', 'R1']]);
    // Two lines fit d1: it waits for the treasurer, with both.
    expect(ambiguousOf(p)).toEqual([[d1.id, [7, 8]]]);
    expect(p.ambiguous[0].deposit).toMatchObject({ deposit_no: d1.no, amount: '5000.00' });
    expect(nearOf(p)).toEqual([[11, d3.id, false, false, '-10.00']]);
    expect(linesOf(p.unmatched_credits)).toEqual([10]);
    expect(p.recorded_credits).toEqual([]);
    // d1 is missing here because an ambiguous deposit is reported with its candidates, not as
    // unmatched.
    expect(p.unmatched_deposits.map((d) => d.id)).toEqual([d3.id]);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(auditBefore);
    const statuses = await t.db
      .selectFrom('deposits')
      .select('status')
      .where('id', 'in', [d1.id, d2.id, d3.id])
      .execute();
    expect(statuses.every((s) => s.status === 'unconfirmed')).toBe(true);
  });

  it('reads the headings on the line the treasurer chose', async () => {
    const chosen = await propose(statement(), { ...FIELDS, heading_line: '5' });
    expect(chosen.status).toBe(200);
    expect(pairsOf(chosen.body)).toEqual([[6, d2.id]]);
    const wrong = await propose(statement(), { ...FIELDS, heading_line: '2' });
    expect(wrong).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/^line 2: there is no column "Value Date"/) },
    });
  });

  // Each CSV is a function because the table is built before beforeAll has set day0. In the
  // Latin-1 case the byte 0xE9 starts a multi-byte sequence in UTF-8 but a comma follows it; the
  // date, its comma and "Caf" fill columns 1 to 14, so the error falls on column 15.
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
    ['no line', () => '', 'line 1: the file is empty.'],
    [
      'headings alone',
      () => 'Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt\n',
      'line 1: there are no transactions under the headings',
    ],
    [
      'a PDF for a CSV',
      () => Buffer.from('%PDF-1.4\n1 0 obj\n', 'latin1'),
      'line 1: the file is a PDF document, not CSV',
    ],
  ])('refuses a statement with %s, naming the line and column', async (_what, csv, message) => {
    const r = await propose(csv());
    expect(r.status).toBe(400);
    // A substring check, so the table may give just the part of the message that locates the
    // problem.
    expect(r.body.error).toContain(message);
  });

  it('reads a long statement, refuses a file above 5 MB, a missing field and an unknown field', async () => {
    // Withdrawals only, so the file grows by 40,000 lines without adding a candidate for a
    // deposit. The counts below are the short statement's 11 lines and 6 transactions plus 40,000
    // each.
    const debits = Array.from({ length: 40_000 }, (_, i) => `${ddmmyyyy(day0)},ATM ${i},A${i},100.00,`);
    const long = await propose([statement(), ...debits].join('\n'));
    expect(long.status).toBe(200);
    expect(pairsOf(long.body)).toEqual([[6, d2.id]]);
    expect(long.body.statement).toMatchObject({ lines_read: 40_011, transactions: 40_006, lines_skipped: 4 });
    // One byte over the limit: 5 MB is 5,242,880 bytes here.
    const big = await propose(Buffer.alloc(5 * 1024 * 1024 + 1, 'a'));
    expect(big).toMatchObject({
      status: 413,
      body: { error: 'The statement is larger than 5 MB; upload a shorter period.' },
    });
    // Rest destructuring copies the fields without date_format and leaves the shared FIELDS
    // untouched.
    const { date_format: _omit, ...noFormat } = FIELDS;
    expect((await propose(statement(), noFormat)).body.error).toMatch(/^date_format: /);
    expect((await propose(statement(), { ...FIELDS, colour: 'red' })).status).toBe(400);
    // An overlong value must be refused under its own field name, not cut short and then reported
    // as a missing column.
    const longField = await propose(statement(), { ...FIELDS, credit_column: 'x'.repeat(5000) });
    expect(longField.status).toBe(400);
    expect(longField.body.error).toMatch(/^credit_column: /);
    // Covers zero, since lines count from 1, then text and a fraction; all three get the same
    // message.
    for (const line of ['0', 'five', '5.5'])
      expect((await propose(statement(), { ...FIELDS, heading_line: line })).body.error).toBe(
        'heading_line: must be the number of a line of the file',
      );
  });

  it('names the first 200 lines of a long list and counts and sums the whole; four uploads at once are each answered', async () => {
    // 300 small credits fit no deposit; 25 credits of ₹777 fit d3 alone.
    const lines = [
      'Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt',
      ...Array.from({ length: 300 }, (_, i) => `${ddmmyyyy(day0 + DAY)},UPI CR ${i},U${i},,1.50`),
      ...Array.from({ length: 25 }, (_, i) => `${ddmmyyyy(day0 + DAY)},BY CASH,C${i},,777.00`),
    ].join('\n');
    // The four uploads are in flight together, so state leaking from one request into another
    // would show up as differing replies.
    const replies = await Promise.all(Array.from({ length: 4 }, () => propose(lines)));
    for (const r of replies) {
      expect(r.status).toBe(200);
      const p = r.body as Proposal;
      expect(p.unmatched_credits).toHaveLength(200);
      // The total covers the whole list although only 200 entries are sent: 300 credits of 1.50
      // make 450.00.
      expect(p.totals.unmatched_credits).toEqual({ count: 300, amount: '450.00' });
      expect(ambiguousOf(p)).toEqual([[d3.id, Array.from({ length: 20 }, (_, i) => 302 + i)]]);
      expect(p.ambiguous[0].credit_count).toBe(25);
    }
    // Comparing the serialized bodies also holds the order of entries and keys equal, not just the
    // values.
    expect(replies.map((r) => JSON.stringify(r.body)).every((body) => body === JSON.stringify(replies[0].body))).toBe(
      true,
    );
  });

  it('confirms the chosen pairs in one transaction: one bad pair confirms none, and a refusal names its deposit', async () => {
    // Turns the day back into the ISO form the confirm route takes: 05/02/2025 becomes 2025-02-05.
    const bankDate = ddmmyyyy(day0 + DAY)
      .split('/')
      .reverse()
      .join('-');
    // The good pair comes first, so a service that saved pairs as it went would leave an audit
    // entry on d1; the empty audit below shows that nothing was kept.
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

    // Uses the same 5.5 hour shift as the statement dates. With the plain UTC date, "tomorrow"
    // could still be today for the service during the first hours of its day.
    const tomorrow = new Date(t.now + DAY + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const late = await t.office('POST', '/reconciliation/confirm', {
      as: treasurer,
      body: {
        pairs: [
          { deposit_id: d1.id, bank_date: bankDate, bank_reference: 'R2' },
          { deposit_id: d2.id, bank_date: tomorrow, bank_reference: 'R1' },
        ],
      },
    });
    expect(late).toMatchObject({ status: 400, body: { error: `Deposit ${d2.no}: bank_date: is after today.` } });
    expect(await t.auditOf('deposit', d1.id)).toEqual([]);

    // The same deposit twice in one request is refused as a whole. Had either pair been saved, the
    // valid confirm that follows would no longer find d1 unconfirmed.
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

    // d1 with the first of its two candidate lines, as the treasurer chose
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
    // Exactly one entry, so the refused attempts above left no trace on d2 either.
    expect((await t.auditOf('deposit', d2.id)).map((r) => r.action)).toEqual(['deposit.confirm']);

    // Uploaded again: the lines they recorded are marked with their deposits; the twin line is a credit of its own.
    const after = (await propose(statement())).body as Proposal;
    expect(after.matches).toEqual([]);
    expect(after.ambiguous).toEqual([]);
    expect(after.recorded_credits.map((c) => [c.line, c.deposit_id, c.deposit_no])).toEqual([
      [6, d2.id, d2.no],
      [7, d1.id, d1.no],
    ]);
    expect(linesOf(after.unmatched_credits)).toEqual([8, 10]);
  });

  it('offers a credit already recorded against a deposit to no other deposit of that amount', async () => {
    // A deposit of the same amount and day that the bank has not credited, in a statement uploaded again.
    const later = t.now;
    // Sets the clock back so that the new deposit is dated day0 like d1 and d2, then restores it
    // before the upload, which needs the treasurer's session and today's date as they were.
    t.now = day0;
    const u = await t.newCollector();
    await t.donate(u, 'cash', '5000');
    const unpaid = await t.depositAll(u, 'CASH', '5000');
    t.now = later;
    const again = (await propose(statement())).body as Proposal;
    expect(linesOf(again.recorded_credits)).toEqual([6, 7]);
    // only the line no deposit records is offered to it
    expect(pairsOf(again)).toEqual([[8, unpaid.id]]);
    expect(linesOf(again.unmatched_credits)).toEqual([10]);
  });

  it('shows a late credit naming a deposit beside it, however long ago the deposit was made, to confirm by hand', async () => {
    const later = t.now;
    // The credit is dated day0 plus 1, so it arrives 21 days after this deposit.
    t.now = day0 - 20 * DAY;
    const u = await t.newCollector();
    await t.donate(u, 'cash', '2500');
    const old = await t.depositAll(u, 'CASH', '2500');
    t.now = later;
    const p = (
      await propose(
        [
          'Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt',
          `${ddmmyyyy(day0 + DAY)},CASH DEP ${old.no},C9,,2500.00`,
        ].join('\n'),
      )
    ).body as Proposal;
    // The flags read: names the deposit, outside the window, no difference in amount. Even a named
    // deposit with the exact amount is not proposed as a match when the dates are this far apart.
    expect(nearOf(p)).toEqual([[2, old.id, true, true, '0.00']]);
    expect(p.near_misses[0].deposit.deposit_no).toBe(old.no);
    expect(p.matches).toEqual([]);
    const bankDate = ddmmyyyy(day0 + DAY)
      .split('/')
      .reverse()
      .join('-');
    // The window limits what is proposed, not what may be confirmed: the route accepts the pair
    // that the proposal only showed as a near miss.
    const ok = await t.office('POST', '/reconciliation/confirm', {
      as: treasurer,
      body: { pairs: [{ deposit_id: old.id, bank_date: bankDate, bank_reference: 'C9' }] },
    });
    expect(ok.status).toBe(200);
  });
});

describe('a statement upload the multipart reader cannot finish', () => {
  // Built while the suite is being collected, which works because multipart is called on the class
  // and needs no running environment.
  const FORM = MoneyEnv.multipart(FIELDS, {
    content: Buffer.from('Value Date,Narration,Chq/Ref No,Withdrawal Amt,Deposit Amt\n01/01/2025,x,R,,1\n'),
  });
  const boundary = FORM.contentType.split('boundary=')[1];
  // A complete extra part that reuses the form's own boundary, so the reader sees a well-formed
  // second file and not damaged input.
  const secondFile = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.csv"\r\n\r\nabc\r\n`;
  // Looks only at lines logged since the given index, so errors provoked by earlier tests do not
  // count.
  const errorsLogged = (from: number) => t.logs.slice(from).filter((line) => /"level":50/.test(line));

  // Signs in again because the previous suite moved the clock, and so that this suite can run
  // alone.
  beforeAll(signInStaff);

  // Dropping the last 40 bytes removes the end of the closing boundary, so the form never
  // finishes. For two files, the extra part goes in just before the closing boundary; latin1 maps
  // each byte to one character and back, so the edit leaves the other bytes as they were.
  it.each([
    ['cut off inside the file', FORM.payload.subarray(0, FORM.payload.length - 40), {}, CUT_OFF],
    ['cut off inside the fields', FORM.payload.subarray(0, 150), {}, CUT_OFF],
    [
      'sent gzipped',
      gzipSync(FORM.payload),
      { 'content-encoding': 'gzip' },
      'Send the statement without Content-Encoding (it is "gzip").',
    ],
    [
      'with two files',
      Buffer.from(FORM.payload.toString('latin1').replace(`--${boundary}--`, `${secondFile}--${boundary}--`), 'latin1'),
      {},
      'file: only one file, in the field "file", is read.',
    ],
  ])('answers a body %s with 400 and a plain message, logging no error', async (_what, payload, headers, message) => {
    const from = t.logs.length;
    const res = await t.app.inject({
      method: 'POST',
      url: '/office/api/v1/reconciliation/proposals',
      headers: {
        cookie: `varnel_office=${treasurer.cookie}`,
        'x-varnel-office': '1',
        'content-type': FORM.contentType,
        ...headers,
      },
      payload,
    });
    // Status and message are compared together so that a failure shows both.
    expect([res.statusCode, res.json().error]).toEqual([400, message]);
    expect(errorsLogged(from)).toEqual([]);
  });

  // Needs a real socket, as an injected request has no connection to drop. Port 0 lets the system
  // pick a free port.
  it('logs no error for a client that gives up halfway through its upload', async () => {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const from = t.logs.length;
    const { port } = new URL(address);
    // Registered before connecting, so the request event cannot fire unheard. Node emits it once
    // the headers are parsed, without waiting for the body.
    const arrived = new Promise<[IncomingMessage, ServerResponse]>((resolve) =>
      t.app.server.once('request', (req, res) => resolve([req, res])),
    );
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Content-Length promises the full form while 40 bytes are held back, so the service is still
    // waiting when the client leaves. The two empty strings produce the blank line that ends the
    // headers.
    socket.write(
      [
        'POST /office/api/v1/reconciliation/proposals HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        `Cookie: varnel_office=${treasurer.cookie}`,
        'X-Varnel-Office: 1',
        `Content-Type: ${FORM.contentType}`,
        `Content-Length: ${FORM.payload.length}`,
        '',
        '',
      ].join('\r\n'),
    );
    socket.write(FORM.payload.subarray(0, FORM.payload.length - 40));
    const [req, res] = await arrived;
    // Gone once the service reads the body, past the sign-in check.
    await waitFor(() => req.readableFlowing === true, 'the service to read the body');
    socket.destroy();
    // The service answers (into the closed socket) once it has dealt with the cut-off body, after any line it logs.
    await waitFor(() => res.headersSent, 'the service to answer');
    expect(errorsLogged(from)).toEqual([]);
  });
});

describe('two treasurers confirming the same deposits at once', () => {
  // SQLite takes one write at a time; PostgreSQL runs both transactions side by side.
  it.skipIf(DB_KIND !== 'postgres')(
    'refuses the second with 409 whatever order each names the pairs in, never a deadlock',
    async () => {
      await signInStaff();
      // A second treasurer with a separate session, so the two confirms come from different
      // people.
      const other = await t.newStaff('treasurer');
      const made = [];
      for (const amount of ['61', '62']) {
        const u = await t.newCollector();
        await t.donate(u, 'cash', amount);
        made.push(await t.depositAll(u, 'CASH', amount));
      }
      const [a, b] = made;
      const bankDate = new Date(t.now + 5.5 * 3_600_000).toISOString().slice(0, 10);
      // The reference is derived from the deposit id, so both requests send identical pairs and
      // differ only in order.
      const pair = (d: { id: number }) => ({ deposit_id: d.id, bank_date: bankDate, bank_reference: `UTR${d.id}` });

      // A third session holds the first deposit's row, so that both confirms are under way before either ends, and watches them wait.
      const holder = new pg.Client({ connectionString: t.settings.databaseUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        // The row lock lasts until this transaction ends, and a confirm that needs deposit a has
        // to queue behind it.
        await holder.query('select id from deposits where id = $1 for update', [a.id]);
        const first = t.office('POST', '/reconciliation/confirm', {
          as: treasurer,
          body: { pairs: [pair(a), pair(b)] },
        });
        await waitForLockWaiters(holder, 1, 'the first confirm to wait for the row');
        // Names the pairs in reverse. If rows were locked in the order given, this confirm would
        // hold b and wait for a, while the first, once it got a, would wait for b: a deadlock.
        const second = t.office('POST', '/reconciliation/confirm', { as: other, body: { pairs: [pair(b), pair(a)] } });
        await waitForLockWaiters(holder, 2, 'the second confirm to wait for the row');
        await holder.query('commit');
        const replies = await Promise.all([first, second]);
        // Sorted because either confirm may win once the lock is released; what matters is one
        // success and one conflict.
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
        // One audit entry per deposit shows that the refused confirm recorded nothing.
        for (const d of made) expect(await t.auditOf('deposit', d.id)).toHaveLength(1);
      } finally {
        // Also runs when a wait or check fails before the commit. Closing the session makes
        // PostgreSQL roll back its open transaction and release the row, so the pending confirms
        // are not left blocked.
        await holder.end();
      }
    },
  );
});
