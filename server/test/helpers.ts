/*
 * Gives each test file its own running app on a throwaway database, with a clock, an SMS outbox
 * and a log that the test can read or move. startEnv creates the database, builds the app on it
 * and seeds the demo data; requests then go in through inject, each helper building on the one
 * below: call on post, post on raw. newCollector inserts a collector and signs it in by the same
 * login and OTP requests a phone would make. The caller must end with stop(), which closes the app
 * and then removes the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { paths, type ApiReply, type CollectorRecord } from '@varnel/protocol';
import { buildApp } from '../src/buildApp';
import { loadSettings, type Settings } from '../src/settings';
import { seedDemo } from '../src/demo';
import { MemorySmsSender } from '../src/sms/sender';
import { insertCollector } from '../src/repositories/collectors';
import { isoAt } from '../src/lib/time';

export const DB_KIND: 'sqlite' | 'postgres' = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

let dbCounter = 0;

/** Tests keep the sign-in codes' key in the settings, so that none writes a key file into the repository. */
export const TEST_OTP_SECRET = 'test-otp-secret-0123456789abcdef0123456789';

/** A fresh, empty database of the kind under test; drop() removes it. */
export async function freshDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  // Process id, time, a counter and a random part together keep names apart between parallel
  // workers and between calls within the same millisecond.
  const tag = `${process.pid}_${Date.now().toString(36)}_${dbCounter++}_${Math.random().toString(36).slice(2, 8)}`;
  if (DB_KIND === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL is not set');
    // Lower case matters because PostgreSQL folds the unquoted name in CREATE DATABASE, while the
    // name in the connection URL is taken as written.
    const name = `varnel_t_${tag}`.toLowerCase();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const u = new URL(admin);
    u.pathname = `/${name}`;
    return {
      url: u.toString(),
      drop: async () => {
        const d = new pg.Client({ connectionString: admin });
        await d.connect();
        // FORCE ends connections still open to the database, which would otherwise make the drop
        // fail. It runs from the admin connection, as a database cannot drop itself.
        await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await d.end();
      },
    };
  }
  // Each SQLite file gets a directory of its own, so removing that directory also takes any
  // journal files beside it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-test-'));
  return {
    url: `sqlite:${path.join(dir, 'varnel.sqlite')}`,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Reply<T = unknown> extends ApiReply<T> {
  http: number;
}

/**
 * Holds one app together with the fakes it was built on. The fields marked with ! are unset until
 * start() has run, so db and the request helpers work only after it.
 */
export class TestEnv {
  now = Date.UTC(2025, 0, 15, 6, 30, 0); // 12:00 in Kolkata
  readonly logs: string[] = [];
  readonly sms = new MemorySmsSender();
  app!: FastifyInstance;
  settings!: Settings;
  drop!: () => Promise<void>;
  private phoneSeq = 0;
  /**
   * Between 10,000,000 and 89,999,999, so base plus sequence stays at eight digits and newPhone
   * gives +91 followed by ten digits.
   */
  private readonly phoneBase = 10_000_000 + Math.floor(Math.random() * 80_000_000);

  get db() {
    return this.app.ctx.db;
  }

  advance(ms: number): void {
    this.now += ms;
  }

  async start(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = {}): Promise<this> {
    const fresh = await freshDatabaseUrl();
    this.drop = fresh.drop;
    // Later entries win: overrides beat the test defaults, and those beat what loadSettings reads.
    // The env passed in is empty unless a test fills it, so the process's own variables are not
    // handed over.
    this.settings = {
      ...loadSettings(env),
      databaseUrl: fresh.url,
      signinRatePerMinute: 100_000,
      otpSecret: TEST_OTP_SECRET,
      ...overrides,
    };
    const logs = this.logs;
    const stream = new Writable({
      write(chunk, _enc, cb) {
        logs.push(String(chunk));
        cb();
      },
    });
    // The clock is a closure over this.now, so advance() moves time for the app that is already
    // running.
    this.app = await buildApp(this.settings, { clock: () => this.now, smsSender: this.sms, logStream: stream });
    await this.app.ready();
    await seedDemo(this.app.ctx.db, this.now);
    return this;
  }

  async stop(): Promise<void> {
    // The optional calls let stop() work after a start() that failed before app or drop was set.
    await this.app?.close();
    await this.drop?.();
  }

  async raw(
    p: string,
    body: unknown,
    headers: Record<string, string> = {},
    opts: { remoteAddress?: string } = {},
  ): Promise<LightMyRequestResponse> {
    // A string body is sent untouched, so a test can post malformed JSON; anything else is
    // serialised. Headers given by the caller replace the defaults, including uuid.
    return this.app.inject({
      method: 'POST',
      url: `/api/v1${p}`,
      headers: { 'content-type': 'application/json', uuid: 'test-device', appversion: '1.0', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress: opts.remoteAddress,
    });
  }

  async post<T = unknown>(
    p: string,
    body: unknown,
    headers: Record<string, string> = {},
    opts: { remoteAddress?: string } = {},
  ): Promise<Reply<T>> {
    const res = await this.raw(p, body, headers, opts);
    let parsed: ApiReply<T>;
    try {
      parsed = res.json();
    } catch {
      throw new Error(`reply is not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`);
    }
    // The HTTP code is kept as http, beside the body's own status field, where 1 means success.
    return { ...parsed, http: res.statusCode };
  }

  /** A signed-in call: user_id in the body and token in the header. */
  async call<T = unknown>(
    user: CollectorRecord,
    p: string,
    body: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    // body and headers are spread last, so a test can put in another user_id or token.
    return this.post<T>(p, { user_id: user.user_id, ...body }, { token: user.token, ...headers });
  }

  newPhone(): string {
    return `+9197${String(this.phoneBase + this.phoneSeq++).padStart(8, '0')}`;
  }

  /** The latest OTP sent to the number, as its phone received it (the outbox keeps no code once sent). */
  async latestOtp(phone: string): Promise<string> {
    await this.app.ctx.sms.idle();
    const sent = this.sms.sent.filter((m) => m.phone === phone && m.kind === 'otp');
    if (sent.length === 0) throw new Error(`no sign-in code was sent to ${phone}`);
    // The message has to open with six digits and a space; any other text makes this throw.
    return /^(\d{6}) /.exec(sent[sent.length - 1].body)![1];
  }

  async signIn(phone: string, device = 'test-device'): Promise<CollectorRecord> {
    const login = await this.post(paths.login, { phone });
    if (login.status !== 1) throw new Error(`login failed: ${login.message}`);
    const otp = await this.latestOtp(phone);
    const v = await this.post<CollectorRecord>(
      paths.verifyOtp,
      { otp, phone, os: 'android', model: 'Pixel 7', brand: 'google' },
      { uuid: device, token: '' },
    );
    if (v.status !== 1) throw new Error(`verify failed: ${v.message}`);
    // Every sign-in therefore moves the clock 31 seconds, and so does each newCollector call.
    this.advance(31_000); // past the resend wait, for later sign-ins of the same number
    return v.result!.data;
  }

  /** Adds a collector with the given limits (rupees) and signs it in. */
  async newCollector(cashLimit = 50_000, chequeLimit = 200_000, name = 'Test Collector'): Promise<CollectorRecord> {
    const phone = this.newPhone();
    // Limits are stored in hundredths of a rupee, so the default 50,000 becomes 5,000,000. The
    // unique_id takes the phone's last eight digits, which differ for each number newPhone gives
    // out.
    await insertCollector(
      this.db,
      { phone, name, unique_id: `T${phone.slice(-8)}`, cash_limit: cashLimit * 100, cheque_limit: chequeLimit * 100 },
      isoAt(this.now),
    );
    return this.signIn(phone);
  }

  async typeId(name: string): Promise<number> {
    const t = await this.db
      .selectFrom('donation_types')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return t.id;
  }

  /** A new donor's payment request in the app's shape. */
  async payment(mode: 'cash' | 'cheque' | 'upi', amount: string | number, extra: Record<string, unknown> = {}) {
    // Cash and cheque bodies come out identical for the same arguments, but each UPI body gets a
    // new random reference.
    const base: Record<string, unknown> = {
      payment_mode: mode,
      ...(mode === 'cheque'
        ? { cheque_no: '123456', cheque_date: '2025-01-10', bank_name: 'State Bank', bank_branch: 'MG Road' }
        : {}),
      ...(mode === 'upi' ? { payment_reference_no: `UPI${Math.random().toString(36).slice(2, 10)}` } : {}),
      donor_type: 'new',
      donor_phone: '+919876543210',
      donor_name: 'Asha Rao',
      donor_gender: 'Female',
      donor_dob: '1980-05-17',
      donor_address_one: '12 Temple Street',
      donor_country: 'India',
      donor_state: 'Karnataka',
      donor_district: 'Bengaluru Urban',
      donor_city: 'Bengaluru',
      donor_pincode: '560001',
      donor_email: 'NA',
      certificate_require: mode === 'cash' ? 'NA' : 'no',
      donor_panno: 'NA',
      donation_amount: amount,
      donation_id: await this.typeId('General Donation'),
    };
    // extra goes last and can replace any field. The cheque and UPI fields still follow the mode
    // argument, even if extra changes payment_mode.
    return { ...base, ...extra };
  }
}

export async function startEnv(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestEnv> {
  return new TestEnv().start(overrides, env);
}
