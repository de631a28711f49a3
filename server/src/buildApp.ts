/**
 * Builds the collector service (a Fastify instance) from settings, so that
 * main.ts, the tests and other tools can start it in-process.
 *
 *   const app = await buildApp(loadSettings());
 *   await app.listen({ port: 8080, host: '127.0.0.1' });
 */
import fs from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import pino, { type DestinationStream, type Logger } from 'pino';
import { API_PREFIX } from '@varnel/protocol';
import type { Settings } from './settings';
import { openDatabase, type Database } from './db/database';
import { migrateToLatest } from './db/migrate';
import type { AppContext } from './plugins/context';
import { registerErrorHandling } from './plugins/errors';
import { registerRequestLog } from './plugins/requestLog';
import { registerAuthRoutes } from './routes/auth';
import { registerCollectionRoutes } from './routes/collection';
import { registerDepositRoutes } from './routes/deposit';
import { registerReportRoutes } from './routes/reports';
import { registerAssetRoutes } from './routes/assets';
import { registerOffice } from './office/plugin';
import { refuseNulText } from './plugins/refuseNulText';
import { isoAt, systemClock, type Clock } from './lib/time';
import { purgeOtpsBefore } from './repositories/otps';
import { ConsoleSmsSender, HttpGatewaySmsSender, type SmsSender } from './sms/sender';
import { SmsDispatcher } from './sms/outbox';
import { OrgConfigCache } from './lib/OrgConfigCache';
import { writeTransactions } from './db/writeTransactions';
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
    stream ?? pino.destination(1),
  );
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? createLogger(settings, options.logStream);

  const fastifyOptions: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    requestTimeout: 60_000,
    connectionTimeout: 0,
    keepAliveTimeout: 10_000,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  };
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    fastifyOptions.https = { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) };
  }
  const app = Fastify(fastifyOptions) as unknown as FastifyInstance;

  const ownsDatabase = !options.database;
  const database =
    options.database ??
    openDatabase(settings.databaseUrl, {
      pgPoolSize: settings.pgPoolSize,
      sqliteSynchronous: settings.sqliteSynchronous,
    });
  try {
    if (options.migrate !== false) await migrateToLatest(database.db, database.dialect);
  } catch (err) {
    if (ownsDatabase) await database.destroy();
    throw err;
  }

  const clock = options.clock ?? systemClock;
  const sender =
    options.smsSender ??
    (settings.sms.gateway ? new HttpGatewaySmsSender(settings.sms.gateway) : new ConsoleSmsSender());
  const sms = new SmsDispatcher(database.db, sender, clock, app.log);
  const org = new OrgConfigCache(database.db, settings.org);
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    write: writeTransactions(database.db, database.dialect),
    settings,
    clock,
    sms,
    org,
  };
  app.decorate('ctx', ctx);

  registerErrorHandling(app);
  registerRequestLog(app);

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
      api.addHook('preValidation', refuseNulText);
      registerAuthRoutes(api, ctx);
      registerCollectionRoutes(api, ctx);
      registerDepositRoutes(api, ctx);
      registerReportRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await registerOffice(app, ctx);
  await registerAssetRoutes(app, ctx);

  // Housekeeping: sign-in codes are kept a day (the hourly throttle needs one hour).
  let housekeeping: NodeJS.Timeout | null = null;
  const purge = () =>
    purgeOtpsBefore(database.db, isoAt(clock() - 86_400_000)).catch((err) =>
      app.log.warn({ error: (err as Error).message }, 'housekeeping failed'),
    );
  app.addHook('onReady', async () => {
    await sms.start();
    await purge();
    housekeeping = setInterval(() => void purge(), 3_600_000);
    housekeeping.unref();
  });
  app.addHook('onClose', async () => {
    if (housekeeping) clearInterval(housekeeping);
    await sms.stop();
    if (ownsDatabase) await database.destroy();
  });

  return app;
}
