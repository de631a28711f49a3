/*
 * Exercises the public receipt page and its report form with in-process requests to an app on a
 * real database. Most tests record a donation through the collector API, wait for the SMS queue to
 * drain, cut the link out of the captured message and open it as the donor would. They share one
 * environment, so its rows, sent messages and clock carry over from test to test. The rate limit
 * and the missing base URL need other settings, so those tests start and stop an environment of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectorRecord, type PaymentReplyData } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { newReceiptCode, receiptCodeHash } from '../src/repositories/receiptLinks';

const BASE = 'https://collect.example.org';
/**
 * Anchored at the end, so the link must be the last thing in the SMS. Group 1 is the path alone,
 * "/r/" and 13 characters, which is what inject needs. The host repeats BASE, so change both
 * together.
 */
const LINK = /https:\/\/collect\.example\.org(\/r\/[a-z2-7]{13})$/;

let t: TestEnv;
let user: CollectorRecord;
beforeAll(async () => {
  t = await startEnv({ publicBaseUrl: BASE, receiptLinks: { days: 30, ratePerMinute: 1000 } });
  user = await t.newCollector(50_000, 200_000, 'Ravi Kumar');
});
afterAll(async () => {
  await t.stop();
});

/** Records a donation and answers the receipt page's path as the donor's phone got it. */
async function donate(mode: 'cash' | 'cheque' | 'upi' = 'cash', amount = '1250.50', extra = {}) {
  const p = await t.call<PaymentReplyData>(user, paths.donarPayment, await t.payment(mode, amount, extra));
  expect(p.status).toBe(1);
  // The message leaves through the outbox, apart from the reply to the payment, so the queue must
  // be idle before the sent list is read.
  await t.app.ctx.sms.idle();
  // Earlier donations left their messages in the same list; the last receipt is this one, which
  // the next check confirms by its number.
  const sms = t.sms.sent.filter((m) => m.kind === 'receipt').at(-1)!;
  expect(sms.body).toContain(`Receipt no. ${p.result!.data.transaction_id}`);
  return { id: Number(p.result!.data.transaction_id), path: LINK.exec(sms.body)![1], body: sms.body };
}

const open = (url: string, ip = '10.1.1.1') => t.app.inject({ method: 'GET', url, remoteAddress: ip });
const report = (url: string, form: Record<string, string>, ip = '10.1.1.1') =>
  t.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

describe('receipt page', () => {
  it('shows the receipt, names the donor only by initials, and nothing else of hers', async () => {
    // The PAN is given here so that the test can prove further down that the page leaves it out.
    const d = await donate('cheque', '1250.50', { certificate_require: 'yes', donor_panno: 'ABCDE1234F' });
    const res = await open(d.path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['x-robots-tag']).toMatch(/noindex/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(res.headers['cache-control']).toBe('no-store');
    const html = res.body;
    expect(html.length).toBeLessThan(4096);
    expect(html).not.toMatch(/<script/i);
    // The amount 1250.50 has to appear twice, as grouped figures and in words. The collector's
    // entry is matched only as far as "(T", so the rest of it is not pinned here.
    for (const text of [
      'VARNEL',
      `<dd>${d.id}</dd>`,
      '15-01-2025 12:00',
      'INR 1,250.50',
      'Rupees One Thousand Two Hundred Fifty And Fifty Paise Only',
      '<dd>Cheque</dd>',
      'General Donation',
      'Ravi Kumar (T',
      '80G certificate asked</dt><dd>Yes',
      '<dd>A. R.</dd>',
      'This is not what I gave',
    ])
      expect(html).toContain(text);
    // "A. R." is expected above while both full names are refused here, so the initials are all
    // that may show of the donor's name.
    for (const secret of ['Asha', 'Rao', '9876543210', 'ABCDE1234F', 'Temple', '560001'])
      expect(html).not.toContain(secret);
  });

  it('keeps only the hash of a code, and the sent SMS no longer holds the code', async () => {
    const d = await donate();
    // Drops the leading "/r/", three characters, and leaves the bare code.
    const code = d.path.slice(3);
    const links = await t.db.selectFrom('receipt_links').selectAll().where('donation_id', '=', d.id).execute();
    expect(links).toHaveLength(1);
    expect(links[0].code_hash).toBe(receiptCodeHash(code));
    const outbox = await t.db.selectFrom('sms_outbox').selectAll().where('donation_id', '=', d.id).execute();
    expect(outbox).toHaveLength(1);
    expect(outbox[0].status).toBe('sent');
    expect(outbox[0].body).not.toContain(code);
    // Thirteen asterisks stand where the code was, one for each character, and the rest of the
    // link stays readable.
    expect(outbox[0].body).toMatch(/\/r\/\*{13}$/);
  });

  it('answers a code never made exactly as one run out, a changed letter too', async () => {
    const d = await donate();
    const code = d.path.slice(3);
    // The last letter becomes "a", or "b" if it was "a" already, so the code differs by one
    // character yet keeps a valid form.
    const changed = code.slice(0, -1) + (code.endsWith('a') ? 'b' : 'a');
    // Three kinds of unknown code: well formed but never stored, one letter off a real one, and
    // too short.
    const unknown = [await open(`/r/${newReceiptCode()}`), await open(`/r/${changed}`), await open('/r/zzzz')];
    expect((await open(d.path)).statusCode).toBe(200);
    // Only the code is tried in capitals; the "/r/" of the route is put back in lower case.
    expect((await open(d.path.toUpperCase().replace('/R/', '/r/'))).statusCode).toBe(200);
    // One millisecond past the 30 days the links are set to live.
    t.advance(30 * 86_400_000 + 1);
    const expired = await open(d.path);
    // The clock goes back before anything is asserted, so a failed check cannot leave the shared
    // environment a month ahead for later tests.
    t.advance(-(30 * 86_400_000 + 1));
    for (const res of [...unknown, expired]) {
      expect(res.statusCode).toBe(404);
      // Comparing whole bodies shows that a visitor cannot tell an expired code from one that
      // never existed.
      expect(res.body).toBe(expired.body);
      expect(res.body).toContain('This receipt link is not valid or has expired.');
    }
  });

  it('gives every receipt SMS and copy a code of its own, each opening its one donation', async () => {
    const a = await donate();
    const b = await donate();
    expect(a.path).not.toBe(b.path);
    const copy = await t.call(user, paths.sendFacsimileSms, { donor_id: await donorOf(a.id), transaction_id: a.id });
    expect(copy.status).toBe(1);
    await t.app.ctx.sms.idle();
    const resent = t.sms.sent.at(-1)!;
    expect(resent.body).toMatch(/^Copy of receipt\. /);
    const copyPath = LINK.exec(resent.body)![1];
    expect(copyPath).not.toBe(a.path);
    expect((await open(copyPath)).body).toContain(`<dd>${a.id}</dd>`);
    // Sending the copy must not end the first link: both codes now open the same donation.
    expect((await open(a.path)).body).toContain(`<dd>${a.id}</dd>`);
    expect((await open(b.path)).body).toContain(`<dd>${b.id}</dd>`);
  });

  it('is limited per client address, counted in the database', async () => {
    const limited = await startEnv({ publicBaseUrl: BASE, receiptLinks: { days: 30, ratePerMinute: 3 } });
    try {
      const code = newReceiptCode();
      // Only the length of the array matters; it yields three different codes, so the count is
      // seen to go by address and not by code.
      const codes = [200, 200, 200].map(() => newReceiptCode());
      // Unknown codes use up the allowance too: these three 404 answers are the whole limit of 3.
      for (const c of codes)
        expect((await limited.app.inject({ url: `/r/${c}`, remoteAddress: '10.9.9.9' })).statusCode).toBe(404);
      const refused = await limited.app.inject({ url: `/r/${code}`, remoteAddress: '10.9.9.9' });
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toContain('Too many requests from this network.');
      expect((await limited.app.inject({ url: `/r/${code}`, remoteAddress: '10.9.9.8' })).statusCode).toBe(404);
      const counted = await limited.db
        .selectFrom('rate_limit_counts')
        .selectAll()
        .where('subject', '=', 'receipt:10.9.9.9')
        .executeTakeFirstOrThrow();
      // Three answered requests and the refused one: a refusal is counted as well.
      expect(counted.hits).toBe(4);
      // what another process on the database counted this minute holds here too
      const window = limited.now - (limited.now % 60_000);
      // Windows start on the full minute, so 12:00:30 belongs to the row of 12:00:00. With 3 hits
      // already stored, this address's very first request is the fourth and is refused.
      await limited.db
        .insertInto('rate_limit_counts')
        .values({ subject: 'receipt:10.9.9.7', window_start: new Date(window).toISOString(), hits: 3 })
        .execute();
      expect((await limited.app.inject({ url: `/r/${code}`, remoteAddress: '10.9.9.7' })).statusCode).toBe(429);
      // A full minute ahead is in the next window wherever in the minute the clock stood, so
      // counting starts afresh.
      limited.advance(60_000);
      expect((await limited.app.inject({ url: `/r/${code}`, remoteAddress: '10.9.9.9' })).statusCode).toBe(404);
    } finally {
      await limited.stop();
    }
  });

  it('without PUBLIC_BASE_URL sends the receipt SMS as before, with no link', async () => {
    const plain = await startEnv();
    try {
      const u = await plain.newCollector();
      expect((await plain.call(u, paths.donarPayment, await plain.payment('cash', '100'))).status).toBe(1);
      await plain.app.ctx.sms.idle();
      const body = plain.sms.sent.filter((m) => m.kind === 'receipt').at(-1)!.body;
      // The pattern ends right after the number and its full stop, which leaves no room for a
      // link.
      expect(body).toMatch(/Receipt no\. \d+\.$/);
      expect(await plain.db.selectFrom('receipt_links').selectAll().execute()).toHaveLength(0);
    } finally {
      await plain.stop();
    }
  });
});

async function donorOf(donationId: number): Promise<number> {
  const d = await t.db
    .selectFrom('donations')
    .select('donor_id')
    .where('id', '=', donationId)
    .executeTakeFirstOrThrow();
  return d.donor_id;
}

describe('the donor saying "This is not what I gave"', () => {
  it('records one report per donation and tells her it was received', async () => {
    const d = await donate('cash', '500');
    // An amount in words is refused, and the form comes back with what she typed. The single row
    // found at the end also shows that this try stored nothing.
    const bad = await report(d.path, { amount: 'five hundred', note: 'x' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Please enter the amount you gave, in rupees.');
    expect(bad.body).toContain('value="five hundred"');

    const sent = await report(d.path, { amount: '1,000', note: 'I gave a thousand <b>rupees</b>' });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again.
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe(d.path);
    const after = await open(d.path);
    expect(after.body).toContain('Your report has been received.');
    expect(after.body).not.toContain('<form');
    // a second press, or the form posted again from history, changes nothing
    expect((await report(d.path, { amount: '2000', note: 'again' })).statusCode).toBe(303);
    const rows = await t.db.selectFrom('donor_reports').selectAll().where('donation_id', '=', d.id).execute();
    expect(rows).toHaveLength(1);
    // "1,000" is read as 1000 rupees and stored in paise, 100000. The note is kept exactly as
    // typed, tags included, and the later 2000 has not replaced the first report.
    expect(rows[0]).toMatchObject({ amount: 100_000, note: 'I gave a thousand <b>rupees</b>' });
  });

  it('is refused for an unknown code without recording anything', async () => {
    // Other tests may have left reports in the shared database, so the count is compared with the
    // one before and not with zero.
    const before = await t.db.selectFrom('donor_reports').selectAll().execute();
    const res = await report(`/r/${newReceiptCode()}`, { amount: '10', note: '' });
    expect(res.statusCode).toBe(404);
    expect(await t.db.selectFrom('donor_reports').selectAll().execute()).toHaveLength(before.length);
  });
});
