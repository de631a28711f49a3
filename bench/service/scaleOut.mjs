// Payments on PostgreSQL from 1, 2 and 4 service processes on the one database, through haproxy set
// up as `npm run cluster` sets it up (server/scripts/haproxyConfig.mjs): the load generator talks to
// the balancer only, with 100 connections for each process behind it, and the payments spread over
// every signed-in collector. While the rounds run it counts the cores that the service processes,
// PostgreSQL, haproxy, the load generator and other work on the machine used, and samples what
// PostgreSQL's backends were waiting on.
import { spawn } from 'node:child_process';
import { openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

import pg from 'pg';

import { haproxyConfig } from '../../server/scripts/haproxyConfig.mjs';
import { childrenOf, countCores } from '../lib/cpuTime.mjs';
import { workPath } from '../lib/paths.mjs';
import { median } from '../lib/stats.mjs';
import { API, startBenchService } from './benchService.mjs';
import { closedLoop, prepare } from './closedLoop.mjs';
import { MEASURED } from './requestBodies.mjs';

export const SCALE_OUT_PROCESSES = [1, 2, 4];
const CONNECTIONS_PER_PROCESS = 100;
const WAIT_SAMPLE_MS = 50;

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startBalancer(ports, logName) {
  const front = await freePort();
  const config = workPath('logs', `${logName}-haproxy.cfg`);
  writeFileSync(config, haproxyConfig(front, ports));
  const log = openSync(workPath('logs', `${logName}-haproxy.log`), 'w');
  const child = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', log, log] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const origin = `http://127.0.0.1:${front}`;
  for (let i = 0; ; i++) {
    const ok = await fetch(`${origin}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) break;
    if (i > 300 || child.exitCode !== null) throw new Error(`haproxy did not pass requests (see ${config})`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    pid: child.pid,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** PostgreSQL's postmaster, whose workers are the backends, from the data folder's pid file. */
async function postmasterPid(admin) {
  const { rows } = await admin.query('show data_directory');
  return Number(readFileSync(`${rows[0].data_directory}/postmaster.pid`, 'utf8').split('\n')[0]);
}

/**
 * Samples the service's backends of `database` until stopped: on average how many were running a
 * statement ('CPU'), waiting inside one (its wait event), waiting for the service's next statement
 * inside a transaction ('idle in transaction') or free in a pool ('idle').
 */
function sampleBackends(admin, database) {
  const counts = {};
  let samples = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const { rows } = await admin.query(
        `select case when state <> 'active' then state
                     else coalesce(wait_event_type || ':' || wait_event, 'CPU') end as w, count(*)::int as n
           from pg_stat_activity
          where datname = $1 and backend_type = 'client backend' and pid <> pg_backend_pid()
          group by 1`,
        [database],
      );
      samples++;
      for (const r of rows) counts[r.w] = (counts[r.w] ?? 0) + r.n;
      await new Promise((r) => setTimeout(r, WAIT_SAMPLE_MS));
    }
  })();
  return async () => {
    running = false;
    await done;
    return {
      samples,
      backends: Object.fromEntries(
        Object.entries(counts)
          .sort((a, b) => b[1] - a[1])
          .map(([w, n]) => [w, n / Math.max(1, samples)]),
      ),
    };
  };
}

export async function scaleOut(url, logName, signIn, chosen, log, { seconds, rounds }) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const database = new URL(url).pathname.slice(1);
  const postmaster = await postmasterPid(admin);
  const out = [];
  try {
    for (const processes of SCALE_OUT_PROCESSES) {
      const services = [];
      let balancer = null;
      try {
        for (let i = 0; i < processes; i++) {
          // The balancer is the peer, as in the cluster's set-up. The one load generator stands for
          // every collector's phone: under the cap per address, a process that haproxy gave more
          // than 256 of its connections answered 503, to /readyz too, and haproxy took them all out.
          const env = {
            TRUST_PROXY: '127.0.0.1',
            MAX_CONNECTIONS_PER_ADDRESS: String(10 * CONNECTIONS_PER_PROCESS * processes),
          };
          services.push(await startBenchService(url, `${logName}-${processes}-${i}`, { env }));
        }
        balancer = await startBalancer(
          services.map((s) => Number(new URL(s.origin).port)),
          `${logName}-${processes}`,
        );
        // Sessions live in the database, so one process signs everyone in for all of them.
        const { sessions, fixtures } = await signIn(services[0], chosen);
        const prepared = prepare(MEASURED.payment, sessions, fixtures);
        const path = `${API}${MEASURED.payment.path}`;
        const connections = CONNECTIONS_PER_PROCESS * processes;
        const run = (s) => closedLoop(balancer.origin, path, prepared, { connections, seconds: s });
        log(`postgres: payments through haproxy to ${processes} process${processes > 1 ? 'es' : ''}`);
        await run(Math.min(2, seconds));
        const totals = [];
        let failed = 0;
        const cores = countCores({
          services: () => services.map((s) => s.child.pid),
          postgres: () => [postmaster, ...childrenOf(postmaster)],
          haproxy: () => [balancer.pid],
        });
        const backends = sampleBackends(admin, database);
        for (let r = 0; r < rounds; r++) {
          const round = await run(seconds);
          totals.push(round.rps);
          failed += round.failed;
        }
        out.push({
          processes,
          connections,
          collectors: sessions.length,
          rps: median(totals),
          min: Math.min(...totals),
          max: Math.max(...totals),
          failed,
          cpu: cores.stop(),
          postgresBackends: await backends(),
        });
      } finally {
        await balancer?.stop();
        await Promise.all(services.map((s) => s.stop()));
      }
    }
  } finally {
    await admin.end();
  }
  return out;
}
