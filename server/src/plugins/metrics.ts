/*
 * Collects the service's counts, timings and gauges in one prom-client registry and serves them as
 * text. Callers report events through the recording methods, which only touch memory, while the
 * gauges set up in the constructor query the database or read the pool each time the registry is
 * rendered. Rendering is reached either through a route on the app or through a separate HTTP
 * listener, and both read the same registry. The listener is kept on the instance between `listen`
 * and `close`.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Database } from '../db/database';
import type { RefusalReason } from '../lib/reply';
import type { Clock } from '../lib/time';

export const METRICS_PATH = '/metrics';

export type SmsDelivery = 'sent' | 'failed' | 'given_up' | 'expired';

/**
 * Statuses counted as waiting: a message being sent still waits, a failed one does not, so failed
 * messages show only in the by-status gauge.
 */
const WAITING = ['pending', 'sending'];

/**
 * The service's Prometheus metrics, one registry per app. What the database holds (outbox depth) and
 * the pool's state are read when scraped; the rest is counted as it happens.
 */
export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and each metric below registers itself
   * here.
   */
  readonly registry = new Registry();
  /**
   * Buckets are upper bounds in seconds and cumulative: a request of 0.03 s counts in 0.05 and in
   * every larger bucket, but not in 0.025.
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
    help: 'SMS delivery tries by this process, by outcome (failed: tried again later, given_up: no more tries, expired: a sign-in code past its life, not sent)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly smsSegments = new Counter({
    name: 'varnel_sms_segments_total',
    help: 'SMS segments (what the operator bills) handed to the gateway by this process, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly smsReports = new Counter({
    name: 'varnel_sms_reports_total',
    help: "Gateways' delivery reports taken, by what they did (delivered, again: a receipt sent once more, failed)",
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  /** the scrape's own listener, when metrics have a port of their own */
  server: http.Server | null = null;

  /**
   * The gauges need no field, as the registry keeps them. Their `collect` functions are methods,
   * not arrows, because prom-client calls them with the gauge as `this`.
   */
  constructor(db: Kysely<DB>, pool: Database['pool'], clock: Clock = Date.now) {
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
        // Reset only after the query has answered: nothing is awaited from here to the last `set`,
        // so an overlapping scrape cannot see a half-filled gauge.
        this.reset();
        // Statuses without rows are missing from the grouped result, so the fixed list gives them
        // 0. `Number` is needed because a PostgreSQL count can arrive as a string.
        for (const status of ['pending', 'sending', 'failed'])
          this.set({ status }, Number(rows.find((r) => r.status === status)?.n ?? 0));
      },
    });
    // A function, not a stored result: both gauges below run it afresh at each scrape, so their
    // figures may come from slightly different moments.
    const waiting = async () =>
      db
        .selectFrom('sms_outbox')
        .select(['kind', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('id').as('first')])
        .where('status', 'in', WAITING)
        .groupBy('kind')
        .execute();
    new Gauge({
      name: 'varnel_sms_outbox_waiting',
      help: 'SMS waiting to be handed to the gateway (pending or being sent), by kind',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      async collect() {
        const rows = await waiting();
        // Drops the series of a kind that no longer has waiting rows; without it the last count
        // would stay on show.
        this.reset();
        for (const kind of kindsOf(rows)) this.set({ kind }, Number(rows.find((r) => r.kind === kind)?.n ?? 0));
      },
    });
    new Gauge({
      name: 'varnel_sms_outbox_oldest_waiting_seconds',
      help: 'Age of the oldest SMS still waiting to be handed to the gateway, by kind (0: none waits)',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      async collect() {
        const rows = await waiting();
        // Ids grow with time: the smallest waiting id is the oldest waiting message.
        const firsts = rows.map((r) => Number(r.first)).filter((id) => id > 0);
        // With nothing waiting the second query is skipped, which also avoids an empty `in` list.
        const created = firsts.length
          ? await db.selectFrom('sms_outbox').select(['kind', 'created_at']).where('id', 'in', firsts).execute()
          : [];
        this.reset();
        for (const kind of kindsOf(rows)) {
          // Missing when the kind has no waiting message, or when its row went away between the
          // two queries; the age is then 0.
          const at = created.find((r) => r.kind === kind)?.created_at;
          // Milliseconds to seconds: created at 12:00:00 and scraped at 12:01:30 gives 90. The
          // floor of 0 covers a creation time ahead of this process's clock.
          this.set({ kind }, at ? Math.max(0, (clock() - Date.parse(at)) / 1000) : 0);
        }
      },
    });
    // Without a pool these two series are absent from the scrape rather than 0.
    if (pool) {
      new Gauge({
        name: 'varnel_db_pool_connections_in_use',
        help: 'Database connections lent out to queries',
        registers: [this.registry],
        collect() {
          // Open connections less the idle ones: 10 open with 7 idle gives 3.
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
   * `paise` must not be negative: prom-client's counters throw on a decrease, and the donation
   * would already have been counted.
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

  smsDelivery(outcome: SmsDelivery, message: { kind: string; segments: number }): void {
    this.sms.inc({ outcome });
    // Segments count only on success: two failed tries and then a sent message of 2 segments add 3
    // deliveries but 2 segments.
    if (outcome === 'sent') this.smsSegments.inc({ kind: message.kind }, message.segments);
  }

  smsReport(outcome: 'delivered' | 'again' | 'failed'): void {
    this.smsReports.inc({ outcome });
  }

  /**
   * `seconds` must match the buckets' unit; the request log divides its milliseconds by 1000. An
   * undefined reply status becomes an empty label, distinct from '0'.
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
      // The query is cut off before comparing, so `/metrics?x=1` matches; other methods, HEAD
      // included, get 404.
      if (req.method !== 'GET' || req.url?.split('?')[0] !== METRICS_PATH) {
        res.statusCode = 404;
        return res.end();
      }
      // Rendering runs the gauges' queries, so a database failure rejects here and answers 500 for
      // the whole scrape.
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
      // A failed bind, such as a port already in use, arrives as an event and not as a throw, so
      // it has to be turned into the rejection.
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    // Does nothing if `listen` was never called. The callback ignores its error argument, so
    // closing a server that is not running resolves too.
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Both kinds always, so that a dashboard shows 0 rather than nothing; any other kind as it comes. */
function kindsOf(rows: { kind: string }[]): string[] {
  // The set removes repeats and keeps order: no rows give otp and receipt, and a row of a third
  // kind adds it after them.
  return [...new Set(['otp', 'receipt', ...rows.map((r) => r.kind)])];
}

/** GET /metrics on the service's own port (requests are timed by the request log's hook). */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics): void {
  app.get(METRICS_PATH, async (_req, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
}
