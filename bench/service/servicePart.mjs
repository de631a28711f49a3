// The service's figures on one database kind: scale latency and query plans at three sizes,
// throughput beside the bare routes, memory after 100,000 requests, and on SQLite the payments again
// with the service's SQLITE_SYNCHRONOUS=NORMAL.
//
//   node bench/service/servicePart.mjs sqlite
//   bash server/scripts/with-postgres.sh node bench/service/servicePart.mjs postgres
//
// Writes bench/.work/results/service-<kind>.json.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { repoRoot, workPath } from '../lib/paths.mjs';
import { startBenchService } from './benchService.mjs';
import { scaleLatency } from './scaleLatency.mjs';
import { memoryAfter, throughput } from './throughput.mjs';

export const SCALES = [10_000, 100_000, 1_000_000];
const SEED = 20250630;
const MEMORY_REQUESTS = 100_000;

const log = (line) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

function tsx(script, args) {
  return execFileSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

function databases(kind) {
  if (kind === 'sqlite') {
    const fileOf = (name) => workPath('db', `${name}.sqlite`);
    return {
      urlOf: (name) => `sqlite:${fileOf(name)}`,
      create: async () => {},
      version: () => {
        const db = new SQLite(':memory:');
        return `SQLite ${db.prepare('select sqlite_version() as v').get().v} (better-sqlite3)`;
      },
    };
  }
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set (run under server/scripts/with-postgres.sh)');
  const urlOf = (name) => {
    const u = new URL(admin);
    u.pathname = `/${name.replace(/-/g, '_')}`;
    return u.toString();
  };
  const adminQuery = async (text) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  return {
    urlOf,
    version: async () => {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        return `PostgreSQL ${(await client.query('show server_version')).rows[0].server_version}`;
      } finally {
        await client.end();
      }
    },
    create: async (name) => {
      const db = name.replace(/-/g, '_');
      await adminQuery(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
      await adminQuery(`CREATE DATABASE ${db}`);
    },
  };
}

/** Milliseconds per autocommit insert in this folder's file system, at both flush settings. */
function commitCost() {
  const cost = {};
  for (const synchronous of ['FULL', 'NORMAL']) {
    const file = workPath('db', `commit-${synchronous}.sqlite`);
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE t (n INTEGER)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    const started = process.hrtime.bigint();
    for (let i = 0; i < 500; i++) insert.run(i);
    cost[synchronous] = Number(process.hrtime.bigint() - started) / 1e6 / 500;
    db.close();
  }
  return cost;
}

async function withService(url, logName, work, env = {}) {
  const service = await startBenchService(url, logName, env);
  try {
    const sessions = (await service.post('/bench/sessions', {})).body;
    const fixtures = (await service.post('/bench/fixtures', {})).body;
    return await work(service, sessions, fixtures);
  } finally {
    await service.stop();
  }
}

async function main() {
  const kind = process.argv[2];
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error('usage: servicePart.mjs sqlite|postgres');
  const dbs = databases(kind);
  const out = {
    kind,
    version: await dbs.version(),
    scales: {},
    throughput: null,
    memory: null,
  };

  for (const count of SCALES) {
    const name = `scale-${count}`;
    await dbs.create(name);
    log(`${kind}: generating ${count.toLocaleString('en')} donations`);
    const started = Date.now();
    const facts = JSON.parse(
      tsx('bench/service/generateData.mts', [dbs.urlOf(name), String(count), String(SEED)])
        .trim()
        .split('\n')
        .pop(),
    );
    facts.seconds = (Date.now() - started) / 1000;
    log(`${kind}: ${count.toLocaleString('en')} donations in ${facts.seconds.toFixed(1)} s; measuring`);
    out.scales[count] = await withService(dbs.urlOf(name), `${kind}-${name}`, async (service, sessions, fixtures) => {
      const latency = await scaleLatency(service, sessions, fixtures);
      const f = fixtures[sessions[0].user_id];
      const target = { collectorId: sessions[0].user_id, depositId: f.deposit_id, search: f.donor_first_name };
      const plans = JSON.parse(tsx('bench/service/queryPlans.mts', [dbs.urlOf(name), JSON.stringify(target)]));
      return { facts, latency, plans: { target, plans } };
    });
  }

  const largest = `scale-${SCALES[SCALES.length - 1]}`;
  log(`${kind}: throughput at 100 connections`);
  out.throughput = await withService(dbs.urlOf(largest), `${kind}-throughput`, (service, sessions, fixtures) =>
    throughput(service, sessions, fixtures, log),
  );
  log(`${kind}: memory after ${MEMORY_REQUESTS.toLocaleString('en')} requests`);
  out.memory = await withService(dbs.urlOf(largest), `${kind}-memory`, (service, sessions, fixtures) =>
    memoryAfter(service, sessions, fixtures, MEMORY_REQUESTS),
  );

  if (kind === 'sqlite') {
    out.commitCost = commitCost();
    log(`${kind}: payments with SQLITE_SYNCHRONOUS=NORMAL`);
    out.relaxedSync = await withService(
      dbs.urlOf(largest),
      `${kind}-synchronous-normal`,
      (service, sessions, fixtures) => throughput(service, sessions, fixtures, log, ['payment']),
      { SQLITE_SYNCHRONOUS: 'NORMAL' },
    );
  }

  writeFileSync(workPath('results', `service-${kind}.json`), JSON.stringify(out, null, 2));
  log(`${kind}: done`);
}

await main();
