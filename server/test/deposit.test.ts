/*
 * Records donations, deposits them and reads the reports back through the application's own
 * endpoints, comparing whole replies and looking into the database where a reply cannot show what
 * was stored. A typical case signs up a fresh collector, so that its holding and its reports start
 * empty, pays in some donations and deposits exactly what is held. These cases share one
 * environment, whose clock they move forward; those that set it to another date put it back, since
 * others expect 15 January 2025. Cases that remove a setting, use another time zone or rebuild the
 * application start an environment of their own and stop it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  paths,
  type BankDepositDetailsReply,
  type BankDepositEntry,
  type CollectedDonationEntry,
  type CollectorDashboardReply,
  type CollectorRecord,
  type DepositDetailEntry,
  type DepositSlipRecord,
  type PaymentReplyData,
} from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { Writable } from 'node:stream';
import { buildApp } from '../src/buildApp';
import { SESSION_EXPIRED } from '../src/lib/reply';
import { writeOrgSetting, deleteOrgSetting } from '../src/repositories/orgSettings';
import { isoAt } from '../src/lib/time';

/**
 * Rows and clock movements stay in it from case to case, so an expectation must be tied to a
 * collector, or to a phone number that no other case uses.
 */
let t: TestEnv;

/**
 * A log stream that throws everything away. It has to call done for each chunk, or the stream
 * would go on buffering the writes after the first.
 */
const quiet = () => new Writable({ write: (_chunk, _encoding, done) => done() });

/** The times of the collector's UPI donations that the report lists for one day. */
async function upiTimesOn(env: TestEnv, user: CollectorRecord, day: string): Promise<string[]> {
  // The same day is both start and end, so this finds something only because the end date is
  // inclusive.
  const reply = await env.call<CollectedDonationEntry[]>(user, paths.collectedDonationReport, {
    payment_mode: 'upi',
    searchdata: '',
    start_date: day,
    end_date: day,
  });
  // The order of the reply is kept, so callers can check the sorting as well as the times.
  return reply.result!.data.map((e) => e.created_at);
}
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

/**
 * Gives the holding as the server's own text, such as '150000.00', which can be passed straight
 * back as the amount to deposit. The dashboard must have an entry for the mode even when nothing
 * is held; it then reads '0.00'.
 */
const holdingOf = async (u: CollectorRecord, mode: 'CASH' | 'CHEQUE') =>
  (await t.call<CollectorDashboardReply>(u, paths.collectorDashboard)).result!.data.collectiondetails.find(
    (e) => e.payment_mode === mode,
  )!.collectionamount;

/**
 * The amount is unknown so that cases can send text, numbers and malformed values alike. The extra
 * fields are spread last and so replace the default branch and IFSC code.
 */
const deposit = (
  u: CollectorRecord,
  mode: 'CASH' | 'CHEQUE',
  amount: unknown,
  extra: Record<string, unknown> = {},
  headers = {},
) =>
  t.call<DepositSlipRecord>(
    u,
    paths.collectionDeposit,
    { payment_mode: mode, amount, branch_name: 'Koramangala', ifsc_code: 'HDFC0001234', ...extra },
    headers,
  );

/**
 * Covers both the 15th, where the shared clock stands in most cases, and the 22nd, to which one
 * case sets it.
 */
const period = { start_date: '2025-01-01', end_date: '2025-01-31' };

describe('/bankdepositdetails', () => {
  it('lists the held cheques', async () => {
    const user = await t.newCollector();
    const empty = await t.call<BankDepositDetailsReply>(user, paths.bankDepositDetails);
    expect(empty).toMatchObject({ status: 1, result: { data: { chequecollectionlist: [] } } });
    await t.call(user, paths.donarPayment, await t.payment('cheque', '500', { cheque_no: '000111' }));
    // A cash donation beside the cheque: the list is compared as a whole below, so the case fails
    // if this one shows up in it.
    await t.call(user, paths.donarPayment, await t.payment('cash', '50'));
    const r = await t.call<BankDepositDetailsReply>(user, paths.bankDepositDetails);
    expect(r.result!.data.chequecollectionlist).toEqual([
      expect.objectContaining({
        transaction_id: expect.any(Number),
        cheque_no: '000111',
        cheque_date: '2025-01-10',
        bank_name: 'State Bank',
        bank_branch: 'MG Road',
        donation_amount: '500.00',
      }),
    ]);
  });
});

describe('/collectiondeposit', () => {
  it('deposits the whole cash holding and answers the deposit slip record', async () => {
    const user = await t.newCollector(200_000);
    await t.call(user, paths.donarPayment, await t.payment('cash', '100000'));
    await t.call(user, paths.donarPayment, await t.payment('cash', '50000'));
    // Must stay out of the cash holding and survive the cash deposit; both are checked below.
    await t.call(user, paths.donarPayment, await t.payment('cheque', '700'));
    const amount = await holdingOf(user, 'CASH');
    // 100000 + 50000, without the 700 held as a cheque.
    expect(amount).toBe('150000.00');
    // Spaces around the values and a lower-case IFSC code are accepted, and the slip gives both
    // back exactly as they were sent.
    const r = await deposit(user, 'CASH', amount, { branch_name: ' Koramangala ', ifsc_code: 'hdfc0001234 ' });
    expect(r.status).toBe(1);
    const slip = r.result!.data;
    // The deposit number carries the day of the deposit, 20250115, followed by six digits. The
    // amount in words uses Indian grouping: 150000 is one lakh fifty thousand.
    expect(slip.deposit).toMatchObject({
      deposit_no: expect.stringMatching(/^VD20250115\d{6}$/),
      date: expect.stringMatching(/^2025-01-15 12:\d{2}:\d{2}$/),
      branch_name: ' Koramangala ',
      ifsc_code: 'hdfc0001234 ',
      accno: '50100012345678',
      favour: 'VARNEL Charitable Trust',
      amount: 150000,
      inward: 'Rupees One Lakh Fifty Thousand Only',
    });
    // A cash slip leaves the property out altogether instead of sending an empty list. The match
    // above ignores additional properties, so this needs a check of its own.
    expect(slip.deposit).not.toHaveProperty('transactions');
    expect(typeof slip.deposit.amount).toBe('number');
    // Compared with toEqual, which also fails on additional fields: the slip tells no more about
    // the collector than these three.
    expect(slip.collector).toEqual({ name: 'Test Collector', unique_id: expect.any(String), phone: user.phone });
    expect(await holdingOf(user, 'CASH')).toBe('0.00');
    expect(await holdingOf(user, 'CHEQUE')).toBe('700.00');
    // nothing left to deposit
    expect(await deposit(user, 'CASH', '0.00')).toMatchObject({ status: 0, message: 'You hold no cash to deposit.' });
  });

  it('deposits the cheques with their transactions', async () => {
    const user = await t.newCollector();
    await t.call(user, paths.donarPayment, await t.payment('cheque', '500', { cheque_no: '100001' }));
    await t.call(user, paths.donarPayment, await t.payment('cheque', '250.50', { cheque_no: '100002' }));
    // 500 + 250.50, sent as a number this time: the amount may come as a number or as text.
    const r = await deposit(user, 'CHEQUE', 750.5);
    expect(r.status).toBe(1);
    const d = r.result!.data.deposit;
    expect(d.amount).toBe(750.5);
    expect(d.inward).toBe('Rupees Seven Hundred Fifty And Fifty Paise Only');
    // Sorted because only the membership matters here; the order of cheques on a slip has its own
    // case further down.
    expect(d.transactions!.map((c) => c.cheque_no).sort()).toEqual(['100001', '100002']);
    expect(d.transactions![0]).toMatchObject({
      cheque_date: '2025-01-10',
      bank_name: 'State Bank',
      bank_branch: 'MG Road',
    });
    // Once deposited, a cheque is no longer offered for the next deposit.
    expect(
      (await t.call<BankDepositDetailsReply>(user, paths.bankDepositDetails)).result!.data.chequecollectionlist,
    ).toEqual([]);
  });

  it('refuses an amount that is not the holding', async () => {
    const user = await t.newCollector();
    await t.call(user, paths.donarPayment, await t.payment('cash', '100'));
    // Well-formed amounts that differ from the 100.00 held, by as little as 0.01 either way. They
    // get as far as the comparison with the holding, hence another message than the malformed ones
    // below.
    for (const a of ['99.99', '100.01', 100.5]) {
      expect(await deposit(user, 'CASH', a)).toMatchObject({
        status: 0,
        message: 'Your holding has changed. Please check the amount and try again.',
      });
    }
    // '1e2' is the telling one: JavaScript's Number would read it as 100, which equals the
    // holding, yet it has to be refused as malformed.
    for (const a of ['abc', '-100', '1e2', null]) {
      expect(await deposit(user, 'CASH', a)).toMatchObject({ status: 0, message: 'Please enter a valid amount' });
    }
    // None of the seven refused attempts may have touched the holding. The number 100 then matches
    // '100.00', so the comparison is by value and not by text.
    expect(await holdingOf(user, 'CASH')).toBe('100.00');
    expect((await deposit(user, 'CASH', 100)).status).toBe(1);
  });

  it('validates mode, branch and IFSC', async () => {
    const user = await t.newCollector();
    // The holding equals the amount sent in each attempt below, so only the field under test can
    // be the reason for a refusal.
    await t.call(user, paths.donarPayment, await t.payment('cash', '100'));
    // The cast gets a mode past the type checker that the helper's signature rules out.
    expect(await deposit(user, 'UPI' as never, '100.00')).toMatchObject({
      status: 0,
      message: 'Please choose cash or cheque',
    });
    // A branch name of nothing but spaces counts as empty.
    expect(await deposit(user, 'CASH', '100.00', { branch_name: '  ' })).toMatchObject({
      status: 0,
      message: 'Please enter branch name',
    });
    expect(await deposit(user, 'CASH', '100.00', { ifsc_code: '' })).toMatchObject({
      status: 0,
      message: 'Please enter IFSC code',
    });
    // Eight characters, where the accepted code has eleven: present but malformed, which has a
    // message different from the one for an empty code.
    expect(await deposit(user, 'CASH', '100.00', { ifsc_code: 'HDFC1234' })).toMatchObject({
      status: 0,
      message: 'Please enter a valid IFSC code',
    });
    expect(await holdingOf(user, 'CASH')).toBe('100.00');
  });

  it('refuses while the organisation account is not set up', async () => {
    // Has its own environment because every deposit in the shared one would fail once the account
    // number is gone.
    const env = await startEnv();
    try {
      // The donation below is still accepted without the account; only the deposit needs it.
      await deleteOrgSetting(env.db, 'account_no');
      const user = await env.newCollector();
      await env.call(user, paths.donarPayment, await env.payment('cash', '100'));
      const r = await env.call(user, paths.collectionDeposit, {
        payment_mode: 'CASH',
        amount: '100.00',
        branch_name: 'X',
        ifsc_code: 'HDFC0001234',
      });
      expect(r).toMatchObject({
        status: 0,
        message: "The organisation's bank account is not set up yet. Please contact the office.",
      });
      // The setting is read anew for a deposit: the same request now succeeds without a restart.
      // It also shows that the refusal left the 100.00 in the holding.
      await writeOrgSetting(env.db, 'account_no', '1234567890', isoAt(env.now));
      const ok = await env.call<DepositSlipRecord>(user, paths.collectionDeposit, {
        payment_mode: 'CASH',
        amount: '100.00',
        branch_name: 'X',
        ifsc_code: 'HDFC0001234',
      });
      // The slip carries the number just written, not the one the environment started with.
      expect(ok.result!.data.deposit.accno).toBe('1234567890');
    } finally {
      await env.stop();
    }
  });

  it('replays an idempotent deposit', async () => {
    const user = await t.newCollector();
    await t.call(user, paths.donarPayment, await t.payment('cash', '100'));
    const key = { 'idempotency-key': 'dep-1' };
    // Empties the holding, so the repeat below could not succeed as a new deposit; an equal reply
    // can only be the recorded one.
    const first = await deposit(user, 'CASH', '100.00', {}, key);
    expect(first.status).toBe(1);
    // The whole reply is compared, including the deposit number and the time.
    expect(await deposit(user, 'CASH', '100.00', {}, key)).toEqual(first);
    // The same key with a different body is neither replayed nor carried out: the caller learns
    // that the key has been used.
    expect(await deposit(user, 'CASH', '100.00', { branch_name: 'Other' }, key)).toMatchObject({
      status: 0,
      message: 'This request was already recorded.',
    });
    // The replies alone would not reveal a second row, so the table is counted too.
    const deps = await t.db
      .selectFrom('deposits')
      .select('id')
      .where('collector_id', '=', Number(user.user_id))
      .execute();
    expect(deps).toHaveLength(1);
  });

  it('answers a repeat with the first reply under a later session and after a restart, not under an ended one', async () => {
    // Has its own environment because the application is closed and rebuilt halfway through.
    const env = await startEnv();
    try {
      const user = await env.newCollector();
      const payment = await env.payment('cash', '151');
      const cash = { payment_mode: 'CASH', amount: '151.00', branch_name: 'Koramangala', ifsc_code: 'HDFC0001234' };
      // The order matters: the deposit of 151.00 matches the holding only after the payment of 151
      // has been recorded.
      const sent = [
        [paths.donarPayment, payment, { 'idempotency-key': 'lost-payment' }],
        [paths.collectionDeposit, cash, { 'idempotency-key': 'lost-deposit' }],
      ] as const;
      const first = [];
      // Sent one after the other, since the deposit depends on the payment before it. The replies
      // are kept as the reference for the repeats below.
      for (const [p, body, key] of sent) first.push(await env.call(user, p, body, key));
      expect(first.map((r) => r.status)).toEqual([1, 1]);

      expect((await env.call(user, paths.logout)).status).toBe(1);
      // The session is checked before the key: the phone must keep the request for her next sign-in.
      for (const [p, body, key] of sent)
        expect(await env.call(user, p, body, key)).toMatchObject({ status: 0, message: SESSION_EXPIRED });
      // The same collector in a new session: a recorded reply belongs to the collector and the
      // key, not to the session in which it was first given.
      const next = await env.signIn(user.phone!);
      for (const [i, [p, body, key]] of sent.entries()) expect(await env.call(next, p, body, key)).toEqual(first[i]);

      // Only the application is replaced; the settings and the database stay. A reply remembered
      // just inside the first instance would be lost here.
      await env.app.close();
      // The clock is passed as a function, so the new instance also follows later changes of
      // env.now.
      env.app = await buildApp(env.settings, { clock: () => env.now, smsSender: env.sms, logStream: quiet() });
      await env.app.ready();
      for (const [i, [p, body, key]] of sent.entries()) expect(await env.call(next, p, body, key)).toEqual(first[i]);

      const count = async (table: 'donations' | 'deposits') =>
        (await env.db.selectFrom(table).select('id').where('collector_id', '=', Number(user.user_id)).execute()).length;
      // Each request was sent four times: at first, after the sign-out, in the next session and
      // after the restart. Just one row of each may exist.
      expect([await count('donations'), await count('deposits')]).toEqual([1, 1]);
    } finally {
      await env.stop();
    }
  });
});

describe('reports', () => {
  it('lists collected donations by mode, period and search text, newest first', async () => {
    const user = await t.newCollector();
    const a = await t.call<PaymentReplyData>(
      user,
      paths.donarPayment,
      await t.payment('cash', '10', { donor_name: 'Meera Iyer', donor_phone: '+919800011111' }),
    );
    // Puts a minute between the two cash donations, so that newest first is decided by their
    // times.
    t.advance(60_000);
    const b = await t.call<PaymentReplyData>(
      user,
      paths.donarPayment,
      await t.payment('cash', '20.5', { donor_name: 'John_Doe', donor_phone: '+919800022222' }),
    );
    await t.call(
      user,
      paths.donarPayment,
      await t.payment('upi', '30', { payment_reference_no: 'UTR998877', donor_name: 'Upi Person' }),
    );
    const list = async (mode: string, searchdata: string, p = period) =>
      (
        await t.call<CollectedDonationEntry[]>(user, paths.collectedDonationReport, {
          payment_mode: mode,
          searchdata,
          ...p,
        })
      ).result!.data;

    const cash = await list('cash', '');
    // The later donation of 20.5 comes before the earlier one of 10; the UPI donation is left out
    // by the mode.
    expect(cash.map((e) => e.transaction_id)).toEqual([b.result!.data.transaction_id, a.result!.data.transaction_id]);
    expect(cash[1]).toMatchObject({
      created_at: expect.stringMatching(/^2025-01-15 \d{2}:\d{2}:\d{2}$/),
      donor_name: 'Meera Iyer',
      donor_phone: '+919800011111',
      donation_amount: '10.00',
      donation_name: 'General Donation',
      donor_id: a.result!.data.donor_id,
    });
    // Text is matched without regard to case, in part of the name, and on the next line in part of
    // the phone number.
    expect((await list('cash', 'meera')).map((e) => e.donor_name)).toEqual(['Meera Iyer']);
    expect((await list('cash', '22222')).map((e) => e.donor_name)).toEqual(['John_Doe']);
    expect((await list('cash', '_')).map((e) => e.donor_name)).toEqual(['John_Doe']); // LIKE wildcards are plain text
    // Neither name contains a percent sign. Taken as a wildcard it would have matched both
    // donations.
    expect(await list('cash', '%')).toEqual([]);
    // Searched for as plain text, which matches nothing; if it became part of the SQL, the
    // condition could list every row.
    expect(await list('cash', "' OR 1=1 --")).toEqual([]);
    expect((await list('upi', 'utr9988')).map((e) => e.payment_reference_no)).toEqual(['UTR998877']);
    // The reference number exists, but on a UPI donation: the search stays within the chosen mode.
    expect(await list('cash', 'UTR998877')).toEqual([]);
    expect(await list('cash', '', { start_date: '2025-01-16', end_date: '2025-01-31' })).toEqual([]);
    // A period of one day covers that whole day, so both donations of the 15th are in it.
    expect(await list('cash', '', { start_date: '2025-01-15', end_date: '2025-01-15' })).toHaveLength(2);
    // A period that ends before it starts is refused instead of giving an empty list.
    const bad = await t.call(user, paths.collectedDonationReport, {
      payment_mode: 'cash',
      searchdata: '',
      start_date: '2025-01-31',
      end_date: '2025-01-01',
    });
    expect(bad.status).toBe(0);
    const badDate = await t.call(user, paths.collectedDonationReport, {
      payment_mode: 'cash',
      searchdata: '',
      start_date: '15-01-2025',
      end_date: '2025-01-01',
    });
    expect(badDate).toMatchObject({ status: 0, message: 'Please choose a valid period' });
  });

  it('uses calendar dates of the organisation time zone, end date inclusive', async () => {
    const user = await t.newCollector();
    const saved = t.now;
    // Kolkata is 5 hours 30 minutes ahead of UTC, so this is still the 19th in UTC. A report that
    // went by UTC dates would list it under the wrong day.
    t.now = Date.UTC(2025, 0, 19, 18, 45, 0); // 2025-01-20 00:15 in Kolkata
    await t.call(user, paths.donarPayment, await t.payment('upi', '10'));
    // The last second of the same local day: it would be missed if the end date meant its first
    // moment.
    t.now = Date.UTC(2025, 0, 20, 18, 29, 59); // 2025-01-20 23:59:59 in Kolkata
    await t.call(user, paths.donarPayment, await t.payment('upi', '11'));
    t.now = saved;
    const on = (d: string) => upiTimesOn(t, user, d);
    expect(await on('2025-01-20')).toEqual(['2025-01-20 23:59:59', '2025-01-20 00:15:00']);
    expect(await on('2025-01-19')).toEqual([]);
    expect(await on('2025-01-21')).toEqual([]);
  });

  it('puts the last hour before a midnight that the clocks skip in its own day', async () => {
    const chile = await startEnv({ timeZone: 'America/Santiago' });
    try {
      const user = await chile.newCollector();
      // Santiago is still at UTC-4 here. The 8th starts at 01:00 local time, which is 04:00 UTC.
      // Working out its missing 00:00 with the new offset of UTC-3 would give 03:00 UTC, and this
      // donation of 03:30 UTC would land in the 8th.
      chile.now = Date.UTC(2024, 8, 8, 3, 30); // 2024-09-07 23:30; at 24:00 the clocks go on to 01:00
      expect((await chile.call(user, paths.donarPayment, await chile.payment('upi', '10'))).status).toBe(1);
      const on = (d: string) => upiTimesOn(chile, user, d);
      expect(await on('2024-09-07')).toEqual(['2024-09-07 23:30:00']);
      expect(await on('2024-09-08')).toEqual([]);
    } finally {
      await chile.stop();
    }
  });

  it('lists bank deposits with their slip records, and the donations inside one', async () => {
    const user = await t.newCollector();
    await t.call(
      user,
      paths.donarPayment,
      await t.payment('cheque', '500', { cheque_no: '200001', donor_name: 'First Donor' }),
    );
    // Makes the second cheque a second newer, which fixes the order in the details report.
    t.advance(1000);
    await t.call(
      user,
      paths.donarPayment,
      await t.payment('cheque', '300', { cheque_no: '200002', donor_name: 'Second Donor' }),
    );
    const dep = await deposit(user, 'CHEQUE', '800.00');
    expect(dep.status).toBe(1);
    // A cash deposit next to the cheque one, so that the filter by mode has something to leave
    // out.
    await t.call(user, paths.donarPayment, await t.payment('cash', '40'));
    const cashDep = await deposit(user, 'CASH', '40.00');
    expect(cashDep.status).toBe(1);

    const list = async (mode: string, searchdata = '') =>
      (await t.call<BankDepositEntry[]>(user, paths.bankDepositReport, { payment_mode: mode, searchdata, ...period }))
        .result!.data;
    const cheques = await list('cheque');
    expect(cheques).toHaveLength(1);
    const e = cheques[0];
    // The bank is the organisation's, where the deposit was made, not the State Bank on the
    // cheques. The amount is a number here, 500 + 300.
    expect(e).toMatchObject({
      deposit_id: dep.result!.data.deposit.deposit_id,
      date: expect.stringMatching(/^2025-01-15 /),
      count: 2,
      amount: 800,
      bank_name: 'HDFC Bank',
      branch_name: 'Koramangala',
    });
    // The report gives back the very slip that the deposit was answered with, so it can be shown
    // again later.
    expect(e.report).toEqual(dep.result!.data);
    expect(await list('cheque', 'hdfc')).toHaveLength(1);
    // The search text also finds a deposit by its id.
    expect(await list('cheque', String(e.deposit_id))).toHaveLength(1);
    expect(await list('cheque', 'no such bank')).toHaveLength(0);
    const cash = await list('cash');
    expect(cash).toHaveLength(1);
    expect(cash[0].report.deposit).not.toHaveProperty('transactions');

    const det = await t.call<DepositDetailEntry[]>(user, paths.bankDepositDetailsReport, { deposit_id: e.deposit_id });
    expect(det.status).toBe(1);
    // The key numbers the rows from 1 in the order listed, newest first, so it is a position and
    // not an identifier of the donation.
    expect(det.result!.data).toEqual([
      expect.objectContaining({
        key: 1,
        donor_name: 'Second Donor',
        donation_amount: '300.00',
        donation_name: 'General Donation',
        cheque_no: '200002',
        bank_name: 'State Bank',
        bank_branch: 'MG Road',
      }),
      expect.objectContaining({ key: 2, donor_name: 'First Donor', donation_amount: '500.00', cheque_no: '200001' }),
    ]);
    expect(det.result!.data[0].created_at).toMatch(/^2025-01-15 \d{2}:\d{2}:\d{2}$/);
    const cashDet = await t.call<DepositDetailEntry[]>(user, paths.bankDepositDetailsReport, {
      deposit_id: cash[0].deposit_id,
    });
    // Rows of a cash deposit have no cheque fields at all, not even empty ones.
    expect(cashDet.result!.data[0]).not.toHaveProperty('cheque_no');

    // another collector sees none of it
    const other = await t.newCollector();
    expect(
      (
        await t.call<BankDepositEntry[]>(other, paths.bankDepositReport, {
          payment_mode: 'cheque',
          searchdata: '',
          ...period,
        })
      ).result!.data,
    ).toEqual([]);
    // Naming the id of somebody else's deposit directly is answered as not found.
    expect(await t.call(other, paths.bankDepositDetailsReport, { deposit_id: e.deposit_id })).toMatchObject({
      status: 0,
      message: 'This deposit was not found',
    });
  });

  it('writes every field of each report entry, in order', async () => {
    const saved = t.now;
    try {
      const user = await t.newCollector();
      t.now = Date.UTC(2025, 0, 22, 13, 0, 5); // 18:30:05 in Kolkata
      const donor = { donor_name: 'Kiran Das', donor_phone: '+919800044444' };
      // The extra fields come last, so a case could replace even the donor. They supply what only
      // one mode needs, such as the cheque number.
      const pay = async (mode: 'cash' | 'cheque' | 'upi', amount: string, extra = {}) =>
        (
          await t.call<PaymentReplyData>(
            user,
            paths.donarPayment,
            await t.payment(mode, amount, { ...donor, ...extra }),
          )
        ).result!.data;
      const cash = await pay('cash', '12.5');
      const cashToo = await pay('cash', '3');
      // 12.50 + 3.00, the two cash donations so far. The later cash donations must not appear on
      // this deposit.
      const cashDep = (await deposit(user, 'CASH', '15.50')).result!.data;
      // 18:30:05 becomes 18:31:06, so the first cash deposit can be told from everything recorded
      // after it.
      t.advance(61_000);
      const cheque = await pay('cheque', '700', {
        cheque_no: '500001',
        certificate_require: 'yes',
        donor_panno: 'ABCDE1234F',
      });
      const upi = await pay('upi', '5', { payment_reference_no: 'UTR55' });
      const later = await pay('cash', '1');
      const laterDep = (await deposit(user, 'CASH', '1.00')).result!.data;
      // Taken after the last cash deposit, so it stays held and shows how an undeposited donation
      // is reported.
      const held = await pay('cash', '2');
      const chequeDep = (await deposit(user, 'CHEQUE', '700.00')).result!.data;
      // Returns JSON text, since object matchers ignore the order of properties. Comparing strings
      // makes a missing, additional or moved field fail.
      const entries = async (p: string, body: Record<string, unknown>) =>
        JSON.stringify((await t.call(user, p, { searchdata: '', ...period, ...body })).result!.data);
      const common = { donor_name: 'Kiran Das', donor_phone: '+919800044444' };
      // The order in which the properties are written here is part of the expectation; rearranging
      // them breaks the string comparisons below.
      const donation = (d: PaymentReplyData, at: string, amount: string, mode: string, rest: object) => ({
        transaction_id: d.transaction_id,
        donor_id: d.donor_id,
        created_at: at,
        ...common,
        donation_amount: amount,
        donation_name: 'General Donation',
        payment_mode: mode,
        ...rest,
      });
      // This report sends empty text for the cheque fields of other modes, whereas the rows inside
      // a cash deposit leave those fields out.
      const noCheque = { cheque_no: '', cheque_date: '', bank_name: '', bank_branch: '' };
      // Two pairs share a time, 18:31:06 and 18:30:05. Within each pair the later transaction
      // comes first. Only the held one has deposited false and an empty deposit number.
      expect(await entries(paths.collectedDonationReport, { payment_mode: 'cash' })).toBe(
        JSON.stringify([
          donation(held, '2025-01-22 18:31:06', '2.00', 'cash', {
            payment_reference_no: '',
            ...noCheque,
            certificate_require: 'no',
            deposited: false,
            deposit_no: '',
          }),
          donation(later, '2025-01-22 18:31:06', '1.00', 'cash', {
            payment_reference_no: '',
            ...noCheque,
            certificate_require: 'no',
            deposited: true,
            deposit_no: laterDep.deposit.deposit_no,
          }),
          donation(cashToo, '2025-01-22 18:30:05', '3.00', 'cash', {
            payment_reference_no: '',
            ...noCheque,
            certificate_require: 'no',
            deposited: true,
            deposit_no: cashDep.deposit.deposit_no,
          }),
          donation(cash, '2025-01-22 18:30:05', '12.50', 'cash', {
            payment_reference_no: '',
            ...noCheque,
            certificate_require: 'no',
            deposited: true,
            deposit_no: cashDep.deposit.deposit_no,
          }),
        ]),
      );
      const chequeFields = {
        cheque_no: '500001',
        cheque_date: '2025-01-10',
        bank_name: 'State Bank',
        bank_branch: 'MG Road',
      };
      expect(await entries(paths.collectedDonationReport, { payment_mode: 'cheque' })).toBe(
        JSON.stringify([
          donation(cheque, '2025-01-22 18:31:06', '700.00', 'cheque', {
            payment_reference_no: '',
            ...chequeFields,
            certificate_require: 'yes',
            deposited: true,
            deposit_no: chequeDep.deposit.deposit_no,
          }),
        ]),
      );
      expect(await entries(paths.collectedDonationReport, { payment_mode: 'upi' })).toBe(
        JSON.stringify([
          donation(upi, '2025-01-22 18:31:06', '5.00', 'upi', {
            payment_reference_no: 'UTR55',
            ...noCheque,
            certificate_require: 'no',
            deposited: false,
            deposit_no: '',
          }),
        ]),
      );

      // The figures come from the slip that the deposit returned, so the list entry and its
      // embedded report must agree. Only the first cash deposit needs the earlier time.
      const deposited = (slip: DepositSlipRecord, date = '2025-01-22 18:31:06') => ({
        deposit_id: slip.deposit.deposit_id,
        deposit_no: slip.deposit.deposit_no,
        date,
        count: slip.deposit.count,
        amount: slip.deposit.amount,
        bank_name: 'HDFC Bank',
        branch_name: 'Koramangala',
        ifsc_code: 'HDFC0001234',
        payment_mode: slip.deposit.payment_mode,
        report: slip,
      });
      expect(await entries(paths.bankDepositReport, { payment_mode: 'cash' })).toBe(
        JSON.stringify([deposited(laterDep), deposited(cashDep, '2025-01-22 18:30:05')]),
      );
      expect(await entries(paths.bankDepositReport, { payment_mode: 'cheque' })).toBe(
        JSON.stringify([deposited(chequeDep)]),
      );

      // With rest left empty no cheque fields are added, which makes the string comparison prove
      // their absence from cash rows.
      const inside = (d: PaymentReplyData, key: number, at: string, amount: string, mode: string, rest = {}) => ({
        key,
        transaction_id: d.transaction_id,
        created_at: at,
        ...common,
        donation_amount: amount,
        donation_name: 'General Donation',
        payment_mode: mode,
        ...rest,
      });
      // The transaction made second has key 1: rows with the same time are ordered newest first
      // before they are numbered.
      expect(await entries(paths.bankDepositDetailsReport, { deposit_id: cashDep.deposit.deposit_id })).toBe(
        JSON.stringify([
          inside(cashToo, 1, '2025-01-22 18:30:05', '3.00', 'cash'),
          inside(cash, 2, '2025-01-22 18:30:05', '12.50', 'cash'),
        ]),
      );
      expect(await entries(paths.bankDepositDetailsReport, { deposit_id: laterDep.deposit.deposit_id })).toBe(
        JSON.stringify([inside(later, 1, '2025-01-22 18:31:06', '1.00', 'cash')]),
      );
      expect(await entries(paths.bankDepositDetailsReport, { deposit_id: chequeDep.deposit.deposit_id })).toBe(
        JSON.stringify([inside(cheque, 1, '2025-01-22 18:31:06', '700.00', 'cheque', chequeFields)]),
      );
    } finally {
      // Goes back to the 15th even after a failed expectation, because the cases after this one
      // share the clock.
      t.now = saved;
    }
  });

  it("puts on each of a collector's cheque deposits only its own cheques, newest first", async () => {
    const user = await t.newCollector();
    const other = await t.newCollector();
    // Checks the status itself, so a refused cheque fails at once and not later as a puzzling gap
    // in a slip.
    const pay = async (u: CollectorRecord, chequeNo: string) =>
      expect(
        (await t.call(u, paths.donarPayment, await t.payment('cheque', '100', { cheque_no: chequeNo }))).status,
      ).toBe(1);
    // Cheques taken in the same instant are ordered by their transaction, newest first.
    const deposits = [];
    // Batches of two, one and three cheques of 100 each, hence deposits of 200.00, 100.00 and
    // 300.00.
    for (const batch of [['300001', '300002'], ['300003'], ['300004', '300005', '300006']]) {
      // Recorded one at a time, so the transactions follow the order of the numbers; the clock
      // stands still within a batch.
      for (const no of batch) await pay(user, no);
      // Batch '300001' gives the other collector '400001', and so on. It is held at the moment of
      // the deposit, so a slip that did not go by collector would pick it up.
      await pay(other, `4${batch[0].slice(1)}`);
      deposits.push(await deposit(user, 'CHEQUE', `${batch.length * 100}.00`));
      t.advance(60_000);
    }
    // left held: on no deposit's slip
    await pay(user, '300007');
    // The other collector's three cheques of 100 are all still held: the deposits above took none
    // of them.
    expect((await deposit(other, 'CHEQUE', '300.00')).status).toBe(1);

    const listed = (
      await t.call<BankDepositEntry[]>(user, paths.bankDepositReport, {
        payment_mode: 'cheque',
        searchdata: '',
        ...period,
      })
    ).result!.data;
    // The list shows the last deposit first, so the ids in the order of depositing are reversed.
    // The reversal works on the mapped copy and leaves deposits as it was.
    expect(listed.map((e) => e.deposit_id)).toEqual(deposits.map((d) => d.result!.data.deposit.deposit_id).reverse());
    const chequesOn = (e: BankDepositEntry) => e.report.deposit.transactions!.map((c) => c.cheque_no);
    expect(listed.map(chequesOn)).toEqual([['300006', '300005', '300004'], ['300003'], ['300002', '300001']]);
    // Rebuilding the slips for several deposits at once must give the same content as each single
    // deposit's reply, down to the order of the cheques.
    expect(listed.map((e) => e.report)).toEqual(deposits.map((d) => d.result!.data).reverse());
    for (const e of listed) {
      const inside = await t.call<DepositDetailEntry[]>(user, paths.bankDepositDetailsReport, {
        deposit_id: e.deposit_id,
      });
      // The details report lists the cheques in the same order as the slip.
      expect(inside.result!.data.map((r) => r.cheque_no)).toEqual(chequesOn(e));
    }
  });

  it('sends the SMS of a past donation again, for the asking collector only', async () => {
    const user = await t.newCollector();
    const pay = await t.call<PaymentReplyData>(
      user,
      paths.donarPayment,
      await t.payment('cash', '75', { donor_phone: '+919800033333' }),
    );
    const { transaction_id, donor_id } = pay.result!.data;
    const r = await t.call(user, paths.sendFacsimileSms, { donor_id, transaction_id });
    expect(r.status).toBe(1);
    // Messages are found by the donor's phone number, which no other case uses, and sorted by id
    // so that the copy comes second.
    const sms = await t.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('phone', '=', '+919800033333')
      .orderBy('id')
      .execute();
    // One message from the donation itself and one from the request to send it again.
    expect(sms).toHaveLength(2);
    expect(sms[1].body).toMatch(/^Copy of receipt\. Dear Asha Rao, thank you for your donation of INR 75\.00/);
    const other = await t.newCollector();
    expect(await t.call(other, paths.sendFacsimileSms, { donor_id, transaction_id })).toMatchObject({
      status: 0,
      message: 'This donation was not found',
    });
    // The transaction is her own, but the donor id does not belong to it: both must fit together.
    expect(
      await t.call(user, paths.sendFacsimileSms, { donor_id: Number(donor_id) + 999, transaction_id }),
    ).toMatchObject({ status: 0 });
    // Still the two from before: neither refused request has queued a message.
    expect(
      await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', '+919800033333').execute(),
    ).toHaveLength(2);
  });
});
