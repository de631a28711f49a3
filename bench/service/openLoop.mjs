// Open-loop latency: requests offered at a fixed rate whatever the service answers, each timed from
// the instant it was due (not from when a connection was free), so a stall shows in the latency
// instead of slowing the offer down (closed loops hide it: Little's law).
import { Agent, request } from 'node:http';

import { quantile } from '../lib/stats.mjs';
import { attemptHeaders } from './requestBodies.mjs';

const TICK_MS = 1;
const DRAIN_MS = 15_000;
const MAX_SOCKETS = 1000;

function send(agent, url, p) {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', agent, headers: attemptHeaders(p.message, p.session) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"status":1')));
    });
    req.on('error', () => resolve(false));
    req.end(p.body);
  });
}

/** `rate` requests a second for `seconds`, cycling over the prepared requests. */
export async function openLoop(origin, path, prepared, { rate, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });
  const url = `${origin}${path}`;
  const total = Math.round(rate * seconds);
  const latencies = [];
  let failed = 0;
  let sent = 0;
  let pending = 0;
  let lateStarts = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      while (sent < total && started + (sent * 1000) / rate <= now) {
        const due = started + (sent * 1000) / rate;
        if (now - due > 5) lateStarts++;
        const p = prepared[sent % prepared.length];
        sent++;
        pending++;
        void send(agent, url, p).then((ok) => {
          pending--;
          if (ok) latencies.push(performance.now() - due);
          else failed++;
        });
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  const offeredFor = (performance.now() - started) / 1000;
  const drainUntil = performance.now() + DRAIN_MS;
  while (pending > 0 && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  agent.destroy();
  return {
    rate,
    seconds,
    offered: total,
    offeredRate: total / offeredFor,
    answered: latencies.length,
    failed,
    unanswered: pending,
    /** requests the client itself sent more than 5 ms after they were due (its own lag) */
    lateStarts,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    p999: quantile(latencies, 0.999),
    // a loop, not a spread: a long run answers more latencies than a call takes arguments
    max: latencies.reduce((a, b) => (b > a ? b : a), -Infinity),
  };
}
