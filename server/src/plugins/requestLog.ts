import { HEALTH_PATH, READY_PATH } from '../routes/health';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';
import type { Metrics } from './metrics';

const QUIET = new Set([HEALTH_PATH, READY_PATH]);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the path holds a secret (a webhook's token): its line shows the route instead */
    secretPath?: boolean;
  }
}

/**
 * One log line per request (method, path without query, HTTP status, reply status, duration) and its
 * timing in the metrics, from one hook: every request passes both.
 */
export function registerRequestLog(app: FastifyInstance, metrics: Metrics): void {
  // A request line holds only these flat fields, none of them a secret. The service's redaction
  // walks every field of a line for nested secrets (`*.token` and the like), which costs a request
  // more than writing its line does and can find nothing here, so request lines skip it.
  const lines = app.log.child({}, { redact: [] });
  // Callback hooks: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.replyStatus === undefined && typeof payload === 'string' && payload.startsWith('{"status":')) {
      const s = Number(payload.slice(10, 12).replace(/[^0-9-]/g, ''));
      if (Number.isFinite(s)) request.replyStatus = s;
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      request.replyStatus,
      reply.elapsedTime / 1000,
    );
    // The balancer asks every second or so; only its failures are worth a line.
    if (reply.statusCode !== 200 || !QUIET.has(request.url))
      lines.info(
        {
          reqId: request.id,
          method: request.method,
          path: request.routeOptions.config?.secretPath
            ? request.routeOptions.url
            : request.url.split('?')[0].slice(0, 200),
          statusCode: reply.statusCode,
          status: request.replyStatus,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ip: request.ip,
        },
        'request',
      );
    done();
  });
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's own logger (`request.log`), made on its first line: a pino child costs every request
 * the serialising and redaction of its bindings, while most requests write nothing but their request
 * line. Lines it writes are those of the child it stands for.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    const log = this.log;
    (log[level] as (...a: unknown[]) => void).apply(log, args);
  }

  get level(): string {
    return this.log.level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(...args: unknown[]): void {
    this.write('silent', args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new LazyRequestLogger(logger, bindings, options);
