// A closed-loop load (autocannon): each connection sends its next request when the last is answered.
import { request } from 'node:http';

import autocannon from 'autocannon';

import { attemptHeaders } from './requestBodies.mjs';

/**
 * `seconds` of POSTs to `path` at `connections`, cycling over the prepared requests
 * ({ session, body, message }); a reply other than HTTP 200 with `status` 1 counts as failed.
 */
export function closedLoop(origin, path, prepared, { connections, seconds }) {
  let next = 0;
  let refused = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections,
        duration: seconds,
        timeout: 10,
        requests: [
          {
            method: 'POST',
            path,
            setupRequest: (req) => {
              const p = prepared[next++ % prepared.length];
              return { ...req, body: p.body, headers: { ...req.headers, ...attemptHeaders(p.message, p.session) } };
            },
            onResponse: (status, body) => {
              if (status !== 200 || !body.startsWith('{"status":1')) refused++;
            },
          },
        ],
      },
      (err, result) =>
        err
          ? reject(err)
          : settle(origin)
              .then(() => ({
                rps: result.requests.total / result.duration,
                p50: result.latency.p50,
                p99: result.latency.p99,
                requests: result.requests.total,
                bytesPerReply: Math.round(result.throughput.total / Math.max(1, result.requests.total)),
                failed: refused + result.errors + result.timeouts + result.non2xx,
              }))
              .then(resolve, reject),
    );
  });
}

const once = (origin) =>
  new Promise((resolve) => {
    const started = performance.now();
    const req = request(`${origin}/bench/settle`, { method: 'GET', timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(Infinity));
    req.end();
  });

/**
 * Waits until the server has worked off what the last load left in flight (autocannon stops sending,
 * but the server still answers what it had read), so that one run's backlog is not the next run's
 * latency: a request that is answered within 5 ms finds it idle. At most 50 tries.
 */
export async function settle(origin) {
  for (let i = 0; i < 50; i++) if ((await once(origin)) < 5) return;
}

/** The prepared requests of a message for the sessions: the body is built once, the key per attempt. */
export function prepare(message, sessions, fixtures) {
  return sessions.map((session) => ({
    session,
    message,
    body: JSON.stringify(message.body(session, fixtures[session.user_id])),
  }));
}
