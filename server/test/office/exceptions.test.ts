/*
 * Exercises the office's exceptions from cause to resolution. Collector payments, donor reports
 * and one inserted SMS row create the conditions, the clock is moved past the waiting windows, and
 * the list, its filters, the overview counts and the staff actions are then checked. The tests
 * share one environment whose clock only moves forward, so staff sign in again after each long
 * move. The first test also needs to run before others add exceptions, because the overview counts
 * are not limited to one collector.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  paths,
  type CollectorRecord,
  type OfficeException,
  type Overview,
  type PaymentReplyData,
} from '@varnel/protocol';
import { OfficeEnv, type SignedInStaff } from './officeEnv';
import { writeOrgSetting } from '../../src/repositories/orgSettings';
import { isoAt } from '../../src/lib/time';

/**
 * One day in milliseconds: 24 × 3,600,000.
 */
const DAY = 86_400_000;
let env: OfficeEnv;
let treasurer: SignedInStaff;
let viewer: SignedInStaff;
let collector: CollectorRecord;

beforeAll(async () => {
  // The receipt links sent by SMS begin with this address, and the patterns below match on it, so
  // the two have to change together.
  env = await new OfficeEnv().start({ publicBaseUrl: 'https://collect.example.org' });
  treasurer = await env.newStaff('treasurer', 'Tara Treasurer');
  viewer = await env.newStaff('viewer');
  await writeOrgSetting(env.db, 'account_no', '50100012345678', isoAt(env.now));
  collector = await env.newCollector(50_000, 200_000, 'Exception Collector');
});
afterAll(async () => {
  await env.stop();
});

/**
 * Pays as the shared collector and returns the donation's id as a number, the form used in
 * exception subjects and donation_id. A reply status of 1 means success; the message is passed
 * along so that a failed payment explains itself.
 */
async function pay(mode: 'cash' | 'cheque' | 'upi', amount: string, extra: Record<string, unknown> = {}) {
  const r = await env.call<PaymentReplyData>(collector, paths.donarPayment, await env.payment(mode, amount, extra));
  expect(r.status, r.message).toBe(1);
  return Number(r.result!.data.transaction_id);
}

/** Time passes; staff sessions end when idle that long, so both sign in again. */
async function later(ms: number) {
  // The clock moves before the sign-ins, so the new sessions start at the later time. The cookies
  // are replaced on the same staff objects, which lets the default arguments of list and act pick
  // them up.
  env.advance(ms);
  treasurer.cookie = await env.staffSignIn(treasurer.phone);
  viewer.cookie = await env.staffSignIn(viewer.phone);
}

/**
 * The default is evaluated at each call, after beforeAll has set the treasurer. Asserting the
 * status here keeps a refused query from passing as an empty list.
 */
const list = async (query = '', as = treasurer) => {
  const r = await env.office<{ items: OfficeException[] }>('GET', `/exceptions${query}`, { as });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.items;
};
/**
 * Leaves the status unchecked, since several callers expect a refusal.
 */
const act = (e: OfficeException, action: string, body: unknown, as = treasurer) =>
  env.office<OfficeException>('POST', `/exceptions/${e.id}/${action}`, { as, body });
/**
 * Audit rows of exceptions are keyed by the subject text, such as upi: followed by the donation
 * id, and not by the numeric id used in the URLs.
 */
const auditOf = (subject: string) =>
  env.db
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', 'exception')
    .where('entity_id', '=', subject)
    .execute();

describe('exceptions', () => {
  it('lists every kind as the records show it, and each resolves', async () => {
    // Limits the list to this collector, so the exact counts below hold.
    const mine = `?collector_id=${collector.user_id}`;
    expect(await list(mine)).toEqual([]);

    await pay('cash', '700');
    // This reference contains letters and is flagged straight away. The next one has twelve digits
    // once its spaces are ignored, and shows up only after its window.
    const flaggedUpi = await pay('upi', '300', { payment_reference_no: 'UPI-12AB' });
    const goodUpi = await pay('upi', '400', { payment_reference_no: '4123 4567 8901' });
    // the flagged reference is an exception at once; the rest only once their windows have passed
    expect((await list(mine)).map((e) => e.subject)).toEqual([`upi:${flaggedUpi}`]);

    // a deposit of cheques, never credited
    await pay('cheque', '900');
    const dep = await env.call<{ deposit: { id: number } }>(collector, paths.collectionDeposit, {
      payment_mode: 'CHEQUE',
      amount: '900.00',
      branch_name: 'MG Road',
      ifsc_code: 'HDFC0001234',
    });
    expect(dep.status, dep.message).toBe(1);
    // The collector has made a single deposit by now, so the first row found is the right one.
    const depositId = (
      await env.db
        .selectFrom('deposits')
        .select('id')
        .where('collector_id', '=', Number(collector.user_id))
        .executeTakeFirstOrThrow()
    ).id;

    // the donor of a donation says it is not what she gave
    const reported = await pay('cash', '500');
    // Waits for the SMS queue to finish; without it the receipt may not be in the sent list yet.
    await env.app.ctx.sms.idle();
    // The newest receipt belongs to the 500 donation, the last one paid. Another payment placed
    // before this line would make the report land on the wrong donation.
    const sms = env.sms.sent.filter((m) => m.kind === 'receipt').at(-1)!.body;
    // Captures only the path, /r/ and thirteen characters, because inject takes a URL without the
    // host.
    const link = /https:\/\/collect\.example\.org(\/r\/[a-z2-7]{13})$/.exec(sms)![1];
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const report = () =>
      env.app.inject({ method: 'POST', url: link, headers: form, payload: 'amount=5000&note=I+gave+5000' });
    expect((await report()).statusCode).toBe(303);
    // Sending the same report twice is answered the same way, yet has to leave a single
    // donor_report, as checked below.
    expect((await report()).statusCode).toBe(303);

    // a receipt SMS the gateway gave up on
    const failed = await env.db
      .insertInto('sms_outbox')
      .values({
        phone: '+919876543210',
        body: 'x',
        kind: 'receipt',
        status: 'failed',
        attempts: 5,
        last_error: 'gateway 500',
        created_at: isoAt(env.now),
        sent_at: null,
        lease_until: null,
        donation_id: reported,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Ten days clear the 7-day deposit window and still leave a day to spare for the 9-day age
    // filter.
    await later(10 * DAY);
    const open = await list(mine);
    expect(open.map((e) => e.kind).sort()).toEqual(['deposit', 'donor_report', 'held', 'sms_failed', 'upi', 'upi']);
    const byKind = (kind: string) => open.filter((e) => e.kind === kind);
    expect(byKind('donor_report')).toHaveLength(1);
    expect(byKind('donor_report')[0]).toMatchObject({
      amount: '500.00',
      reported_amount: '5000.00',
      donation_id: reported,
    });
    expect(
      byKind('upi')
        .map((e) => e.subject)
        .sort(),
    ).toEqual([`upi:${flaggedUpi}`, `upi:${goodUpi}`].sort());
    expect(byKind('deposit')[0]).toMatchObject({ deposit_id: depositId, title: 'Deposit not credited within 7 days' });
    // Cash held is 700 + 500 = 1200. The cheque has been deposited and UPI money never passes
    // through the collector's hands.
    expect(byKind('held')[0]).toMatchObject({ subject: `held:${collector.user_id}:cash`, amount: '1200.00' });
    expect(byKind('sms_failed')[0]).toMatchObject({ subject: `sms_failed:${failed.id}`, donation_id: reported });
    // newest first
    const times = open.map((e) => e.occurred_at);
    // The timestamps sort as text, so the reversed sort of a copy has to equal the order received.
    expect([...times].sort().reverse()).toEqual(times);
    // filters
    expect((await list(`${mine}&kind=upi`)).map((e) => e.kind)).toEqual(['upi', 'upi']);
    expect(await list(`?collector_id=999999`)).toEqual([]);
    // true for 9 days or more: what was wrong from the day itself, not what waited out a window
    expect((await list(`${mine}&min_age_days=9`)).map((e) => e.kind).sort()).toEqual([
      'donor_report',
      'sms_failed',
      'upi',
    ]);

    // the overview counts them by kind
    const overview = await env.office('GET', '/overview', { as: viewer });
    expect(overview.body.open_exceptions).toMatchObject({
      held: 1,
      deposit: 1,
      upi: 2,
      donor_report: 1,
      sms_failed: 1,
    });

    // only a treasurer or administrator can be given one
    expect((await act(open[0], 'assign', { staff_id: viewer.id })).status).toBe(400);

    // a viewer sees but does not act
    expect((await list(mine, viewer)).length).toBe(6);
    expect((await act(open[0], 'resolve', { reason: 'x' }, viewer)).status).toBe(403);

    // Each exception goes through assign, note and resolve. The audit holds exactly these three
    // actions, so neither the second resolve nor the refused attempts on the first exception leave
    // a row.
    for (const e of open) {
      expect((await act(e, 'assign', { staff_id: treasurer.id })).body.assigned_staff_name).toBe('Tara Treasurer');
      expect((await act(e, 'note', { note: 'Called the collector' })).body.note).toBe('Called the collector');
      const resolved = await act(e, 'resolve', { reason: 'Settled with the collector' });
      expect(resolved.status).toBe(200);
      expect(resolved.body).toMatchObject({ status: 'resolved', resolution: 'Settled with the collector' });
      expect((await act(e, 'resolve', { reason: 'again' })).status).toBe(409);
      expect((await auditOf(e.subject)).map((a) => a.action)).toEqual([
        'exception.assign',
        'exception.note',
        'exception.resolve',
      ]);
    }
    expect(await list(mine)).toEqual([]);
    // Resolved exceptions leave the default list but can still be asked for by status.
    expect((await list(`${mine}&status=resolved`)).length).toBe(6);
    expect((await env.office('GET', '/overview', { as: viewer })).body.open_exceptions).toMatchObject({
      held: 0,
      deposit: 0,
      upi: 0,
      donor_report: 0,
      sms_failed: 0,
    });
  });

  it('opens a resolved exception again once it comes true again', async () => {
    // A second collector keeps the exceptions resolved above out of this list.
    const other = await env.newCollector(50_000, 200_000, 'Second Collector');
    const mine = `?collector_id=${other.user_id}`;
    const r = await env.call(other, paths.donarPayment, await env.payment('cheque', '250'));
    expect(r.status).toBe(1);
    const dep = await env.call(other, paths.collectionDeposit, {
      payment_mode: 'CHEQUE',
      amount: '250.00',
      branch_name: 'MG Road',
      ifsc_code: 'HDFC0001234',
    });
    expect(dep.status, dep.message).toBe(1);
    // One day past the 7-day window. The cheque is already deposited, so the late deposit is the
    // only exception.
    await later(8 * DAY);
    const [late] = await list(mine);
    expect(late.kind).toBe('deposit');
    expect((await act(late, 'resolve', { reason: 'Bank is slow; asked the branch' })).status).toBe(200);
    await later(DAY);
    // still not credited: what was resolved has not changed
    expect(await list(mine)).toEqual([]);
    const depositId = late.deposit_id!;
    const disputed = await env.office('POST', `/deposits/${depositId}/dispute`, {
      as: treasurer,
      body: { note: 'Branch has no record' },
    });
    expect(disputed.status).toBe(200);
    env.advance(1000);
    const [again] = await list(mine);
    // The same id returns with a new title: the exception is reopened, not duplicated, and keeps
    // its earlier resolution as history.
    expect(again).toMatchObject({
      id: late.id,
      status: 'open',
      title: 'Deposit disputed',
      resolution: 'Bank is slow; asked the branch',
    });
    expect((await act(again, 'resolve', { reason: 'Credited after all' })).status).toBe(200);
    expect(await list(mine)).toEqual([]);
  });

  it("shows a donor's report on the overview at once, though its figures are held a minute", async () => {
    const counts = async () =>
      (await env.office<Overview>('GET', '/overview', { as: viewer })).body.open_exceptions.donor_report;
    // This first read is what makes the test meaningful: it has the overview compute its figures,
    // and the clock does not move before the second read.
    const before = await counts();
    await pay('cash', '250');
    await env.app.ctx.sms.idle();
    const sms = env.sms.sent.filter((m) => m.kind === 'receipt').at(-1)!.body;
    const link = /https:\/\/collect\.example\.org(\/r\/[a-z2-7]{13})$/.exec(sms)![1];
    const sent = await env.app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'amount=300&note=I+gave+300',
    });
    expect(sent.statusCode).toBe(303);
    // Measured against the earlier count, so reports from other tests do not matter.
    expect(await counts()).toBe(before + 1);
  });

  it('refuses to act on what is not an exception now', async () => {
    // Only the id is read by act, hence the cast of a bare object.
    const unknown = { id: 2e12 + 987654 } as OfficeException;
    expect((await act(unknown, 'resolve', { reason: 'x' })).status).toBe(404);
    expect((await act({ id: 9e12 + 1 } as OfficeException, 'note', { note: 'x' })).status).toBe(404);
    // A viewer may read exceptions, so the answer is 404 and not 403.
    expect((await env.office('GET', '/exceptions/12', { as: viewer })).status).toBe(404);
  });
});
