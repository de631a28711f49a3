// A closed-loop load (autocannon): each connection sends its next request when the last is answered.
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
          : resolve({
              rps: result.requests.total / result.duration,
              p50: result.latency.p50,
              p99: result.latency.p99,
              requests: result.requests.total,
              bytesPerReply: Math.round(result.throughput.total / Math.max(1, result.requests.total)),
              failed: refused + result.errors + result.timeouts + result.non2xx,
            }),
    );
  });
}

/** The prepared requests of a message for the sessions: the body is built once, the key per attempt. */
export function prepare(message, sessions, fixtures) {
  return sessions.map((session) => ({
    session,
    message,
    body: JSON.stringify(message.body(session, fixtures[session.user_id])),
  }));
}
