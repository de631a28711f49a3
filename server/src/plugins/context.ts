import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Database, Dialect } from '../db/database';
import type { WriteTransaction } from '../db/writeTransactions';
import type { Settings } from '../settings';
import type { Clock } from '../lib/time';
import type { SmsDispatcher } from '../sms/outbox';
import type { SmsTexts } from '../sms/templates';
import type { OrgConfigCache } from '../lib/OrgConfigCache';
import type { Metrics } from './metrics';

/** What every route needs, built once by buildApp. */
export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  sqlite: Database['sqlite'];
  /** every write a request makes goes through here, as one transaction */
  write: WriteTransaction;
  settings: Settings;
  /** key of the sign-in codes' HMAC (not in the database) */
  otpKey: Buffer;
  clock: Clock;
  sms: SmsDispatcher;
  /** every SMS text, each filled from its registered template */
  smsTexts: SmsTexts;
  org: OrgConfigCache;
  metrics: Metrics;
  /** set when a stop begins: /readyz answers 503 so that a balancer sends no more, while requests are still served */
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** the reply frame's status, for the request log line */
    replyStatus?: number;
  }
}
