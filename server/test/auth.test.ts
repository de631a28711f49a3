/*
 * These tests drive sign-in by SMS code end to end: a login request puts a code in the outbox, the
 * code is exchanged for a token, and the token opens a session until logout, disuse or
 * deactivation ends it. Requests go through the test environment, while the assertions also read
 * the database directly to see what was stored. Time moves by explicit steps of the environment's
 * clock, so waits and expiries are checked at exact boundaries. Most tests share one environment
 * and keep apart by using a fresh collector; those that need other limits start and stop their
 * own. The last test checks the console sender alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths, type CollectorRecord } from '@varnel/protocol';
import { DB_KIND, startEnv, type TestEnv } from './helpers';
import { loadSettings } from '../src/settings';
import { insertCollector, updateCollector } from '../src/repositories/collectors';
import {
  findSessionAtOnce,
  findSessionWithHoldingsAtOnce,
  revokeCollectorSessions,
} from '../src/repositories/sessions';
import type { Executor } from '../src/repositories/types';
import { openDatabase } from '../src/db/database';
import { isoAt } from '../src/lib/time';
import { hashToken } from '../src/lib/secrets';
import { ConsoleSmsSender } from '../src/sms/sender';
import { SESSION_EXPIRED } from '../src/lib/reply';

/**
 * Shared by the tests that do not start their own environment, so rows, sent messages and clock
 * steps of one test are still there in the next. A test must therefore look up its own phone or
 * collector id and reckon time from where the clock stands, not from the start.
 */
let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

/**
 * The unique id is built from the last eight characters of the phone, so +919999900001 gives
 * A99900001. It stays unique only while the generated numbers differ in those digits.
 */
async function addCollector(active = true) {
  const phone = t.newPhone();
  const id = await insertCollector(
    t.db,
    { phone, name: 'Auth Collector', unique_id: `A${phone.slice(-8)}`, cash_limit: 100000, cheque_limit: 100000 },
    isoAt(t.now),
  );
  // The insert names no active flag and yields a collector who can sign in, so an inactive one
  // takes this second step.
  if (!active) await updateCollector(t.db, id, { active: 0 }, isoAt(t.now));
  return { phone, id };
}

/**
 * The device fields are fixed because the test of the recorded device compares the stored row with
 * these same values.
 */
const verifyBody = (phone: string, otp: string) => ({ otp, phone, os: 'android', model: 'Pixel 7', brand: 'google' });

describe('/login', () => {
  it('sends a six-digit code to a registered collector, by the outbox', async () => {
    const { phone } = await addCollector();
    const r = await t.post(paths.login, { phone }, { token: '' });
    expect(r).toMatchObject({ http: 200, status: 1 });
    // The row is read before the queue is known to be idle, so the message may or may not have
    // gone out yet. The pattern below accepts both states: six digits, or six asterisks once the
    // code is masked. Its \1 then demands the same text again after the host, so a body with two
    // different codes fails.
    const row = await t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // The last line lets the phone offer the code itself: "@<host> #<code>".
    expect(row.body).toMatch(
      /^(\d{6}|\*{6}) is your VARNEL Collectors sign-in code\. It expires in 5 minutes\.\n\n@localhost #\1$/,
    );
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The login reply does not prove that the message was delivered; without this wait the list of
    // sent messages could still lack it.
    await t.app.ctx.sms.idle();
    expect(t.sms.sent.some((m) => m.phone === phone && m.kind === 'otp')).toBe(true);
    // the code itself is stored only as a hash
    const otp = await t.latestOtp(phone);
    const stored = await t.db.selectFrom('otps').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Serialising the whole row checks all its columns at once, including any added later.
    expect(JSON.stringify(stored)).not.toContain(otp);
  });

  // An inactive collector gets the same answer as a number nobody registered, so the reply does
  // not reveal which of the two it was.
  it('refuses an unregistered or inactive number', async () => {
    expect(await t.post(paths.login, { phone: '+910000000001' })).toMatchObject({
      status: 0,
      message: 'This mobile number is not registered',
    });
    const { phone } = await addCollector(false);
    expect(await t.post(paths.login, { phone })).toMatchObject({
      status: 0,
      message: 'This mobile number is not registered',
    });
  });

  it('refuses a malformed number', async () => {
    // In order: no country code, nine digits after +91, eleven digits, a number instead of a
    // string, null, and a space in place of a digit. The last has the 13 characters of a valid
    // number, so a check of length alone would let it through.
    for (const phone of ['9999900001', '+91999990000', '+9199999000011', 919999900001, null, '+91 999990001']) {
      const r = await t.post(paths.login, { phone });
      expect(r.status).toBe(0);
      expect(r.message).toBe('Please enter a valid mobile number');
    }
  });

  it('allows a new code only 30 s after the last one', async () => {
    const { phone } = await addCollector();
    expect((await t.post(paths.login, { phone })).status).toBe(1);
    // After 10 s of the 30 s wait, 20 remain, which is the figure in the message. The later step
    // of 20 s lands on exactly 30 s, so the boundary itself is already allowed.
    t.advance(10_000);
    const r = await t.post(paths.login, { phone });
    expect(r.status).toBe(0);
    expect(r.message).toBe('Please wait 20 seconds before asking for a new code.');
    t.advance(20_000);
    expect((await t.post(paths.login, { phone })).status).toBe(1);
  });

  it('allows at most 5 codes per number per hour', async () => {
    const { phone } = await addCollector();
    // The codes go out at minutes 0, 1, 2, 3 and 4, and the sixth request comes at minute 5. The
    // first code leaves the one-hour window at minute 60, hence the 55 minutes in the message.
    // Steps of a minute also clear the 30 s wait, so only the hourly limit can refuse here.
    for (let i = 0; i < 5; i++) {
      expect((await t.post(paths.login, { phone })).status).toBe(1);
      t.advance(60_000);
    }
    const r = await t.post(paths.login, { phone });
    expect(r.status).toBe(0);
    expect(r.message).toBe('You have asked for too many codes. Please try again in 55 minutes.');
    t.advance(55 * 60_000);
    expect((await t.post(paths.login, { phone })).status).toBe(1);
  });

  describe('from one client address', () => {
    const ip = '10.1.2.3';
    // Read from settings loaded with an empty environment, so the branch test follows the default
    // limit when that changes instead of repeating its value.
    const AT_ONCE = loadSettings({}).signinRatePerMinute;
    // Takes the environment as an argument because each caller has started its own; collectors put
    // in the shared one would be unknown there.
    const branch = async (env: TestEnv, count: number) => {
      const phones: string[] = [];
      for (let i = 0; i < count; i++) {
        const phone = env.newPhone();
        await insertCollector(
          env.db,
          { phone, name: `Branch ${i}`, unique_id: `B${phone.slice(-8)}`, cash_limit: 100, cheque_limit: 100 },
          isoAt(env.now),
        );
        phones.push(phone);
      }
      return phones;
    };
    const from = (address: string) => ({ remoteAddress: address });

    it('signs in a branch of 60 collectors within a minute, each asking for a second code too (the shipped limits)', async () => {
      const env = await startEnv({ signinRatePerMinute: AT_ONCE });
      try {
        const phones = await branch(env, 60);
        const asked = await Promise.all(phones.map((phone) => env.post(paths.login, { phone }, {}, from(ip))));
        expect(asked.map((r) => r.message)).toEqual(
          phones.map(() => 'A sign-in code has been sent to your mobile number.'),
        );
        // One second more than the wait between codes, yet still within the same minute for the
        // address. Both rounds together make 120 login requests from one address in 31 s, which
        // the default limit has to admit.
        env.advance(31_000);
        for (const phone of phones) expect((await env.post(paths.login, { phone }, {}, from(ip))).status).toBe(1);
        // Only the newest code of a number is valid, so these are the codes of the second round.
        const signedIn = await Promise.all(
          phones.map(async (phone) =>
            env.post(paths.verifyOtp, verifyBody(phone, await env.latestOtp(phone)), {}, from(ip)),
          ),
        );
        expect(signedIn.map((r) => r.message)).toEqual(phones.map(() => 'Signed in'));
      } finally {
        await env.stop();
      }
    });

    it('refuses codes past the per-address limit before any is sent; a code already sent still signs in', async () => {
      const env = await startEnv({ signinRatePerMinute: 3 });
      try {
        const phones = await branch(env, 4);
        for (const phone of phones.slice(0, 3))
          expect((await env.post(paths.login, { phone }, {}, from(ip))).status).toBe(1);
        // Counted before the refused request; an equal count afterwards shows that nothing was
        // queued for it. The fourth phone has not asked before, so no per-number limit can be the
        // cause.
        const queued = await env.db.selectFrom('sms_outbox').select('id').execute();
        const r = await env.post(paths.login, { phone: phones[3] }, {}, from(ip));
        expect(r.message).toMatch(/^Too many sign-in attempts from this network\. Please try again in \d+ seconds?\.$/);
        expect(await env.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(queued.length);
        // wrong and right tries of the codes sent are the per-number limits' business
        const wrong = await env.post(paths.verifyOtp, verifyBody(phones[0], '000000'), {}, from(ip));
        // This uses one of the five tries of the first phone's code, which is why that phone can
        // still sign in just below.
        expect(wrong.message).toMatch(/^The code is not correct/);
        for (const phone of phones.slice(0, 3)) {
          const v = await env.post(paths.verifyOtp, verifyBody(phone, await env.latestOtp(phone)), {}, from(ip));
          expect(v.message).toBe('Signed in');
        }
        // another address is not affected, and the next minute this one is served again
        expect((await env.post(paths.login, { phone: phones[3] }, {}, from('10.9.9.9'))).status).toBe(1);
        // Long enough for both limits that could apply: the minute of the address and the 30 s
        // wait of the first phone.
        env.advance(61_000);
        expect((await env.post(paths.login, { phone: phones[0] }, {}, from(ip))).status).toBe(1);
      } finally {
        await env.stop();
      }
    });

    it("gives the organisation's own networks (TRUSTED_NETWORKS) the per-number limits only", async () => {
      const env = await startEnv(
        { signinRatePerMinute: 1, signinCodesPerHour: 2 },
        { TRUSTED_NETWORKS: '10.1.0.0/16' },
      );
      try {
        const phones = await branch(env, 5);
        // With a limit of one a minute, the second of these five requests would already fail if
        // the address were counted.
        for (const phone of phones) expect((await env.post(paths.login, { phone }, {}, from(ip))).status).toBe(1);
        env.advance(31_000);
        expect((await env.post(paths.login, { phone: phones[0] }, {}, from(ip))).status).toBe(1);
        env.advance(31_000);
        // The 31 s steps have cleared the wait between codes, so this refusal comes from the limit
        // of two codes an hour.
        const third = await env.post(paths.login, { phone: phones[0] }, {}, from(ip));
        expect(third.message).toMatch(/^You have asked for too many codes\./);
        // outside the network the address limit holds
        expect((await env.post(paths.login, { phone: phones[1] }, {}, from('10.2.0.1'))).status).toBe(1);
        expect((await env.post(paths.login, { phone: phones[2] }, {}, from('10.2.0.1'))).message).toMatch(
          /^Too many sign-in attempts from this network/,
        );
        // with no trusted proxy, a forwarded address naming the network is not believed
        const forged = await env.post(paths.login, { phone: phones[3] }, { 'x-forwarded-for': ip }, from('10.2.0.1'));
        expect(forged.message).toMatch(/^Too many sign-in attempts from this network/);
      } finally {
        await env.stop();
      }
    });
  });
});

describe('/verifyotp', () => {
  it('answers the collector record and records the device', async () => {
    const { phone, id } = await addCollector();
    await t.post(paths.login, { phone });
    const otp = await t.latestOtp(phone);
    // The device's uuid travels in the headers, while its system, model and brand are in the body;
    // the stored row below joins the two.
    const r = await t.post<CollectorRecord>(paths.verifyOtp, verifyBody(phone, otp), { uuid: 'device-123', token: '' });
    expect(r.status).toBe(1);
    const rec = r.result!.data;
    expect(rec).toMatchObject({ user_id: id, name: 'Auth Collector', unique_id: `A${phone.slice(-8)}`, phone });
    expect(typeof rec.token).toBe('string');
    // The token is 32 bytes, written as 43 base64url characters without padding.
    expect(Buffer.from(rec.token, 'base64url')).toHaveLength(32);
    const dev = await t.db.selectFrom('devices').selectAll().where('collector_id', '=', id).executeTakeFirstOrThrow();
    expect(dev).toMatchObject({ uuid: 'device-123', os: 'android', model: 'Pixel 7', brand: 'google' });
    // the token is stored only as its hash
    const sessions = await t.db.selectFrom('sessions').selectAll().where('collector_id', '=', id).execute();
    expect(sessions).toHaveLength(1);
    // Hashing the same token again gives the same value, which is what lets a session be found by
    // its hash.
    expect(sessions[0].token_hash).toBe(hashToken(rec.token));
    expect(JSON.stringify(sessions)).not.toContain(rec.token);
    // the code is spent
    const again = await t.post(paths.verifyOtp, verifyBody(phone, otp));
    expect(again.status).toBe(0);
  });

  it('accepts null model and brand', async () => {
    const { phone } = await addCollector();
    await t.post(paths.login, { phone });
    const otp = await t.latestOtp(phone);
    const r = await t.post(paths.verifyOtp, { otp, phone, os: 'ios', model: null, brand: null });
    expect(r.status).toBe(1);
  });

  it('refuses a wrong code, and locks the code after 5 wrong tries', async () => {
    const { phone } = await addCollector();
    await t.post(paths.login, { phone });
    const otp = await t.latestOtp(phone);
    // The code may by chance be 000000, in which case that guess would sign in, so another one is
    // taken.
    const wrong = otp === '000000' ? '111111' : '000000';
    // The first wrong try leaves 4 tries and the fourth leaves "1 try" in the singular. The loop
    // stops there because the fifth answer is worded differently.
    for (let i = 1; i <= 4; i++) {
      const r = await t.post(paths.verifyOtp, verifyBody(phone, wrong));
      expect(r.status).toBe(0);
      expect(r.message).toBe(`The code is not correct. You have ${5 - i} ${5 - i === 1 ? 'try' : 'tries'} left.`);
    }
    const fifth = await t.post(paths.verifyOtp, verifyBody(phone, wrong));
    expect(fifth.status).toBe(0);
    expect(fifth.message).toMatch(
      /^The code is not correct\. Too many wrong tries for this code\. You can ask for a new code in \d+ seconds\.$/,
    );
    // even the right code is refused now
    const right = await t.post(paths.verifyOtp, verifyBody(phone, otp));
    expect(right.status).toBe(0);
    expect(right.message).toMatch(/^Too many wrong tries for this code\./);
    // a new code works
    t.advance(30_000);
    // The lock belongs to the code and not to the number, so a newer code starts with its own
    // tries.
    expect((await t.post(paths.login, { phone })).status).toBe(1);
    expect((await t.post(paths.verifyOtp, verifyBody(phone, await t.latestOtp(phone)))).status).toBe(1);
  });

  it('refuses a code after 5 minutes', async () => {
    const { phone } = await addCollector();
    await t.post(paths.login, { phone });
    const otp = await t.latestOtp(phone);
    // Exactly 300,000 ms after the request the code already counts as expired; the next test shows
    // that it still works at 299,000 ms.
    t.advance(5 * 60_000);
    const r = await t.post(paths.verifyOtp, verifyBody(phone, otp));
    expect(r.status).toBe(0);
    expect(r.message).toBe('This code has expired. Please ask for a new code.');
  });

  it('accepts a code just before 5 minutes', async () => {
    const { phone } = await addCollector();
    await t.post(paths.login, { phone });
    const otp = await t.latestOtp(phone);
    t.advance(5 * 60_000 - 1000);
    expect((await t.post(paths.verifyOtp, verifyBody(phone, otp))).status).toBe(1);
  });

  it('only the newest code is valid', async () => {
    const { phone } = await addCollector();
    await t.post(paths.login, { phone });
    const first = await t.latestOtp(phone);
    t.advance(30_000);
    await t.post(paths.login, { phone });
    const second = await t.latestOtp(phone);
    // Two codes drawn separately can be equal, and then the first would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) expect((await t.post(paths.verifyOtp, verifyBody(phone, first))).status).toBe(0);
    expect((await t.post(paths.verifyOtp, verifyBody(phone, second))).status).toBe(1);
  });

  it('refuses without a code asked for, and for an unknown number', async () => {
    const { phone } = await addCollector();
    const r = await t.post(paths.verifyOtp, verifyBody(phone, '123456'));
    expect(r.status).toBe(0);
    expect(r.message).toBe('There is no valid sign-in code for this number. Please ask for a new code.');
    expect((await t.post(paths.verifyOtp, verifyBody('+910000000002', '123456'))).message).toBe(
      'This mobile number is not registered',
    );
  });
});

describe('sessions and /logout', () => {
  it('signs out, and answers status 1 for a token that is already gone', async () => {
    const user = await t.newCollector();
    expect((await t.call(user, paths.collectorDashboard)).status).toBe(1);
    expect(await t.call(user, paths.logout)).toMatchObject({ status: 1 });
    expect(await t.call(user, paths.collectorDashboard)).toMatchObject({ status: 0, message: SESSION_EXPIRED });
    // Logging out is repeatable: a token already ended, one never issued and a request given no
    // token all get status 1, so a phone that retries is not stuck with an error.
    expect(await t.call(user, paths.logout)).toMatchObject({ status: 1 });
    expect(await t.post(paths.logout, { user_id: user.user_id }, { token: 'no-such-token' })).toMatchObject({
      status: 1,
    });
    expect(await t.post(paths.logout, { user_id: user.user_id })).toMatchObject({ status: 1 });
  });

  it("does not end another collector's session", async () => {
    const a = await t.newCollector();
    const b = await t.newCollector();
    // The token is live but belongs to the other collector, so the request is refused as a whole.
    // Both sessions are then tried, since ending either one would be wrong.
    expect(await t.post(paths.logout, { user_id: b.user_id }, { token: a.token })).toMatchObject({
      status: 0,
      message: SESSION_EXPIRED,
    });
    expect((await t.call(a, paths.collectorDashboard)).status).toBe(1);
    expect((await t.call(b, paths.collectorDashboard)).status).toBe(1);
  });

  it('ends a session after 30 days without use, and keeps a used one', async () => {
    const user = await t.newCollector();
    // Each use restarts the 30 days. The second call comes 58 days after sign-in but only 29 after
    // the last use, so it passes; the third comes 30 days and one second after the last use and is
    // refused.
    t.advance(29 * 86_400_000);
    expect((await t.call(user, paths.collectorDashboard)).status).toBe(1);
    t.advance(29 * 86_400_000);
    expect((await t.call(user, paths.collectorDashboard)).status).toBe(1);
    t.advance(30 * 86_400_000 + 1000);
    expect(await t.call(user, paths.collectorDashboard)).toMatchObject({ status: 0, message: SESSION_EXPIRED });
  });

  it("writes a burst's last use once, with the grouped writes", async () => {
    const user = await t.newCollector();
    t.advance(61_000);
    // The spy only counts calls; the real write still runs, which the check of the stored row
    // below depends on.
    const write = vi.spyOn(t.app.ctx, 'write');
    try {
      const replies = await Promise.all([1, 2, 3, 4].map(() => t.call(user, paths.collectorDashboard)));
      expect(replies.map((r) => r.status)).toEqual([1, 1, 1, 1]);
      await t.app.ctx.write(async () => undefined); // queued behind the touch
      // One call is the shared update of the last use and the other is the empty write above. Had
      // each of the four requests written for itself, the count would be five.
      expect(write).toHaveBeenCalledTimes(2);
    } finally {
      // The context is shared with later tests, so the spy must go even when an expectation fails.
      write.mockRestore();
    }
    const row = await t.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(user.token as string))
      .executeTakeFirstOrThrow();
    // An exact match is possible because the test clock has not moved since the step before the
    // burst.
    expect(Date.parse(row.last_used_at)).toBe(t.now);
  });

  it('ends the sessions of a deactivated collector', async () => {
    const user = await t.newCollector();
    await updateCollector(t.db, Number(user.user_id), { active: 0 }, isoAt(t.now));
    expect(await t.call(user, paths.collectorDashboard)).toMatchObject({ status: 0, message: SESSION_EXPIRED });
  });

  // The cases are functions because this table is built before beforeAll has set the environment;
  // the clock is read only when a case runs.
  it.each([
    ['signed out', (db: Executor, collectorId: number) => revokeCollectorSessions(db, collectorId, isoAt(t.now))],
    [
      'deactivated',
      (db: Executor, collectorId: number) => updateCollector(db, collectorId, { active: 0 }, isoAt(t.now)),
    ],
  ] as const)('refuses at once a session %s by another process on the database', async (_case, end) => {
    const user = await t.newCollector();
    // Both paths are used while the session is live, so anything the server might remember of it
    // is in place before the session is ended elsewhere.
    expect((await t.call(user, paths.collectorDashboard)).status).toBe(1);
    expect((await t.call(user, paths.donationTypeList)).status).toBe(1);
    // A second connection plays the other process: the change does not pass through the server's
    // own handle, so the server can learn of it only from the database.
    const other = openDatabase(t.settings.databaseUrl);
    try {
      await end(other.db, Number(user.user_id));
    } finally {
      await other.destroy();
    }
    for (const path of [paths.collectorDashboard, paths.donationTypeList])
      expect(await t.call(user, path)).toMatchObject({ status: 0, message: SESSION_EXPIRED });
  });

  it.runIf(DB_KIND === 'sqlite')('reads no session through a write that is not committed yet', async () => {
    const user = await t.newCollector();
    const hash = hashToken(user.token as string);
    const { db, sqlite } = t.app.ctx;
    expect(findSessionWithHoldingsAtOnce(db, sqlite!, hash)).toMatchObject({ collector_id: Number(user.user_id) });
    // The lookups run inside the callback, after the revocation but before the commit. At that
    // moment the connection would show a change that may still be rolled back.
    const inside = await t.app.ctx.write(async (trx) => {
      await revokeCollectorSessions(trx, Number(user.user_id), isoAt(t.now));
      return [findSessionAtOnce(db, sqlite!, hash), findSessionWithHoldingsAtOnce(db, sqlite!, hash)];
    });
    // Null means that no answer can be given now, whereas undefined, as after the commit below,
    // means that the lookup ran and found no live session. Code that uses these functions has to
    // keep the two apart.
    expect(inside).toEqual([null, null]);
    expect(findSessionAtOnce(db, sqlite!, hash)).toBeUndefined();
  });

  it('keeps two devices signed in independently', async () => {
    const user = await t.newCollector();
    const phone = user.phone as string;
    const second = await t.signIn(phone, 'second-device');
    expect(second.token).not.toBe(user.token);
    // Logout ends the session of the token it is given, not all those of the collector, so the
    // first device still gets its dashboard.
    await t.call(second, paths.logout);
    expect((await t.call(user, paths.collectorDashboard)).status).toBe(1);
  });
});

describe('default SMS sender', () => {
  it('prints one line per SMS', async () => {
    const lines: string[] = [];
    const s = new ConsoleSmsSender((l) => lines.push(l));
    // The body holds a line break on purpose: a run of them becomes one space, so the only newline
    // printed is the one that ends the line.
    await s.deliver({ id: 1, phone: '+919999900001', body: '123456 is your code.\nx', kind: 'otp' });
    expect(lines).toEqual(['SMS to +919999900001: 123456 is your code. x\n']);
  });
});
