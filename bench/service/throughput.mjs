// Requests per second and latency of a message under 100 connections, beside a bare route of the
// same process that answers the same reply without touching the database.
import autocannon from 'autocannon';

import { API } from './benchService.mjs';
import { headersOf, MEASURED } from './requestBodies.mjs';

export const CONNECTIONS = 100;
export const SECONDS = 10;
const WARM_UP_SECONDS = 3;
export const THROUGHPUT_MESSAGES = ['dashboard', 'payment', 'twoDayReport', 'depositReport'];

function load(origin, path, prepared, seconds) {
  let next = 0;
  let refused = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path,
            setupRequest: (req) => {
              const p = prepared[next++ % prepared.length];
              return { ...req, body: p.body, headers: { ...req.headers, ...p.headers } };
            },
            onResponse: (status, body) => {
              if (status !== 200 || !body.startsWith('{"status":1')) refused++;
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve({ result, refused })),
    );
  });
}

function figures({ result, refused }) {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    bytesPerReply: Math.round(result.throughput.total / Math.max(1, result.requests.total)),
    failed: refused + result.errors + result.timeouts + result.non2xx,
  };
}

/** { [message]: { real: figures, bare: figures } } for the service behind `service`. */
export async function throughput(service, sessions, fixtures, log, names = THROUGHPUT_MESSAGES) {
  const out = {};
  for (const name of names) {
    const { path, body } = MEASURED[name];
    const prepared = sessions.map((s) => ({
      user_id: s.user_id,
      body: JSON.stringify(body(s, fixtures[s.user_id])),
      headers: { 'content-type': 'application/json', ...headersOf(s) },
    }));
    // The bare route answers, for each collector, the reply the real route gave it just now.
    const captured = {};
    for (const p of prepared) {
      const reply = await service.post(`${API}${path}`, JSON.parse(p.body), p.headers);
      if (reply.body.status !== 1) throw new Error(`${path} refused: ${reply.body.message}`);
      captured[p.user_id] = reply.body;
    }
    await service.post(`/bench/bare-replies/${name}`, captured);
    const barePath = `/bench/bare/${name}`;
    log(`autocannon ${path} and its bare route`);
    await load(service.origin, `${API}${path}`, prepared, WARM_UP_SECONDS);
    await load(service.origin, barePath, prepared, WARM_UP_SECONDS);
    const real = figures(await load(service.origin, `${API}${path}`, prepared, SECONDS));
    const bare = figures(await load(service.origin, barePath, prepared, SECONDS));
    out[name] = { path, real, bare };
  }
  return out;
}

/** Memory of the service process before and after `count` requests of the four messages in turn. */
export async function memoryAfter(service, sessions, fixtures, count) {
  const before = (await service.get('/bench/memory')).body;
  const prepared = [];
  for (const s of sessions) {
    for (const name of THROUGHPUT_MESSAGES) {
      const { path, body } = MEASURED[name];
      prepared.push({
        path: `${API}${path}`,
        body: JSON.stringify(body(s, fixtures[s.user_id])),
        headers: { 'content-type': 'application/json', ...headersOf(s) },
      });
    }
  }
  let next = 0;
  let refused = 0;
  const result = await new Promise((resolve, reject) => {
    autocannon(
      {
        url: service.origin,
        connections: CONNECTIONS,
        amount: count,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => {
              const p = prepared[next++ % prepared.length];
              return { ...req, path: p.path, body: p.body, headers: { ...req.headers, ...p.headers } };
            },
            onResponse: (status, body) => {
              if (status !== 200 || !body.startsWith('{"status":1')) refused++;
            },
          },
        ],
      },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
  });
  const after = (await service.get('/bench/memory')).body;
  return { before, after, requests: result.requests.total, failed: refused + result.errors + result.non2xx };
}
