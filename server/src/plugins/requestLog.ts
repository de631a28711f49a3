import { HEALTH_PATH, READY_PATH } from '../routes/health';
import type { FastifyInstance } from 'fastify';

const QUIET = new Set([HEALTH_PATH, READY_PATH]);

/** One log line per request: method, path (no query), HTTP status, reply status, duration. */
export function registerRequestLog(app: FastifyInstance): void {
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
    // The balancer asks every second or so; only its failures are worth a line.
    if (reply.statusCode !== 200 || !QUIET.has(request.url))
      lines.info(
        {
          reqId: request.id,
          method: request.method,
          path: request.url.split('?')[0].slice(0, 200),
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
