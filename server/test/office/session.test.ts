/*
 * Exercises staff sign-in by one-time code and the life of the cookie session it gives: how the
 * session is stored, what ends it and how it is kept apart from collector tokens. Most tests share
 * one environment and advance its clock, so those that need a live session make a staff member of
 * their own, and those using the fixed numbers step past the resend wait before they end. The
 * tests that need other settings start and stop an environment of their own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, OFFICE_COOKIE } from '@varnel/protocol';
import { startEnv } from '../helpers';
import { OfficeEnv, startOffice } from './officeEnv';
import { insertStaff } from '../../src/office/repositories/staff';

const ADMIN_PHONE = '+919999900000';
const TREASURER_PHONE = '+919999900009';

let env: OfficeEnv;
beforeAll(async () => {
  env = await startOffice();
});
afterAll(async () => {
  await env.stop();
});

describe('staff sign-in', () => {
  it('signs the demo admin in with a hashed, HttpOnly, SameSite=Strict cookie scoped to /office', async () => {
    const login = await env.office('POST', '/auth/login', { body: { phone: ADMIN_PHONE } });
    expect(login).toMatchObject({ status: 200, body: { phone: ADMIN_PHONE, otp_expires_in: 300, resend_after: 30 } });
    const otp = await env.latestOtp(ADMIN_PHONE);
    const verify = await env.office('POST', '/auth/verify', { body: { phone: ADMIN_PHONE, otp } });
    expect(verify.status).toBe(200);
    expect(verify.body).toEqual({
      staff: { id: expect.any(Number), name: 'Office Admin', phone: ADMIN_PHONE, role: 'admin' },
    });
    const cookie = verify.res.cookies.find((c) => c.name === OFFICE_COOKIE)!;
    expect(cookie).toMatchObject({ path: '/office', httpOnly: true, sameSite: 'Strict' });
    // The cookie is not marked Secure over plain HTTP; the HTTPS case is tested at the end. With
    // no Max-Age the browser drops it when it closes, so the idle limit has to be kept by the
    // server.
    expect(cookie.secure).toBeFalsy();
    expect(cookie.maxAge).toBeUndefined();
    // The table holds the SHA-256 of the cookie's value and not the value, so the server has to
    // hash what a request brings before it can look the session up.
    const stored = await env.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(cookie.value).digest('hex'));
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie.value);
    expect((await env.office('GET', '/auth/me', { as: cookie.value })).body.staff.role).toBe('admin');
    // Longer than the resend_after of 30 seconds, so a later request for this number would not be
    // made to wait.
    env.advance(31_000);
  });

  it('applies the collectors’ code rules: tries left, a resend wait, one code at a time', async () => {
    await env.office('POST', '/auth/login', { body: { phone: TREASURER_PHONE } });
    const first = await env.latestOtp(TREASURER_PHONE);
    const again = await env.office('POST', '/auth/login', { body: { phone: TREASURER_PHONE } });
    expect(again.status).toBe(429);
    expect(again.body.error).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);
    // Picks a code that is certain to differ from the real one, even when that is 000000.
    const wrong = first === '000000' ? '111111' : '000000';
    // One wrong try leaves 4, so a code allows five.
    const bad = await env.office('POST', '/auth/verify', { body: { phone: TREASURER_PHONE, otp: wrong } });
    expect(bad).toMatchObject({ status: 401, body: { error: 'The code is not correct. You have 4 tries left.' } });
    env.advance(31_000);
    await env.office('POST', '/auth/login', { body: { phone: TREASURER_PHONE } });
    // The second code replaces the first, which is refused although its 300 seconds are not over.
    const stale = await env.office('POST', '/auth/verify', { body: { phone: TREASURER_PHONE, otp: first } });
    expect(stale.status).toBe(401);
    const fresh = await env.latestOtp(TREASURER_PHONE);
    expect((await env.office('POST', '/auth/verify', { body: { phone: TREASURER_PHONE, otp: fresh } })).status).toBe(
      200,
    );
    // A code is spent by the sign-in it allowed; the same digits find no valid code the second
    // time.
    const reuse = await env.office('POST', '/auth/verify', { body: { phone: TREASURER_PHONE, otp: fresh } });
    expect(reuse.body.error).toMatch(/^There is no valid sign-in code for this number\./);
    env.advance(31_000);
  });

  it('share the per-address limit of asking for codes with collectors; a code already sent still signs in', async () => {
    // A separate environment with a limit of 2 a minute, so that using the limit up cannot hinder
    // the other tests.
    const limited = await new OfficeEnv().start({ signinRatePerMinute: 2 });
    try {
      const phones = [limited.newPhone(), limited.newPhone()];
      for (const phone of phones) await insertStaff(limited.db, { phone, name: 'Limited', role: 'viewer' }, 'x');
      expect((await limited.office('POST', '/auth/login', { body: { phone: phones[0] } })).status).toBe(200);
      // This request is for an unknown number and is refused, yet it uses up the second place. The
      // third request then gets 429, although it comes through the other API.
      expect((await limited.post(paths.login, { phone: '+910000000009' })).message).toBe(
        'This mobile number is not registered',
      );
      const refused = await limited.office('POST', '/auth/login', { body: { phone: phones[1] } });
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/^Too many sign-in attempts from this network/);
      await expect(limited.latestOtp(phones[1])).rejects.toThrow('no sign-in code was sent');
      // Entering a code is not held back: the first phone signs in although the limit is reached.
      const otp = await limited.latestOtp(phones[0]);
      expect((await limited.office('POST', '/auth/verify', { body: { phone: phones[0], otp } })).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('does not take a collector’s number as a staff number, nor a staff number with no staff row', async () => {
    for (const phone of ['+919999900001', '+919000000000']) {
      const r = await env.office('POST', '/auth/login', { body: { phone } });
      expect(r).toMatchObject({ status: 400, body: { error: 'This mobile number is not registered for the office.' } });
    }
    expect(await env.db.selectFrom('staff_otps').selectAll().where('phone', '=', '+919999900001').execute()).toEqual(
      [],
    );
  });

  it('keeps the cookie and the collector token each to its own API', async () => {
    const staff = await env.newStaff('admin');
    const collector = await env.newCollector();
    // Three crossings are tried: a collector's token on the office, the office cookie on the
    // collector API, and the cookie's value sent as a token. The office refuses with HTTP 401, the
    // collector API with status 0 in its reply.
    const withToken = await env.office('GET', '/auth/me', { headers: { token: collector.token } });
    expect(withToken.status).toBe(401);
    const dash = await env.post(
      paths.collectorDashboard,
      { user_id: collector.user_id },
      { cookie: `${OFFICE_COOKIE}=${staff.cookie}` },
    );
    expect(dash.status).toBe(0);
    const asToken = await env.post(paths.collectorDashboard, { user_id: staff.id }, { token: staff.cookie });
    expect(asToken.status).toBe(0);
  });
});

describe('staff sessions', () => {
  it('end after 8 idle hours, stay while used', async () => {
    // Used after 7 hours and again after 14, the session lives on, so the limit counts from the
    // last use and not from sign-in. A gap of 8 hours already ends it.
    const s = await env.newStaff('viewer');
    env.advance(7 * 3_600_000);
    expect((await env.office('GET', '/auth/me', { as: s })).status).toBe(200);
    env.advance(7 * 3_600_000);
    expect((await env.office('GET', '/auth/me', { as: s })).status).toBe(200);
    env.advance(8 * 3_600_000);
    expect(await env.office('GET', '/auth/me', { as: s })).toMatchObject({
      status: 401,
      body: { error: 'Please sign in.' },
    });
  });

  it('end at sign-out, and sign-out without a session still answers', async () => {
    const s = await env.newStaff('viewer');
    const out = await env.office('POST', '/auth/logout', { as: s });
    expect(out.status).toBe(204);
    // The path must be the one the cookie was set with, since a browser tells cookies apart by
    // name, domain and path and would otherwise keep the old one.
    expect(out.res.cookies.find((c) => c.name === OFFICE_COOKIE)).toMatchObject({ value: '', path: '/office' });
    // The old cookie is sent again, so this shows that the server dropped the session and did not
    // merely clear the browser's copy.
    expect((await env.office('GET', '/auth/me', { as: s })).status).toBe(401);
    expect((await env.office('POST', '/auth/logout')).status).toBe(204);
  });

  it('end at once when the member is deactivated, and a phone change ends them too', async () => {
    const admin = await env.newStaff('admin');
    const a = await env.newStaff('treasurer');
    const b = await env.newStaff('viewer');
    expect((await env.office('POST', `/staff/${a.id}/deactivate`, { as: admin })).status).toBe(200);
    expect((await env.office('GET', '/auth/me', { as: a })).status).toBe(401);
    expect((await env.office('POST', `/staff/${a.id}/activate`, { as: admin })).status).toBe(200);
    // Activation gives the account back but not its earlier session.
    expect((await env.office('GET', '/auth/me', { as: a })).status).toBe(401);
    expect((await env.office('PATCH', `/staff/${b.id}`, { as: admin, body: { phone: env.newPhone() } })).status).toBe(
      200,
    );
    expect((await env.office('GET', '/auth/me', { as: b })).status).toBe(401);
  });

  it('are not made for a number whose change commits between its lookup and the sign-in', async () => {
    const admin = await env.newStaff('admin');
    // The admin's change is answered after the number was looked up, before the sign-in's transaction.
    const commitFirst = (change: () => Promise<{ status: number }>) => {
      // Replaces ctx.write for one call: the change runs to its end first, and then the original
      // write gets the work it was called with. The original is put back before the change starts,
      // so that a write made by the change does not enter the wrapper again.
      const ctx = env.app.ctx;
      const write = ctx.write;
      ctx.write = async (work) => {
        ctx.write = write;
        expect((await change()).status).toBe(200);
        return write(work);
      };
    };
    const staff = await env.newStaff('viewer');
    await env.office('POST', '/auth/login', { body: { phone: staff.phone } });
    const staffOtp = await env.latestOtp(staff.phone);
    // Set up after the code was requested, so that a write made by that request is not the one
    // intercepted. The code is right and the number was found, but the number has changed by the
    // time the session would be made, so the sign-in has to look again inside its transaction.
    commitFirst(() => env.office('PATCH', `/staff/${staff.id}`, { as: admin, body: { phone: env.newPhone() } }));
    const verify = await env.office('POST', '/auth/verify', { body: { phone: staff.phone, otp: staffOtp } });
    expect(verify).toMatchObject({
      status: 401,
      body: { error: 'This mobile number is not registered for the office.' },
    });
    expect(OfficeEnv.cookieOf(verify.res)).toBeUndefined();

    const collector = await env.newCollector();
    const phone = collector.phone!;
    await env.post(paths.login, { phone });
    const collectorOtp = await env.latestOtp(phone);
    commitFirst(() =>
      env.office('PATCH', `/collectors/${collector.user_id}`, { as: admin, body: { phone: env.newPhone() } }),
    );
    const signIn = await env.post(paths.verifyOtp, { otp: collectorOtp, phone, os: 'android' });
    expect(signIn).toMatchObject({ status: 0, message: 'This mobile number is not registered' });
  });

  it('take a role change on the next request', async () => {
    const admin = await env.newStaff('admin');
    const t = await env.newStaff('treasurer');
    // The same session serves both requests, so the role is read afresh and not fixed at sign-in.
    expect((await env.office('GET', '/audit', { as: t })).status).toBe(200);
    await env.office('PATCH', `/staff/${t.id}`, { as: admin, body: { role: 'viewer' } });
    expect((await env.office('GET', '/audit', { as: t })).status).toBe(403);
  });
});

describe('the cookie over HTTPS', () => {
  it('is Secure when a trusted proxy says the request came over https', async () => {
    const e = await startEnv({ trustProxy: ['127.0.0.1'] });
    try {
      const headers = { 'content-type': 'application/json', 'x-varnel-office': '1', 'x-forwarded-proto': 'https' };
      await e.app.inject({
        method: 'POST',
        url: '/office/api/v1/auth/login',
        headers,
        payload: { phone: ADMIN_PHONE },
      });
      const otp = await e.latestOtp(ADMIN_PHONE);
      const res = await e.app.inject({
        method: 'POST',
        url: '/office/api/v1/auth/verify',
        headers,
        payload: { phone: ADMIN_PHONE, otp },
      });
      expect(res.statusCode).toBe(200);
      expect(res.cookies.find((c) => c.name === OFFICE_COOKIE)).toMatchObject({ secure: true, httpOnly: true });
    } finally {
      await e.stop();
    }
  });
});
