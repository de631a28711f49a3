/**
 * Settings of the collector service, read only from environment variables.
 *
 * The organisation's details (UPI ID, account, deposit notice) can also be set
 * with the admin CLI (`npm run admin -- settings set ...`); a value stored that
 * way wins over the environment variable, which wins over the built-in default.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file (server/src/settings.ts). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_DIR, '..');

export interface OrgDefaults {
  /** organisation name shown in SMS texts and as UPI payee */
  orgName: string;
  upiId: string;
  upiName: string;
  accountNo: string;
  accountName: string;
  bankName: string;
  /** deposit notice of the bank deposit screen; empty = built from the account */
  depositNotice: string;
}

export interface SmsGatewaySettings {
  url: string;
  /** sent as `Authorization: Bearer <token>` when set */
  token: string;
  /** sender id passed to the gateway */
  sender: string;
}

export interface Settings {
  port: number;
  host: string;
  /** `sqlite:<path>` or `postgres://...` (resolved; never empty) */
  databaseUrl: string;
  timeZone: string;
  sessionDays: number;
  corsOrigins: string[];
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Fastify trustProxy: take the client address from X-Forwarded-For */
  trustProxy: boolean | string;
  /** absolute base URL of this service for picture addresses, e.g. https://collect.example.org */
  publicBaseUrl: string | null;
  webDir: string | null;
  /** the built office console, served under /office/ */
  officeDir: string | null;
  org: OrgDefaults;
  sms: { gateway: SmsGatewaySettings | null; echo: boolean };
  /** sign-in messages allowed per client address per minute */
  signinRatePerMinute: number;
  logLevel: string;
  /** connections of the PostgreSQL pool */
  pgPoolSize: number;
  /** SQLite's flush on commit: FULL survives a power cut, NORMAL (WAL) a process crash only */
  sqliteSynchronous: SqliteSynchronous;
}

export const SQLITE_SYNCHRONOUS = ['FULL', 'NORMAL'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];

function sqliteSynchronous(env: NodeJS.ProcessEnv): SqliteSynchronous {
  const raw = str(env, 'SQLITE_SYNCHRONOUS', 'FULL').toUpperCase() || 'FULL';
  const found = SQLITE_SYNCHRONOUS.find((v) => v === raw);
  if (!found) throw new SettingsError(`SQLITE_SYNCHRONOUS must be FULL or NORMAL (got "${raw}")`);
  return found;
}

export class SettingsError extends Error {}

export const DEFAULT_SQLITE_PATH = path.join(REPO_ROOT, 'data', 'varnel.sqlite');

function int(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number (got "${raw}")`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max} (got ${n})`);
  return n;
}

function str(env: NodeJS.ProcessEnv, name: string, def = ''): string {
  const raw = env[name];
  return raw === undefined ? def : raw.trim();
}

export function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** Resolves `sqlite:<path>` against the repository root; keeps postgres URLs. */
export function resolveDatabaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return `sqlite:${DEFAULT_SQLITE_PATH}`;
  if (/^postgres(ql)?:\/\//i.test(value)) return value;
  if (/^sqlite:/i.test(value)) {
    let p = value.slice('sqlite:'.length);
    if (p.startsWith('//')) p = p.slice(2); // sqlite://relative or sqlite:///abs
    if (p === ':memory:') return 'sqlite::memory:';
    if (p === '') throw new SettingsError('DATABASE_URL sqlite: needs a file path');
    return `sqlite:${path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p)}`;
  }
  throw new SettingsError('DATABASE_URL must start with sqlite: or postgres://');
}

const hasCredentials = (u: URL) => u.username !== '' || u.password !== '';

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const timeZone = str(env, 'ORG_TIMEZONE', 'Asia/Kolkata') || 'Asia/Kolkata';
  if (!isValidTimeZone(timeZone)) throw new SettingsError(`ORG_TIMEZONE "${timeZone}" is not a known time zone`);

  const tlsCertFile = str(env, 'TLS_CERT_FILE') || null;
  const tlsKeyFile = str(env, 'TLS_KEY_FILE') || null;
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  for (const f of [tlsCertFile, tlsKeyFile]) {
    if (f !== null && !fs.existsSync(f)) throw new SettingsError(`TLS file not found: ${f}`);
  }

  const gatewayUrl = str(env, 'SMS_GATEWAY_URL');
  if (gatewayUrl && !/^https?:\/\//i.test(gatewayUrl))
    throw new SettingsError('SMS_GATEWAY_URL must be an http(s) URL');
  // The HTTP client refuses such an address with an error that repeats it, password and all, into the log.
  if (gatewayUrl && URL.canParse(gatewayUrl) && hasCredentials(new URL(gatewayUrl)))
    throw new SettingsError(
      'SMS_GATEWAY_URL must not hold a user name or password; give the token in SMS_GATEWAY_TOKEN',
    );

  const trustRaw = str(env, 'TRUST_PROXY');
  const trustProxy: boolean | string =
    trustRaw === '' || trustRaw === 'false' || trustRaw === '0'
      ? false
      : trustRaw === 'true' || trustRaw === '1'
        ? true
        : trustRaw;

  const webDirRaw = str(env, 'WEB_DIR');
  const webDir = webDirRaw ? path.resolve(REPO_ROOT, webDirRaw) : null;
  const officeDirRaw = str(env, 'OFFICE_DIR');
  const officeDir = officeDirRaw ? path.resolve(REPO_ROOT, officeDirRaw) : null;

  const publicBaseUrl = str(env, 'PUBLIC_BASE_URL').replace(/\/+$/, '') || null;
  if (publicBaseUrl && !/^https?:\/\//i.test(publicBaseUrl))
    throw new SettingsError('PUBLIC_BASE_URL must be an http(s) URL');

  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: str(env, 'HOST', '127.0.0.1') || '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL),
    timeZone,
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 3650),
    corsOrigins: str(env, 'CORS_ORIGINS')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    tlsCertFile,
    tlsKeyFile,
    trustProxy,
    publicBaseUrl,
    webDir,
    officeDir,
    org: {
      orgName: str(env, 'ORG_NAME', 'VARNEL') || 'VARNEL',
      upiId: str(env, 'ORG_UPI_ID'),
      upiName: str(env, 'ORG_UPI_NAME'),
      accountNo: str(env, 'ORG_ACCOUNT_NO'),
      accountName: str(env, 'ORG_ACCOUNT_NAME'),
      bankName: str(env, 'ORG_BANK_NAME'),
      depositNotice: str(env, 'ORG_DEPOSIT_NOTICE'),
    },
    sms: {
      gateway: gatewayUrl
        ? { url: gatewayUrl, token: str(env, 'SMS_GATEWAY_TOKEN'), sender: str(env, 'SMS_GATEWAY_SENDER', 'VARNEL') }
        : null,
      echo: str(env, 'SMS_ECHO', '') === '' ? true : !['0', 'false', 'no'].includes(str(env, 'SMS_ECHO').toLowerCase()),
    },
    signinRatePerMinute: int(env, 'SIGNIN_RATE_PER_MINUTE', 60, 1, 100000),
    logLevel: str(env, 'LOG_LEVEL', 'info') || 'info',
    pgPoolSize: int(env, 'PG_POOL_SIZE', 10, 1, 200),
    sqliteSynchronous: sqliteSynchronous(env),
  };
}

/** For the command-line entries: a bad setting ends the process with its message instead of a stack trace. */
export function loadSettingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Settings error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}
