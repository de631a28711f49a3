import { HEALTH_PATH, READY_PATH } from '../routes/health';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';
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
  const lines = (app.log as Logger).child({}, { redact: [] });
  // Callback hooks: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.replyStatus === undefined && typeof payload === 'string') request.replyStatus = replyStatusOf(payload);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    // Fastify builds this object anew at each read.
    const route = request.routeOptions;
    const statusCode = reply.statusCode;
    const ms = reply.elapsedTime;
    metrics.request(request.method, route.url ?? 'unmatched', statusCode, request.replyStatus, ms / 1000);
    // The balancer asks every second or so; only its failures are worth a line.
    if ((statusCode !== 200 || !QUIET.has(request.url)) && lines.isLevelEnabled('info'))
      lines.info(
        {
          reqId: request.id,
          method: request.method,
          path: route.config?.secretPath ? route.url : pathOf(request.url),
          statusCode,
          status: request.replyStatus,
          ms: Math.round(ms * 10) / 10,
          ip: request.ip,
        },
        'request',
      );
    done();
  });
}

/** The reply frame's status from its JSON text (`{"status":1,...}`), without parsing the rest. */
function replyStatusOf(payload: string): number | undefined {
  if (!payload.startsWith('{"status":')) return undefined;
  const first = payload.charCodeAt(10) - 48;
  const second = payload.charCodeAt(11) - 48;
  if (first >= 0 && first <= 9 && !(second >= 0 && second <= 9)) return first;
  const s = Number(payload.slice(10, 12).replace(/[^0-9-]/g, ''));
  return Number.isFinite(s) ? s : undefined;
}

/** The path without its query, cut to 200 characters. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.length > 200 ? path.slice(0, 200) : path;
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
