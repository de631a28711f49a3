import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { paths } from '@varnel/protocol';
import { DB_KIND, freshDatabaseUrl, startEnv } from './helpers';
import { openDatabase } from '../src/db/database';
import { migrateDownAll, migrateToLatest } from '../src/db/migrate';
import { runAdmin, UsageError } from '../src/admin';
import { loadSettings, resolveDatabaseUrl, REPO_ROOT, SettingsError } from '../src/settings';
import { amountInWords, formatInr, formatPaise, parseAmountPaise } from '../src/lib/money';
import { formatLocalDateTime, isCalendarDate, startOfLocalDay } from '../src/lib/time';
import { seedDemo } from '../src/demo';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

describe('migrations', () => {
  it('go up, all the way down and up again', async () => {
    const fresh = await freshDatabaseUrl();
    cleanups.push(fresh.drop);
    const d = openDatabase(fresh.url);
    cleanups.push(() => d.destroy());
    await migrateToLatest(d.db, d.dialect);
    await migrateToLatest(d.db, d.dialect); // a second run changes nothing
    expect(await seedDemo(d.db, Date.now())).toBe(true);
    expect(await seedDemo(d.db, Date.now())).toBe(false); // once only
    await migrateDownAll(d.db, d.dialect);
    const tables = await d.db.introspection.getTables();
    expect(tables.map((t) => t.name).filter((n) => !n.startsWith('schema_migration'))).toEqual([]);
    await migrateToLatest(d.db, d.dialect);
    const names = (await d.db.introspection.getTables()).map((t) => t.name);
    for (const n of [
      'collectors',
      'sessions',
      'otps',
      'donors',
      'donations',
      'deposits',
      'sms_outbox',
      'receipt_resends',
      'idempotency_keys',
      'org_settings',
      'devices',
      'donation_types',
    ])
      expect(names).toContain(n);
  });

  it('SQLite runs in WAL mode with foreign keys on', async () => {
    if (DB_KIND !== 'sqlite') return;
    const fresh = await freshDatabaseUrl();
    cleanups.push(fresh.drop);
    const d = openDatabase(fresh.url);
    cleanups.push(() => d.destroy());
    const wal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(d.db);
    expect(wal.rows[0].journal_mode).toBe('wal');
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(d.db);
    expect(fk.rows[0].foreign_keys).toBe(1);
  });
});

describe('admin CLI', () => {
  it('adds, updates, deactivates collectors; adds and retires types; sets settings', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    const out: string[] = [];
    const run = (...args: string[]) => runAdmin(args, env.db, env.app.ctx.dialect, (l) => out.push(l), env.now);

    await run(
      'collector',
      'add',
      '--phone',
      '9876512345',
      '--name',
      'Field Person',
      '--id',
      'VC0100',
      '--cash-limit',
      '25000',
      '--cheque-limit',
      '75000.50',
    );
    let c = await env.db
      .selectFrom('collectors')
      .selectAll()
      .where('unique_id', '=', 'VC0100')
      .executeTakeFirstOrThrow();
    expect(c).toMatchObject({
      phone: '+919876512345',
      name: 'Field Person',
      cash_limit: 2500000,
      cheque_limit: 7500050,
      active: 1,
    });
    const user = await env.signIn('+919876512345');

    await run('collector', 'update', 'VC0100', '--name', 'Field Person Two', '--cash-limit', '30000');
    c = await env.db.selectFrom('collectors').selectAll().where('unique_id', '=', 'VC0100').executeTakeFirstOrThrow();
    expect(c).toMatchObject({ name: 'Field Person Two', cash_limit: 3000000 });
    expect((await env.call(user, paths.collectorDashboard)).status).toBe(1);

    await run('collector', 'deactivate', '9876512345');
    expect((await env.call(user, paths.collectorDashboard)).status).toBe(0);
    expect((await env.post(paths.login, { phone: '+919876512345' })).message).toBe(
      'This mobile number is not registered',
    );
    await run('collector', 'activate', 'VC0100');
    env.advance(60_000);
    const again = await env.signIn('+919876512345');

    await run('type', 'add', '--name', 'Gau Seva', '--fixed', '501');
    await run('type', 'add', '--name', 'Medical Aid', '--min', '100', '--max', '25000', '--80g');
    const types = await env.db.selectFrom('donation_types').selectAll().execute();
    const gau = types.find((t) => t.name === 'Gau Seva')!;
    expect(gau).toMatchObject({ kind: 'F', fixed_amount: 50100, eighty_g: 0, active: 1 });
    expect(types.find((t) => t.name === 'Medical Aid')).toMatchObject({
      kind: 'V',
      minimum_amount: 10000,
      maximum_amount: 2500000,
      eighty_g: 1,
    });
    await run('type', 'retire', String(gau.id));
    expect(
      (await env.db.selectFrom('donation_types').select('active').where('id', '=', gau.id).executeTakeFirstOrThrow())
        .active,
    ).toBe(0);

    await run('settings', 'set', 'upi_id', 'new.upi@okbank');
    await run('settings', 'set', 'deposit_notice', 'Deposit', 'at', 'the', 'nearest', 'branch.');
    const dash = await env.call<{ text: { text: string }; qrimage: { upi_id: string } }>(
      again,
      paths.collectorDashboard,
    );
    expect(dash.result!.data.text.text).toBe('Deposit at the nearest branch.');
    expect(dash.result!.data.qrimage.upi_id).toBe('new.upi@okbank');
    await run('collector', 'list');
    await run('type', 'list');
    await run('settings', 'show');
    expect(out.join('\n')).toContain('VC0100');
  });

  it('refuses bad input with a clear error', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    const run = (...args: string[]) => runAdmin(args, env.db, env.app.ctx.dialect, () => {}, env.now);
    const bad: [string[], RegExp][] = [
      [
        [
          'collector',
          'add',
          '--phone',
          '12345',
          '--name',
          'X',
          '--id',
          'V1',
          '--cash-limit',
          '1',
          '--cheque-limit',
          '1',
        ],
        /ten-digit/,
      ],
      [
        [
          'collector',
          'add',
          '--phone',
          '9999900001',
          '--name',
          'X',
          '--id',
          'V1',
          '--cash-limit',
          '1',
          '--cheque-limit',
          '1',
        ],
        /exists already/,
      ],
      [
        [
          'collector',
          'add',
          '--phone',
          '9999900009',
          '--name',
          'X',
          '--id',
          'VC0001',
          '--cash-limit',
          '1',
          '--cheque-limit',
          '1',
        ],
        /exists already/,
      ],
      [
        [
          'collector',
          'add',
          '--phone',
          '9999900009',
          '--name',
          'X',
          '--id',
          'V9',
          '--cash-limit',
          '-1',
          '--cheque-limit',
          '1',
        ],
        /cash-limit/,
      ],
      [
        ['collector', 'add', '--phone', '9999900009', '--name', 'X', '--id', 'V9', '--cash-limit', '1'],
        /cheque-limit is required/,
      ],
      [['collector', 'add', '--phone', '9999900009', '--bogus', 'x'], /bogus/],
      [['collector', 'update', 'VC9999', '--name', 'X'], /no collector/],
      [['collector', 'update', 'VC0001'], /nothing to update/],
      [['type', 'add', '--name', 'X', '--min', '10', '--max', '5'], /--max must not be below --min/],
      [['type', 'add', '--name', 'X', '--fixed', '1.234'], /--fixed/],
      [['type', 'retire', 'abc'], /type id/],
      [['type', 'retire', '9999'], /no donation type/],
      [['settings', 'set', 'upi_id', 'not a upi'], /UPI ID/],
      [['settings', 'set', 'account_no', '12ab'], /6 to 20 digits/],
      [['settings', 'set', 'nonsense', 'x'], /settings key/],
      [['frobnicate'], /unknown command/],
    ];
    for (const [args, msg] of bad) {
      await expect(run(...args), args.join(' ')).rejects.toThrow(UsageError);
      await expect(run(...args), args.join(' ')).rejects.toThrow(msg);
    }
  });
});

describe('settings', () => {
  it('reads the environment, with defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      timeZone: 'Asia/Kolkata',
      sessionDays: 30,
      corsOrigins: [],
      webDir: null,
    });
    expect(s.databaseUrl).toBe(`sqlite:${path.join(REPO_ROOT, 'data', 'varnel.sqlite')}`);
    const t = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      ORG_TIMEZONE: 'UTC',
      SESSION_DAYS: '7',
      CORS_ORIGINS: 'http://localhost:8081, http://x.test/',
      DATABASE_URL: 'sqlite:data/other.sqlite',
    });
    expect(t).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      timeZone: 'UTC',
      sessionDays: 7,
      corsOrigins: ['http://localhost:8081', 'http://x.test'],
    });
    expect(t.databaseUrl).toBe(`sqlite:${path.join(REPO_ROOT, 'data', 'other.sqlite')}`);
    expect(resolveDatabaseUrl('postgres://u:p@h/db')).toBe('postgres://u:p@h/db');
    for (const env of [
      { PORT: 'abc' },
      { ORG_TIMEZONE: 'Mars/Base' },
      { DATABASE_URL: 'mysql://x' },
      { TLS_CERT_FILE: '/nonexistent' },
      { SMS_GATEWAY_URL: 'ftp://x' },
      { SQLITE_SYNCHRONOUS: 'OFF' },
      { SQLITE_CACHE_MIB: '1' },
    ])
      expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it.each([
    'https://user:secret@sms.example/send',
    'https://user@sms.example/send',
    'https://:secret@sms.example/send',
  ])('refuses the SMS gateway address %s, whose credentials a failed send would write to the log', (url) => {
    let error: unknown;
    try {
      loadSettings({ SMS_GATEWAY_URL: url });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(/SMS_GATEWAY_TOKEN/);
    expect((error as Error).message).not.toContain('secret');
    expect(loadSettings({ SMS_GATEWAY_URL: 'https://sms.example/send' }).sms.url).toBe('https://sms.example/send');
  });
});

describe('SQLite flush on commit', () => {
  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, 1],
  ])('%j opens the file with synchronous = %i', async (env, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-sync-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const d = openDatabase(`sqlite:${path.join(dir, 'x.sqlite')}`, {
      sqliteSynchronous: loadSettings(env).sqliteSynchronous,
    });
    cleanups.push(() => d.destroy());
    const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(d.db);
    expect(r.rows[0].synchronous).toBe(expected);
  });
});

describe.skipIf(DB_KIND !== 'sqlite')('SQLite page cache', () => {
  it.each([
    [{}, 64 * 1024],
    [{ SQLITE_CACHE_MIB: '8' }, 8 * 1024],
  ])('%j gives the service a cache of %i KiB', async (env, kib) => {
    const t = await startEnv({}, env);
    cleanups.push(() => t.stop());
    const r = await sql<{ cache_size: number }>`pragma cache_size`.execute(t.db);
    expect(r.rows[0].cache_size).toBe(-kib);
  });
});

describe('web build and CORS', () => {
  it('serves WEB_DIR at / with a single-page fallback, beside the API and the logos', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-web-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VARNEL app</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    const env = await startEnv({ webDir: dir, corsOrigins: ['http://localhost:8081'] });
    cleanups.push(() => env.stop());
    const get = (url: string, headers: Record<string, string> = {}) => env.app.inject({ method: 'GET', url, headers });
    expect((await get('/')).body).toContain('VARNEL app');
    expect((await get('/_expo/app.js')).body).toBe('console.log(1)');
    const deep = await get('/reports/bank?x=1');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('VARNEL app');
    expect((await get('/api/v1/nothing')).statusCode).toBe(404);
    const logo = await get('/public/backend/logo/varnel.jpg');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/jpeg');
    expect(logo.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await get('/public/backend/logo/hdfc.jpg')).statusCode).toBe(200);
    expect((await get('/public/backend/logo/missing.jpg')).statusCode).toBe(404);
    expect((await env.post(paths.login, { phone: '+919999900001' })).status).toBe(1);

    const pre = await env.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,uuid,token,appversion',
      },
    });
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await env.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves OFFICE_DIR at /office/ with its own fallback, apart from the app and the office API', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-web-'));
    const office = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-office-'));
    cleanups.push(async () => {
      fs.rmSync(web, { recursive: true, force: true });
      fs.rmSync(office, { recursive: true, force: true });
    });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VARNEL app</title>');
    fs.writeFileSync(path.join(office, 'index.html'), '<!doctype html><title>VARNEL office</title>');
    fs.mkdirSync(path.join(office, 'assets'));
    fs.writeFileSync(path.join(office, 'assets', 'main.js'), 'console.log(2)');
    const env = await startEnv({ webDir: web, officeDir: office });
    cleanups.push(() => env.stop());
    const get = (url: string) => env.app.inject({ method: 'GET', url });
    expect((await get('/office')).body).toContain('VARNEL office');
    expect((await get('/office/')).body).toContain('VARNEL office');
    expect((await get('/office/assets/main.js')).body).toBe('console.log(2)');
    const deep = await get('/office/donations?filter=%7B%7D');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('VARNEL office');
    expect((await get('/reports/bank')).body).toContain('VARNEL app');
    const api = await get('/office/api/v1/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.body).not.toContain('VARNEL');
  });

  it('serves the logos without WEB_DIR too', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    expect((await env.app.inject({ method: 'GET', url: '/public/backend/logo/hdfc.jpg' })).statusCode).toBe(200);
    expect((await env.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('money and time', () => {
  it('parses, formats and spells amounts', () => {
    expect(parseAmountPaise('1500.5')).toBe(150050);
    expect(parseAmountPaise(0.3)).toBe(30);
    expect(parseAmountPaise('1.001')).toBeNull();
    expect(formatPaise(5)).toBe('0.05');
    expect(formatInr(1234567890)).toBe('INR 1,23,45,678.90');
    expect(amountInWords(150000_00)).toBe('Rupees One Lakh Fifty Thousand Only');
    expect(amountInWords(1_23_45_678_05)).toBe(
      'Rupees One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight And Five Paise Only',
    );
    expect(amountInWords(50)).toBe('Rupees Zero And Fifty Paise Only');
  });

  it('formats dates in the organisation time zone', () => {
    expect(formatLocalDateTime('2025-01-31T18:30:00.000Z', 'Asia/Kolkata')).toBe('2025-02-01 00:00:00');
    expect(new Date(startOfLocalDay('2025-02-01', 'Asia/Kolkata')).toISOString()).toBe('2025-01-31T18:30:00.000Z');
    expect(new Date(startOfLocalDay('2025-03-30', 'Europe/Berlin')).toISOString()).toBe('2025-03-29T23:00:00.000Z');
    expect(isCalendarDate('2024-02-29')).toBe(true);
    expect(isCalendarDate('2025-02-29')).toBe(false);
  });

  it.each(['Asia/Kolkata', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'formats every instant around the offset changes of %s as the zone rules say',
    (timeZone) => {
      const rules = new Intl.DateTimeFormat('sv-SE', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      // Both 2025 changes of the northern and southern zones, walked in steps that cross each minute edge.
      const starts = ['2025-03-09T06:58:00Z', '2025-03-30T00:58:00Z', '2025-04-05T14:58:00Z', '2025-10-05T15:28:00Z'];
      for (const start of starts) {
        for (let ms = Date.parse(start); ms < Date.parse(start) + 4 * 3_600_000; ms += 59_999) {
          expect(formatLocalDateTime(ms, timeZone)).toBe(rules.format(new Date(ms)));
        }
      }
    },
  );
});
