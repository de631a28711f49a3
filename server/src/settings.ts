/**
 * Settings of the collector service, read only from environment variables.
 *
 * The organisation's details (UPI ID, account, deposit notice) can also be set
 * with the admin CLI (`npm run admin -- settings set ...`); a value stored that
 * way wins over the environment variable, which wins over the built-in default.
 */
import fs from 'node:fs';
import net from 'node:net';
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

export const SMS_PROVIDERS = ['console', 'http', 'exotel', 'gupshup'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

/** The gateways' documented endpoints, unless SMS_GATEWAY_URL names another. */
export const SMS_GATEWAY_URLS: Partial<Record<SmsProvider, string>> = {
  exotel: 'https://api.exotel.com',
  gupshup: 'https://enterprise.smsgupshup.com/GatewayAPI/rest',
};

export const DEFAULT_SMS_TEMPLATES_FILE = path.join(SERVER_DIR, 'sms-templates.json');

export interface SmsSettings {
  /** console: printed on standard output; http: the generic JSON gateway; exotel, gupshup: their own APIs */
  provider: SmsProvider;
  /** the gateway's address ('' for the console) */
  url: string;
  /** exotel: the API key; gupshup: the user id */
  user: string;
  /** http: the bearer token; exotel: the API token; gupshup: the password */
  token: string;
  /** exotel: the account SID */
  account: string;
  /** the DLT header (sender ID) passed to the gateway */
  sender: string;
  /** the organisation's DLT entity ID */
  entityId: string;
  templatesFile: string;
  /** the secret in the delivery reports' addresses; null: no reports asked for */
  reportToken: string | null;
  /** messages handed to the gateway at once by each process */
  concurrency: number;
  /** the Android app's SMS Retriever hash, carried by the collectors' sign-in code */
  androidAppHash: string | null;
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
  /**
   * Whom to believe an X-Forwarded-For from: the proxies' addresses and networks, or the number of proxies
   * in front; false: nobody (the connection's address is the client's)
   */
  trustProxy: false | string[] | number;
  /** absolute base URL of this service for picture addresses, e.g. https://collect.example.org */
  publicBaseUrl: string | null;
  webDir: string | null;
  /** the built office console, served under /office/ */
  officeDir: string | null;
  org: OrgDefaults;
  sms: SmsSettings;
  /** how long a stop answers /readyz with 503 while still serving, before it closes */
  shutdownDrainSeconds: number;
  /** how long a stop may take to finish the requests in flight before the process ends anyway */
  shutdownTimeoutSeconds: number;
  /** Prometheus metrics: on a port of their own (null: not served there), and/or on the public port */
  metrics: { port: number | null; host: string; onPublicPort: boolean };
  /** how long a claimed SMS batch is one process's alone before another may send it */
  smsLeaseSeconds: number;
  /**
   * Sign-in codes asked per client address in each clock minute, counted over every process: the
   * second, generous limit beside the per-number ones; networks in `trustedNetworks` have none
   */
  signinRatePerMinute: number;
  /** sign-in codes per number in an hour, and tries of each code */
  signinCodesPerHour: number;
  signinTriesPerCode: number;
  /** networks (addresses or CIDR) the organisation names as its own: the per-number limits only */
  trustedNetworks: string[];
  /** receipt SMS a collector may have sent again: per donation in 24 hours, per collector in an hour */
  receiptResends: { perDonationPerDay: number; perCollectorPerHour: number };
  /** how long a receipt SMS's link to its page holds, and that page's requests per client address in each clock minute */
  receiptLinks: { days: number; ratePerMinute: number };
  logLevel: string;
  /** how long a client may take to send a request's headers, its whole request, and to stay idle between requests */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number };
  /**
   * connections per client address (behind a trusted proxy: per forwarded address) that have not
   * sent a whole request within a few seconds
   */
  maxConnectionsPerAddress: number;
  /** key of the sign-in codes' HMAC; null: the one in otpSecretFile */
  otpSecret: string | null;
  /** where the key is kept (made on the first start) when OTP_SECRET is not set */
  otpSecretFile: string;
  /** connections of the PostgreSQL pool */
  pgPoolSize: number;
  /** SQLite's flush on commit: FULL survives a power cut, NORMAL (WAL) a process crash only */
  sqliteSynchronous: SqliteSynchronous;
  /** SQLite's page cache of the service's connection, in MiB */
  sqliteCacheMiB: number;
}

/**
 * Every payment writes a row into each index of the donations table, most of them in a different
 * place of the file; with SQLite's own 2 MiB those pages were read back from the operating system
 * on every payment.
 */
export const SQLITE_CACHE_MIB_DEFAULT = 64;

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
export const DEFAULT_OTP_SECRET_FILE = path.join(REPO_ROOT, 'data', 'otp-secret');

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

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = str(env, name).toLowerCase();
  if (raw === '' || ['0', 'false', 'no'].includes(raw)) return false;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  throw new SettingsError(`${name} must be 1 or 0 (got "${raw}")`);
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

const TRUST_PROXY_HELP =
  "give the proxies' addresses or networks (e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,192.168.1.5) " +
  'or the number of proxies in front of the service (e.g. TRUST_PROXY=1)';

function isAddressOrNetwork(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// Believing every sender's X-Forwarded-For would let any client choose its own address, and with it
// its sign-in rate limit.
function trustProxySetting(raw: string): false | string[] | number {
  const lower = raw.toLowerCase();
  if (lower === '' || lower === 'false' || lower === '0') return false;
  if (['true', 'yes', 'on', '*', 'all'].includes(lower))
    throw new SettingsError(`TRUST_PROXY=${raw} would believe an X-Forwarded-For from anyone; ${TRUST_PROXY_HELP}`);
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY must be at most 10 proxies (got ${hops}); ${TRUST_PROXY_HELP}`);
    return hops;
  }
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrNetwork(e));
  if (bad.length > 0)
    throw new SettingsError(`TRUST_PROXY: "${bad.join('", "')}" is not an address or network; ${TRUST_PROXY_HELP}`);
  return entries;
}

function trustedNetworksSetting(raw: string): string[] {
  if (raw === '') return [];
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrNetwork(e));
  if (bad.length > 0)
    throw new SettingsError(
      `TRUSTED_NETWORKS: "${bad.join('", "')}" is not an address or network (e.g. TRUSTED_NETWORKS=203.0.113.0/24,198.51.100.7)`,
    );
  return entries;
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

  const trustProxy = trustProxySetting(str(env, 'TRUST_PROXY'));

  const webDirRaw = str(env, 'WEB_DIR');
  const webDir = webDirRaw ? path.resolve(REPO_ROOT, webDirRaw) : null;
  const officeDirRaw = str(env, 'OFFICE_DIR');
  const officeDir = officeDirRaw ? path.resolve(REPO_ROOT, officeDirRaw) : null;

  const publicBaseUrl = str(env, 'PUBLIC_BASE_URL').replace(/\/+$/, '') || null;
  if (publicBaseUrl && !/^https?:\/\//i.test(publicBaseUrl))
    throw new SettingsError('PUBLIC_BASE_URL must be an http(s) URL');

  const timeouts = {
    headersMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
  };
  if (timeouts.headersMs > timeouts.requestMs)
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');

  const otpSecret = str(env, 'OTP_SECRET') || null;
  if (otpSecret !== null && otpSecret.length < 32) throw new SettingsError('OTP_SECRET must be at least 32 characters');
  const otpSecretFile = path.resolve(REPO_ROOT, str(env, 'OTP_SECRET_FILE') || DEFAULT_OTP_SECRET_FILE);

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
    sms: smsSettings(env, gatewayUrl, publicBaseUrl),
    shutdownDrainSeconds: int(env, 'SHUTDOWN_DRAIN_S', 0, 0, 300),
    shutdownTimeoutSeconds: int(env, 'SHUTDOWN_TIMEOUT_S', 30, 1, 3600),
    metrics: {
      port: str(env, 'METRICS_PORT') === '' ? null : int(env, 'METRICS_PORT', 0, 0, 65535),
      host: str(env, 'METRICS_HOST', '127.0.0.1') || '127.0.0.1',
      onPublicPort: flag(env, 'METRICS_ON_PUBLIC_PORT'),
    },
    smsLeaseSeconds: int(env, 'SMS_LEASE_S', 120, 30, 3600),
    signinRatePerMinute: int(env, 'SIGNIN_RATE_PER_MINUTE', 300, 1, 100000),
    signinCodesPerHour: int(env, 'SIGNIN_CODES_PER_HOUR', 5, 1, 100),
    signinTriesPerCode: int(env, 'SIGNIN_TRIES_PER_CODE', 5, 1, 20),
    trustedNetworks: trustedNetworksSetting(str(env, 'TRUSTED_NETWORKS')),
    receiptResends: {
      perDonationPerDay: int(env, 'RECEIPT_RESENDS_PER_DONATION_PER_DAY', 3, 1, 1000),
      perCollectorPerHour: int(env, 'RECEIPT_RESENDS_PER_COLLECTOR_PER_HOUR', 30, 1, 100000),
    },
    receiptLinks: {
      days: int(env, 'RECEIPT_LINK_DAYS', 400, 1, 3650),
      ratePerMinute: int(env, 'RECEIPT_PAGE_RATE_PER_MINUTE', 20, 1, 100000),
    },
    logLevel: str(env, 'LOG_LEVEL', 'info') || 'info',
    timeouts,
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    otpSecret,
    otpSecretFile,
    pgPoolSize: int(env, 'PG_POOL_SIZE', 10, 1, 200),
    sqliteSynchronous: sqliteSynchronous(env),
    sqliteCacheMiB: int(env, 'SQLITE_CACHE_MIB', SQLITE_CACHE_MIB_DEFAULT, 2, 65536),
  };
}

function smsSettings(env: NodeJS.ProcessEnv, gatewayUrl: string, publicBaseUrl: string | null): SmsSettings {
  const raw = str(env, 'SMS_PROVIDER').toLowerCase() || (gatewayUrl ? 'http' : 'console');
  const provider = SMS_PROVIDERS.find((p) => p === raw);
  if (!provider) throw new SettingsError(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')} (got "${raw}")`);
  const url = provider === 'console' ? '' : gatewayUrl || SMS_GATEWAY_URLS[provider] || '';
  if (provider === 'http' && !url) throw new SettingsError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
  const sms: SmsSettings = {
    provider,
    url: url.replace(/\/+$/, ''),
    user: str(env, 'SMS_GATEWAY_USER'),
    token: str(env, 'SMS_GATEWAY_TOKEN'),
    account: str(env, 'SMS_GATEWAY_ACCOUNT'),
    sender: str(env, 'SMS_GATEWAY_SENDER', 'VARNEL'),
    entityId: str(env, 'SMS_DLT_ENTITY_ID'),
    templatesFile: path.resolve(SERVER_DIR, str(env, 'SMS_TEMPLATES_FILE') || DEFAULT_SMS_TEMPLATES_FILE),
    reportToken: str(env, 'SMS_REPORT_TOKEN') || null,
    concurrency: int(env, 'SMS_CONCURRENCY', 64, 1, 1000),
    androidAppHash: str(env, 'SMS_ANDROID_APP_HASH') || null,
  };
  if (sms.reportToken !== null && !/^[A-Za-z0-9_-]{32,200}$/.test(sms.reportToken))
    throw new SettingsError('SMS_REPORT_TOKEN must be at least 32 letters, digits, - or _ (it is part of an address)');
  if (provider === 'exotel' || provider === 'gupshup') {
    const missing = [
      ['SMS_GATEWAY_USER', sms.user],
      ['SMS_GATEWAY_TOKEN', sms.token],
      ...(provider === 'exotel' ? [['SMS_GATEWAY_ACCOUNT', sms.account]] : []),
    ].filter(([, v]) => !v);
    if (missing.length > 0)
      throw new SettingsError(`SMS_PROVIDER=${provider} needs ${missing.map(([n]) => n).join(', ')}`);
    if (!/^\d{10,30}$/.test(sms.entityId))
      throw new SettingsError(
        `SMS_PROVIDER=${provider} needs SMS_DLT_ENTITY_ID, the organisation's DLT entity ID (digits)`,
      );
    // The sign-in code's last line names the host the code is for; delivery reports come to this address.
    if (!publicBaseUrl) throw new SettingsError(`SMS_PROVIDER=${provider} needs PUBLIC_BASE_URL`);
  }
  return sms;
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
