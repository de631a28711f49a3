// A collector's requests while many idle sockets are open to the service: the dashboard's latency,
// one request at a time, on a connection opened before them and on new connections, before and
// while the idle sockets are held. The idle sockets come from child processes (loopback only,
// bounded in number and time), 10,000 to a process.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

import { quantile } from '../lib/stats.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { API } from './benchService.mjs';
import { headersOf, MEASURED } from './requestBodies.mjs';

const PER_PROCESS = 10_000;
const REQUEST_TIMEOUT_MS = 5_000;

function dashboard(origin, agent, session) {
  const body = JSON.stringify(MEASURED.dashboard.body(session));
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      `${origin}${API}${MEASURED.dashboard.path}`,
      { method: 'POST', agent, headers: headersOf(session), timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ ok: text.startsWith('{"status":1'), ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => resolve({ ok: false, ms: performance.now() - started, error: err.code ?? err.message }));
    req.end(body);
  });
}

async function sample(origin, agent, session, samples) {
  const times = [];
  const errors = {};
  for (let i = 0; i < samples; i++) {
    const r = await dashboard(origin, agent, session);
    if (r.ok) times.push(r.ms);
    else errors[r.error ?? 'refused'] = (errors[r.error ?? 'refused'] ?? 0) + 1;
  }
  return { answered: times.length, p50: quantile(times, 0.5), p99: quantile(times, 0.99), errors };
}

function openIdle(port, count, holdSeconds) {
  const children = [];
  for (let left = count; left > 0; left -= PER_PROCESS) {
    const child = spawn(
      process.execPath,
      ['bench/service/idleSocketClient.mjs', String(port), String(Math.min(PER_PROCESS, left)), String(holdSeconds)],
      { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout });
    const reports = [];
    const waiters = [];
    lines.on('line', (line) => {
      reports.push(JSON.parse(line));
      waiters.splice(0).forEach((w) => w());
    });
    const next = (phase) =>
      new Promise((resolve) => {
        const check = () => {
          const found = reports.find((r) => r.phase === phase);
          if (found) resolve(found);
          else waiters.push(check);
        };
        check();
      });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    children.push({ child, next, exited });
  }
  const sum = (list) =>
    list.reduce((a, r) => ({
      opened: a.opened + r.opened,
      failed: a.failed + r.failed,
      closedByPeer: a.closedByPeer + r.closedByPeer,
    }));
  return {
    settled: async () => sum(await Promise.all(children.map((c) => c.next('settled')))),
    close: async () => {
      for (const c of children) c.child.stdin.end();
      const ends = sum(await Promise.all(children.map((c) => c.next('end'))));
      await Promise.all(children.map((c) => c.exited));
      return ends;
    },
  };
}

/** The service's open connections as it counts them, or null when it does not answer in time. */
const connectionsOf = (service) =>
  Promise.race([
    service.get('/bench/connections').then((r) => r.body.connections),
    new Promise((resolve) => setTimeout(() => resolve(null), REQUEST_TIMEOUT_MS)),
  ]);

export async function idleSockets(service, session, fixtures, { sockets, seconds, samples }) {
  const port = Number(new URL(service.origin).port);
  const kept = new Agent({ keepAlive: true, maxSockets: 1 });
  const fresh = new Agent({ keepAlive: false });
  try {
    const before = {
      kept: await sample(service.origin, kept, session, samples),
      fresh: await sample(service.origin, fresh, session, Math.ceil(samples / 5)),
    };
    const started = performance.now();
    const idle = openIdle(port, sockets, seconds + 60);
    const opened = await idle.settled();
    const openSeconds = (performance.now() - started) / 1000;
    const serverConnections = await connectionsOf(service);
    const holdUntil = performance.now() + seconds * 1000;
    const during = {
      kept: await sample(service.origin, kept, session, samples),
      fresh: await sample(service.origin, fresh, session, Math.ceil(samples / 5)),
    };
    while (performance.now() < holdUntil) await new Promise((r) => setTimeout(r, 100));
    const serverConnectionsAtEnd = await connectionsOf(service);
    const atEnd = await idle.close();
    return { sockets, seconds, opened, openSeconds, serverConnections, serverConnectionsAtEnd, atEnd, before, during };
  } finally {
    kept.destroy();
    fresh.destroy();
  }
}
