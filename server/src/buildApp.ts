/**
 * Builds the collector service (a Fastify instance) from settings, so that
 * main.ts, the tests and other tools can start it in-process.
 *
 *   const app = await buildApp(loadSettings());
 *   await app.listen({ port: 8080, host: '127.0.0.1' });
 */
import fs from 'node:fs';
import type { ServerOptions } from 'node:https';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { API_PREFIX } from '@varnel/protocol';
import type { Settings } from './settings';
import { openDatabase, type Database } from './db/database';
import { migrateToLatest } from './db/migrate';
import { holdSqliteProcessLock } from './db/sqliteProcessLock';
import type { AppContext } from './plugins/context';
import { answerError, registerErrorHandling } from './plugins/errors';
import { lazyChildLogger, registerRequestLog } from './plugins/requestLog';
import { OTP_TTL_MS, registerAuthRoutes } from './routes/auth';
import { registerCollectionRoutes } from './routes/collection';
import { registerDepositRoutes } from './routes/deposit';
import { registerReportRoutes } from './routes/reports';
import { registerAssetRoutes } from './routes/assets';
import { registerHealthRoutes } from './routes/health';
import { registerReceiptRoutes } from './routes/receipt';
import { registerOffice } from './office/plugin';
import { refuseNulText } from './plugins/refuseNulText';
import { registerSecurityHeaders } from './plugins/securityHeaders';
import { limitConnections } from './plugins/connectionLimits';
import { isoAt, systemClock, type Clock } from './lib/time';
import { purgeOtpsBefore } from './repositories/otps';
import { purgeReceiptResendsBefore } from './repositories/receiptResends';
import { purgeRateCountsBefore } from './repositories/rateLimitCounts';
import type { SmsSender } from './sms/sender';
import { createSmsSender } from './sms/createSmsSender';
import { SmsDispatcher } from './sms/outbox';
import { SmsTexts } from './sms/templates';
import { registerSmsReportRoutes } from './sms/reports';
import { OrgConfigCache } from './lib/OrgConfigCache';
import { writeTransactions } from './db/writeTransactions';
import { Metrics, registerMetricsRoute } from './plugins/metrics';
import { trustedProxies } from './lib/trustedProxies';
import { loadOtpKey } from './lib/otpKey';
import './plugins/context';

export const BODY_LIMIT = 64 * 1024;

/** Log fields that must never be written out. */
export const REDACT_PATHS = [
  'token',
  'otp',
  'code',
  'pan',
  'donor_panno',
  'panno',
  'authorization',
  'headers.token',
  'headers.authorization',
  'req.headers.token',
  'req.headers.authorization',
  'body',
  'req.body',
  '*.token',
  '*.otp',
  '*.donor_panno',
  '*.panno',
  '*.body',
];

export interface BuildOptions {
  /** use this database instead of opening settings.databaseUrl (not closed with the app) */
  database?: Database;
  clock?: Clock;
  smsSender?: SmsSender;
  /** where log lines go (default: standard output) */
  logStream?: DestinationStream;
  /** a ready pino logger (wins over logStream) */
  logger?: Logger;
  /** run migrations at start (default true) */
  migrate?: boolean;
}

export function createLogger(settings: Pick<Settings, 'logLevel'>, stream?: DestinationStream): Logger {
  return pino(
    {
      level: settings.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      base: { service: 'varnel-collector' },
    },
    // Written in the background: a line per request must not hold the event loop for a write to a
    // pipe or a file. What is still buffered is written out when the process exits.
    stream ?? pino.destination({ dest: 1, sync: false }),
  );
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? createLogger(settings, options.logStream);

  const trust = trustedProxies(settings.trustProxy);
  const serverOptions: ServerOptions = {
    headersTimeout: settings.timeouts.headersMs,
    // Node checks the header and request timeouts this often (by default every 30 s, so that an idle
    // socket stayed up to half a minute past its timeout).
    connectionsCheckingInterval: Math.min(1_000, settings.timeouts.headersMs),
  };
  const fastifyOptions: FastifyServerOptions & { http?: ServerOptions; https?: ServerOptions } = {
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trust,
    return503OnClosing: true,
    frameworkErrors: answerError,
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    http: serverOptions,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  };
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    fastifyOptions.https = {
      ...serverOptions,
      cert: fs.readFileSync(settings.tlsCertFile),
      key: fs.readFileSync(settings.tlsKeyFile),
    };
  }
  const app = Fastify(fastifyOptions) as unknown as FastifyInstance;
  limitConnections(app, settings.maxConnectionsPerAddress, trust, settings.timeouts.keepAliveMs);

  const otpKey = loadOtpKey(settings);
  // Before the database is opened: templates that do not fit stop the start with nothing to undo.
  const smsTexts = SmsTexts.fromSettings(settings);
  const ownsDatabase = !options.database;
  const sqliteFile = settings.databaseUrl.startsWith('sqlite:') ? settings.databaseUrl.slice('sqlite:'.length) : null;
  const processLock =
    ownsDatabase && sqliteFile !== null && sqliteFile !== ':memory:' ? holdSqliteProcessLock(sqliteFile) : null;
  const database =
    options.database ??
    openDatabase(settings.databaseUrl, {
      pgPoolSize: settings.pgPoolSize,
      sqliteSynchronous: settings.sqliteSynchronous,
      sqliteCacheMiB: settings.sqliteCacheMiB,
      onConnectionError: (err) => app.log.warn({ error: err.message }, 'database connection lost'),
    });
  const release = async () => {
    if (ownsDatabase) await database.destroy();
    processLock?.release();
  };
  try {
    if (options.migrate !== false) await migrateToLatest(database.db, database.dialect);
  } catch (err) {
    await release();
    throw err;
  }

  const clock = options.clock ?? systemClock;
  const sender = options.smsSender ?? createSmsSender(settings);
  const metrics = new Metrics(database.db, database.pool, clock);
  const write = writeTransactions(database);
  const sms = new SmsDispatcher(sender, clock, app.log, {
    dialect: database.dialect,
    write,
    leaseMs: settings.smsLeaseSeconds * 1000,
    concurrency: settings.sms.concurrency,
    codeLifeMs: OTP_TTL_MS,
    onDelivery: (outcome, message) => metrics.smsDelivery(outcome, message),
  });
  const org = new OrgConfigCache(database.db, settings.org);
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    sqlite: database.sqlite,
    write,
    settings,
    otpKey,
    clock,
    sms,
    smsTexts,
    org,
    metrics,
    draining: false,
  };
  app.decorate('ctx', ctx);

  registerErrorHandling(app);
  registerRequestLog(app, metrics);
  if (settings.metrics.onPublicPort) registerMetricsRoute(app, metrics);
  registerSecurityHeaders(app, settings);
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, false);
      cb(null, settings.corsOrigins.includes(origin.replace(/\/+$/, '')));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'uuid', 'token', 'appversion', 'idempotency-key'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      refuseNulText(api);
      registerAuthRoutes(api, ctx);
      registerCollectionRoutes(api, ctx);
      registerDepositRoutes(api, ctx);
      registerReportRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  registerHealthRoutes(app, ctx);
  await registerSmsReportRoutes(app, ctx);
  await registerReceiptRoutes(app, ctx);
  await registerOffice(app, ctx);
  await registerAssetRoutes(app, ctx);

  // Housekeeping: sign-in codes and receipt re-sends are kept a day (their longest limit looks back a day),
  // sign-in counts an hour.
  let housekeeping: NodeJS.Timeout | null = null;
  const purge = () => {
    const dayAgo = isoAt(clock() - 86_400_000);
    return Promise.all([
      purgeOtpsBefore(database.db, dayAgo),
      purgeReceiptResendsBefore(database.db, dayAgo),
      purgeRateCountsBefore(database.db, isoAt(clock() - 3_600_000)),
    ]).catch((err) => app.log.warn({ error: (err as Error).message }, 'housekeeping failed'));
  };
  app.addHook('onReady', async () => {
    if (settings.metrics.port !== null) await metrics.listen(settings.metrics.port, settings.metrics.host);
    await sms.start();
    await purge();
    housekeeping = setInterval(() => void purge(), 3_600_000);
    housekeeping.unref();
  });
  // A stop waits for every connection to end. Fastify closes the idle ones once, when the stop begins;
  // a connection whose last request is answered after that would otherwise stay open until the
  // client's keep-alive runs out.
  let closingIdle: NodeJS.Timeout | null = null;
  app.addHook('preClose', async () => {
    closingIdle = setInterval(() => app.server.closeIdleConnections(), 100);
  });
  app.addHook('onClose', async () => {
    if (closingIdle) clearInterval(closingIdle);
    if (housekeeping) clearInterval(housekeeping);
    await sms.stop();
    await metrics.close();
    await release();
  });

  return app;
}
