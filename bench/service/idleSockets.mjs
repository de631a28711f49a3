// A collector's requests while many idle sockets are open to the service: the dashboard's latency,
// one request at a time, on a connection opened before them and on new connections, before and
// while the idle sockets are held. The idle sockets come from child processes (loopback only,
// bounded in number and time), 10,000 to a process, each from source addresses 127.0.0.2 and up with
// as many as the service keeps from one address, and one address before them that asks for twice that. The
// collector's own requests come from 127.0.0.1. Then it waits for the service's time-out for a
// connection's first request to close them.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

import { quantile } from '../lib/stats.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { API } from './benchService.mjs';
import { headersOf, MEASURED } from './requestBodies.mjs';

const PER_PROCESS = 10_000;
const REQUEST_TIMEOUT_MS = 5_000;
/** the service's cap of connections from one address, set so for this part (its default) */
export const IDLE_PER_ADDRESS = 256;
/** How the idle part's service is configured: its cap per address and header time-out, stated. */
export const idleServiceEnv = ({ headersTimeoutMs }) => ({
  MAX_CONNECTIONS_PER_ADDRESS: String(IDLE_PER_ADDRESS),
  HEADERS_TIMEOUT_MS: String(headersTimeoutMs),
});

const addressOf = (n) => `127.0.${Math.floor(n / 256)}.${n % 256}`;

/**
 * One address asking for twice the cap, opened first so that its refusals come before any time-out,
 * then `sockets` at the cap each from 127.0.0.3 on.
 */
function sourceGroups(sockets) {
  const groups = [{ address: addressOf(2), count: 2 * IDLE_PER_ADDRESS, over: true }];
  let n = 3;
  for (let left = sockets; left > 0; left -= IDLE_PER_ADDRESS) {
    groups.push({ address: addressOf(n++), count: Math.min(IDLE_PER_ADDRESS, left) });
  }
  return groups;
}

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

/** The groups shared among child processes of about PER_PROCESS sockets each. */
function perProcess(groups) {
  const shares = [[]];
  let inShare = 0;
  for (const g of groups) {
    if (inShare + g.count > PER_PROCESS && inShare > 0) {
      shares.push([]);
      inShare = 0;
    }
    shares[shares.length - 1].push(g);
    inShare += g.count;
  }
  return shares;
}

function openIdle(port, groups, holdSeconds) {
  const children = [];
  for (const share of perProcess(groups)) {
    const child = spawn(
      process.execPath,
      [
        'bench/service/idleSocketClient.mjs',
        String(port),
        String(holdSeconds),
        ...share.map((g) => `${g.address}:${g.count}`),
      ],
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
      refusedMs: [...a.refusedMs, ...r.refusedMs],
      timedOutMs: [...a.timedOutMs, ...r.timedOutMs],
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

/** The service's closes of idle sockets: refused (closed unanswered) and timed out (answered 408). */
function closes({ refusedMs, timedOutMs }) {
  const spread = (list) => ({ min: Math.min(...list), p50: quantile(list, 0.5), max: Math.max(...list) });
  return {
    refused: refusedMs.length,
    refusedMs: spread(refusedMs),
    timedOut: timedOutMs.length,
    timedOutMs: spread(timedOutMs),
  };
}

/** The service's open connections as it counts them, or null when it does not answer in time. */
const connectionsOf = (service) =>
  Promise.race([
    service.get('/bench/connections').then((r) => r.body.connections),
    new Promise((resolve) => setTimeout(() => resolve(null), REQUEST_TIMEOUT_MS)),
  ]);

export async function idleSockets(service, session, fixtures, { sockets, headersTimeoutMs, samples }) {
  const port = Number(new URL(service.origin).port);
  const kept = new Agent({ keepAlive: true, maxSockets: 1 });
  const fresh = new Agent({ keepAlive: false });
  const groups = sourceGroups(sockets);
  try {
    const before = {
      kept: await sample(service.origin, kept, session, samples),
      fresh: await sample(service.origin, fresh, session, Math.ceil(samples / 5)),
    };
    const started = performance.now();
    // The children's own bound, should the service never close them.
    const idle = openIdle(port, groups, Math.ceil(headersTimeoutMs / 1000) + 120);
    const opened = await idle.settled();
    const settledAt = performance.now();
    const openSeconds = (settledAt - started) / 1000;
    const serverConnections = await connectionsOf(service);
    const during = {
      kept: await sample(service.origin, kept, session, samples),
      fresh: await sample(service.origin, fresh, session, Math.ceil(samples / 5)),
    };
    const serverConnectionsDuring = await connectionsOf(service);
    // Every socket is connected by now: the time-out, checked every second, closes the last by then.
    const holdUntil = settledAt + headersTimeoutMs + 3_000;
    while (performance.now() < holdUntil) await new Promise((r) => setTimeout(r, 100));
    const holdSeconds = (performance.now() - started) / 1000;
    const serverConnectionsAtEnd = await connectionsOf(service);
    const atEnd = await idle.close();
    return {
      sockets,
      perAddress: IDLE_PER_ADDRESS,
      addresses: groups.length,
      overCap: groups.find((g) => g.over),
      headersTimeoutMs,
      holdSeconds,
      opened: { opened: opened.opened, failed: opened.failed, closedByPeer: opened.closedByPeer },
      openSeconds,
      serverConnections,
      serverConnectionsDuring,
      serverConnectionsAtEnd,
      closes: closes(atEnd),
      atEnd: { opened: atEnd.opened, failed: atEnd.failed, closedByPeer: atEnd.closedByPeer },
      before,
      during,
    };
  } finally {
    kept.destroy();
    fresh.destroy();
  }
}
