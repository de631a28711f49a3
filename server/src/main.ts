/**
 * The collector service's entry point.
 *
 *   npm run server                 # from the repository root
 *   npm run server -- --demo       # seeds demo data into an empty database first
 *
 * Settings come from environment variables only (see settings.ts and README).
 */
import { buildApp, createLogger } from './buildApp';
import { loadSettingsOrExit, SettingsError } from './settings';
import { seedDemo, DEMO } from './demo';
import { safeDescribe } from './db/database';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--demo');
  if (unknown.length > 0) {
    console.error(`Unknown argument: ${unknown.join(' ')}\nUsage: npm run server [-- --demo]`);
    process.exit(2);
  }
  const settings = loadSettingsOrExit();
  const tls = Boolean(settings.tlsCertFile);
  if (!tls && !LOOPBACK.has(settings.host) && !settings.trustProxy && process.env.ALLOW_INSECURE_HTTP !== '1') {
    console.error(
      `Refusing to serve plain HTTP on ${settings.host}: set TLS_CERT_FILE and TLS_KEY_FILE, ` +
        'or TRUST_PROXY when a TLS proxy is in front, or ALLOW_INSECURE_HTTP=1 for a trusted development network.',
    );
    process.exit(2);
  }

  const logger = createLogger(settings);
  const app = await buildApp(settings, { logger }).catch((err: unknown) => {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Settings error: ${err.message}`);
    process.exit(2);
  });

  if (args.includes('--demo')) {
    const seeded = await seedDemo(app.ctx.db, Date.now());
    if (seeded) {
      logger.info({ collectors: DEMO.collectors.map((c) => c.phone) }, 'demo data seeded');
      console.log(
        `Demo data seeded: ${DEMO.collectors.map((c) => `${c.name} ${c.phone.slice(3)} (${c.unique_id})`).join(', ')}`,
      );
    } else {
      console.log('Demo data not seeded: the database already holds collectors or donation types.');
    }
  }

  // A stop: first, for SHUTDOWN_DRAIN_S, not ready but still serving, so a balancer can take the
  // process out before its connections close; then no new connections, every request in flight
  // answered (a grouped SQLite commit included), the SMS outbox done with the message in hand, the
  // database closed, exit 0. Past SHUTDOWN_TIMEOUT_S, drain included, the process ends anyway with 1.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      logger.error({ seconds: settings.shutdownTimeoutSeconds }, 'not stopped in time; ending now');
      process.exit(1);
    }, settings.shutdownTimeoutSeconds * 1000);
    force.unref();
    try {
      if (settings.shutdownDrainSeconds > 0) {
        app.ctx.draining = true;
        await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainSeconds * 1000));
      }
      await app.close();
      logger.info('stopped');
      process.exit(0);
    } catch (err) {
      logger.error({ error: (err as Error).message }, 'stop failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  logger.info({ address, database: safeDescribe(settings.databaseUrl), timeZone: settings.timeZone }, 'listening');
  console.log(`VARNEL collector service at ${address}/api/v1 (database ${safeDescribe(settings.databaseUrl)})`);
  const metrics = app.ctx.metrics.server?.address();
  if (metrics && typeof metrics === 'object')
    console.log(`Metrics at http://${metrics.address}:${metrics.port}/metrics`);
}

main().catch((err) => {
  console.error(`The service could not start: ${(err as Error).message}`);
  process.exit(1);
});
