/*
 * Collects the service's counts and timings in one registry and serves them as Prometheus text.
 * Callers report payments, deposits, refusals, SMS outcomes and requests through small methods
 * that raise the counters or the histogram. The gauges instead fetch their values inside
 * `collect`, which prom-client runs while the registry builds its text, so a scrape of the outbox
 * gauge costs a database query. The text goes out either through a separate HTTP listener, started
 * by `listen` and stopped by `close`, or through a route on the Fastify app.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Database } from '../db/database';
import type { RefusalReason } from '../lib/reply';

export const METRICS_PATH = '/metrics';

export type SmsDelivery = 'sent' | 'failed' | 'given_up';

/**
 * The service's Prometheus metrics, one registry per app. What the database holds (outbox depth) and
 * the pool's state are read when scraped; the rest is counted as it happens.
 */
export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below register
   * themselves here as they are built.
   */
  readonly registry = new Registry();
  /**
   * Buckets are upper bounds in seconds. A request of 0.03 s is first counted in the 0.05 bucket,
   * and one above 10 s only in the implicit +Inf bucket.
   */
  private readonly requests = new Histogram({
    name: 'varnel_http_request_duration_seconds',
    help: 'Requests by route, HTTP status and reply status (1 recorded, 0 refused), with their duration; _count counts them',
    labelNames: ['method', 'route', 'status_code', 'reply'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly payments = new Counter({
    name: 'varnel_payments_recorded_total',
    help: 'Donations recorded, by mode',
    labelNames: ['mode'] as const,
    registers: [this.registry],
  });
  private readonly paymentPaise = new Counter({
    name: 'varnel_payments_recorded_paise_total',
    help: 'Amount of the donations recorded, in paise, by mode',
    labelNames: ['mode'] as const,
    registers: [this.registry],
  });
  private readonly deposits = new Counter({
    name: 'varnel_deposits_recorded_total',
    help: 'Bank deposits recorded, by mode',
    labelNames: ['mode'] as const,
    registers: [this.registry],
  });
  private readonly depositPaise = new Counter({
    name: 'varnel_deposits_recorded_paise_total',
    help: 'Amount of the bank deposits recorded, in paise, by mode',
    labelNames: ['mode'] as const,
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'varnel_refusals_total',
    help: 'Requests refused with a message, by reason (limit: a holding limit, rate: the sign-in rate, session, validation)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly sms = new Counter({
    name: 'varnel_sms_deliveries_total',
    help: 'SMS delivery tries by this process, by outcome (failed: tried again later, given_up: no more tries)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  /** the scrape's own listener, when metrics have a port of their own */
  server: http.Server | null = null;

  constructor(db: Kysely<DB>, pool: Database['pool']) {
    // The gauges need no field of their own: the registry holds them and calls their `collect`.
    new Gauge({
      name: 'varnel_sms_outbox_messages',
      help: 'SMS in the outbox not yet sent, by status (pending, sending, failed)',
      labelNames: ['status'] as const,
      registers: [this.registry],
      async collect() {
        const rows = await db
          .selectFrom('sms_outbox')
          .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
          .where('status', 'in', ['pending', 'sending', 'failed'])
          .groupBy('status')
          .execute();
        // Cleared only after the query has answered. From here to the end of the loop nothing
        // awaits, so another scrape cannot see the gauge half filled.
        this.reset();
        // A status without messages has no row in the grouped result, so it is set to 0 here;
        // otherwise its series would vanish after the reset. `Number` is needed because a
        // PostgreSQL driver may hand a count over as a string.
        for (const status of ['pending', 'sending', 'failed'])
          this.set({ status }, Number(rows.find((r) => r.status === status)?.n ?? 0));
      },
    });
    // Without a pool the two connection gauges are not registered at all, so they are absent from
    // the output rather than shown as 0.
    if (pool) {
      new Gauge({
        name: 'varnel_db_pool_connections_in_use',
        help: 'Database connections lent out to queries',
        registers: [this.registry],
        collect() {
          // With 10 open connections of which 7 are idle, this reports 3.
          this.set(pool.totalCount - pool.idleCount);
        },
      });
      new Gauge({
        name: 'varnel_db_pool_waiting',
        help: 'Queries waiting for a database connection',
        registers: [this.registry],
        collect() {
          this.set(pool.waitingCount);
        },
      });
    }
  }

  /**
   * Raises two counters together: `payment('cash', 50000)` adds 1 to the count and 50000 paise to
   * the amount. A counter cannot go down, so prom-client throws on a negative amount.
   */
  payment(mode: string, paise: number): void {
    this.payments.inc({ mode });
    this.paymentPaise.inc({ mode }, paise);
  }

  deposit(mode: string, paise: number): void {
    this.deposits.inc({ mode });
    this.depositPaise.inc({ mode }, paise);
  }

  refusal(reason: RefusalReason): void {
    this.refusals.inc({ reason });
  }

  smsDelivery(outcome: SmsDelivery): void {
    this.sms.inc({ outcome });
  }

  /**
   * Takes the duration in seconds, to match the buckets. An undefined reply status becomes an
   * empty label, which keeps it apart from a refusal's "0".
   */
  request(method: string, route: string, statusCode: number, reply: number | undefined, seconds: number): void {
    this.requests.observe(
      { method, route, status_code: String(statusCode), reply: reply === undefined ? '' : String(reply) },
      seconds,
    );
  }

  /** Serves the metrics on a listener of their own, apart from the public port. */
  listen(port: number, host: string): Promise<void> {
    this.server = http.createServer((req, res) => {
      // The query is cut off before comparing, so `/metrics?x=1` is still served.
      if (req.method !== 'GET' || req.url?.split('?')[0] !== METRICS_PATH) {
        res.statusCode = 404;
        return res.end();
      }
      // Building the text can reject, for example when the outbox query fails; the second callback
      // turns that into an empty 500 instead of an unhandled rejection.
      this.registry.metrics().then(
        (text) => res.setHeader('content-type', this.registry.contentType).end(text),
        () => {
          res.statusCode = 500;
          res.end();
        },
      );
    });
    const server = this.server;
    return new Promise((resolve, reject) => {
      // Attached before `listen`, so that a failure to bind, such as a port already in use,
      // rejects the promise.
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
  }

  /**
   * Resolves at once when `listen` was never called. The callback's error is ignored, so closing a
   * server that is not running resolves too.
   */
  async close(): Promise<void> {
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** GET /metrics on the service's own port (requests are timed by the request log's hook). */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics): void {
  app.get(METRICS_PATH, async (_req, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
}
