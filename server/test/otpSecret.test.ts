/*
 * Checks how sign-in codes are hashed with a key of the service, where that key comes from, and
 * what the outbox keeps of a code once it is sent. One environment serves the whole file, and
 * extra app instances are built on its database, each with its own settings and its own in-memory
 * phone. A test asks for a code by login, reads it from the newest captured message, and offers it
 * to an instance of its choice. All instances read the clock t.now, so advancing t moves them
 * together.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { paths } from '@varnel/protocol';
import { DB_KIND, startEnv, TEST_OTP_SECRET, type TestEnv } from './helpers';
import { buildApp } from '../src/buildApp';
import { loadOtpKey } from '../src/lib/otpKey';
import { loadSettings, SettingsError, type Settings } from '../src/settings';
import { ConsoleSmsSender, MemorySmsSender, type SmsSender } from '../src/sms/sender';
import { SmsDispatcher } from '../src/sms/outbox';
import { enqueueSms } from '../src/repositories/smsOutbox';
import { isoAt } from '../src/lib/time';

const PHONE = '+919999900001';
let t: TestEnv;
const dirs: string[] = [];
/**
 * Filled by serviceOnSameDatabase. lastCode reads these phones, and afterAll closes the instances.
 */
const apps: (FastifyInstance & { phone: MemorySmsSender })[] = [];
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  // The extra instances are closed before the environment whose database they use is stopped.
  for (const a of apps) await a.close();
  await t.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-otp-'));
  dirs.push(d);
  return d;
};

/** Another service process on the test's database, with its own settings and phone. */
async function serviceOnSameDatabase(
  settings: Partial<Settings>,
): Promise<FastifyInstance & { phone: MemorySmsSender }> {
  const phone = new MemorySmsSender();
  // The given settings are spread last, so only those differ from the settings of t. The log
  // stream drops what it is given, which keeps these instances out of the test output.
  const app = await buildApp(
    { ...t.settings, ...settings },
    { clock: () => t.now, smsSender: phone, logStream: new Writable({ write: (_c, _e, cb) => cb() }) },
  );
  // Object.assign returns the same app object with the phone added, so lastCode can reach the
  // messages from the app alone.
  const withPhone = Object.assign(app, { phone });
  // Registered before ready, so that an instance which fails there is still closed at the end.
  apps.push(withPhone);
  await app.ready();
  return withPhone;
}

/** The newest code sent to the number: the dispatcher of any process on the database may have sent it. */
async function lastCode(): Promise<string> {
  // Without waiting for every dispatcher, the new message could still be on its way and an older
  // code would be returned.
  await Promise.all([t.app, ...apps].map((a) => a.ctx.sms.idle()));
  // The phones keep separate lists, so they are merged and put in order of message id; the last
  // entry is then the newest.
  const sent = [t.sms, ...apps.map((a) => a.phone)]
    .flatMap((p) => p.sent)
    .filter((m) => m.phone === PHONE && m.kind === 'otp')
    .sort((x, y) => x.id - y.id);
  // Expects the body to start with six digits and a space. With no message, or with another
  // wording, this line throws instead of returning a wrong value.
  return /^(\d{6}) /.exec(sent.at(-1)!.body)![1];
}

async function newCode(): Promise<string> {
  // Moves the shared clock 31 seconds on, so that successive codes for the one number are not
  // asked for at the same moment.
  t.advance(31_000);
  expect((await t.post(paths.login, { phone: PHONE })).status).toBe(1);
  return lastCode();
}

/**
 * Offers a code to the given instance through inject, without a network port, and returns the
 * parsed reply. The HTTP status is not looked at here; callers judge by the status in the body.
 */
const verify = async (app: FastifyInstance, otp: string) =>
  (
    await app.inject({
      method: 'POST',
      url: `/api/v1${paths.verifyOtp}`,
      headers: { 'content-type': 'application/json', uuid: 'otp-test', appversion: '1.0' },
      payload: { otp, phone: PHONE, os: 'android', model: null, brand: null },
    })
  ).json() as { status: number; message: string };

describe('sign-in codes in the database', () => {
  it('cannot be recovered from the row alone', async () => {
    const code = await newCode();
    const row = await t.db
      .selectFrom('otps')
      .select(['code_hash', 'salt'])
      .where('phone', '=', PHONE)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // what a copy of the database offers: the salt beside the hash, and a million candidate codes
    expect(createHmac('sha256', row.salt).update(code).digest('hex')).not.toBe(row.code_hash);
    expect(createHmac('sha256', row.salt).update(`${row.salt}:${code}`).digest('hex')).not.toBe(row.code_hash);
  });

  // Several processes on one database: PostgreSQL only, as a second process refuses a SQLite file in use.
  it.skipIf(DB_KIND !== 'postgres')(
    'are checked with the key of the service, which every process on the database must share',
    async () => {
      const other = await serviceOnSameDatabase({ otpSecret: 'another-secret-0123456789abcdef0123456789' });
      // The code is issued through t and checked by an instance with another key. The right code
      // then looks like a wrong one and uses up a try, hence the 4 left.
      expect(await verify(other, await newCode())).toMatchObject({
        status: 0,
        message: 'The code is not correct. You have 4 tries left.',
      });
      // The counterpart: with TEST_OTP_SECRET set, a new code issued through t is accepted by this
      // instance.
      const same = await serviceOnSameDatabase({ otpSecret: TEST_OTP_SECRET });
      expect(await verify(same, await newCode())).toMatchObject({ status: 1 });
    },
  );

  it('are keyed, without OTP_SECRET, from a file made on the first start, readable by its owner only', async () => {
    // The folder "keys" does not exist yet, so loadOtpKey has to make it along with the file.
    const file = path.join(tempDir(), 'keys', 'otp-secret');
    const settings = { otpSecret: null, otpSecretFile: file };
    const first = loadOtpKey(settings);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The second call must give the key already stored, or codes would stop matching after a
    // restart. A different path gives a different key, so the key is not a built-in constant.
    expect(loadOtpKey(settings)).toEqual(first);
    expect(loadOtpKey({ otpSecret: null, otpSecretFile: path.join(tempDir(), 'otp-secret') })).not.toEqual(first);
  });

  it.skipIf(DB_KIND !== 'postgres')('are checked by two processes keyed from one file', async () => {
    const settings = { otpSecret: null, otpSecretFile: path.join(tempDir(), 'keys', 'otp-secret') };
    // Started one after the other on one path: the file is absent for the first and present for
    // the second.
    const a = await serviceOnSameDatabase(settings);
    const b = await serviceOnSameDatabase(settings);
    t.advance(31_000);
    // The login goes to a directly, not through newCode, which would have t issue the code under
    // its own settings.
    const login = await a.inject({
      method: 'POST',
      url: `/api/v1${paths.login}`,
      headers: { 'content-type': 'application/json', uuid: 'otp-test', appversion: '1.0' },
      payload: { phone: PHONE },
    });
    expect(login.json()).toMatchObject({ status: 1 });
    expect(await verify(b, await lastCode())).toMatchObject({ status: 1 });
  });

  it('refuses an OTP_SECRET shorter than 32 characters', () => {
    expect(() => loadSettings({ OTP_SECRET: 'short' })).toThrow(SettingsError);
    // 32 characters is the shortest length accepted, and the value is kept unchanged.
    expect(loadSettings({ OTP_SECRET: 'x'.repeat(32) }).otpSecret).toBe('x'.repeat(32));
  });
});

describe('the outbox after a sign-in code is sent', () => {
  it.each<[string, () => SmsSender]>([
    ['the default sender', () => new ConsoleSmsSender(() => {})],
    ['another sender', () => new MemorySmsSender()],
  ])('keeps the message without its code, with %s', async (_case, makeSender) => {
    // A dispatcher separate from the one in t, so that each case can put its own sender behind it.
    const dispatcher = new SmsDispatcher(makeSender(), () => t.now, t.app.log, {
      dialect: t.app.ctx.dialect,
      write: t.app.ctx.write,
      retryMs: 60_000,
    });
    const id = await enqueueSms(
      t.db,
      { phone: PHONE, body: '654321 is your VARNEL Collectors sign-in code. It expires in 5 minutes.', kind: 'otp' },
      isoAt(t.now),
    );
    // kick starts the sending and idle waits for it to end; reading the row earlier could still
    // find it pending.
    dispatcher.kick();
    await dispatcher.idle();
    await dispatcher.stop();
    const row = await t.db.selectFrom('sms_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Six digits become six asterisks, and the rest of the text stays readable in the outbox.
    expect(row).toMatchObject({
      status: 'sent',
      body: '****** is your VARNEL Collectors sign-in code. It expires in 5 minutes.',
    });
  });
});
