// The service's figures on one database kind. At each size of the generated history: the busy
// collectors' reports under load, the dashboard and a deposit's details one request at a time, and
// the query plans. At the largest size: throughput beside both baselines, open-loop payments and
// memory; on SQLite also the disk's commit cost, a CPU profile of payments and the idle-socket test.
//
//   node bench/service/servicePart.mjs sqlite [--quick] [--largest <donations>] [--smallest <donations>]
//   bash server/scripts/with-postgres.sh node bench/service/servicePart.mjs postgres [--quick]
//   node bench/service/servicePart.mjs sqlite --reports-only --smallest 10000000   # the reports alone
//
// `--reports-only` measures at each size only the reports under load and their query plans, with the
// profile of the searched reports at the largest size.
// Writes bench/.work/results/service-<kind>.json.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { repoRoot, workPath } from '../lib/paths.mjs';
import { API, startBenchService, startPlainServer } from './benchService.mjs';
import { prng } from './dataShape.mjs';
import { backupUnderLoad } from './backupUnderLoad.mjs';
import { idleServiceEnv, idleSockets } from './idleSockets.mjs';
import { openLoop } from './openLoop.mjs';
import { paymentProfile } from './paymentProfile.mjs';
import { receiptsUnderPayments } from './receiptsUnderPayments.mjs';
import { prepare } from './closedLoop.mjs';
import { MEASURED, STATEMENTS_PAYMENT } from './requestBodies.mjs';
import { reportProfile } from './reportProfile.mjs';
import { reportsUnderLoad } from './reportsUnderLoad.mjs';
import { scaleLatency } from './scaleLatency.mjs';
import { scaleOut } from './scaleOut.mjs';
import { GOALS } from './serviceRows.mjs';
import { throughput } from './throughput.mjs';

const SEED = 20250630;
/** the page cache of the what-if payments, against the service's SQLITE_CACHE_MIB (64 MiB unless set) */
const WHAT_IF_CACHE_MIB = 256;
/** how long ago the open loop's sessions were last used: past the service's touch interval of a minute */
const IDLE_MS = 120_000;
const IDLE_SESSIONS_A_REQUEST = 2_000;
/** light collectors signed in besides the busy ones, drawn (seeded) from all of them */
const LIGHT_SESSIONS = 300;
/** the same for the payments through the balancer: every one of the 1,904 at 1,000,000 donations */
const SCALE_OUT_LIGHT = 2_000;

export const SETTINGS = {
  full: {
    scales: [10_000, 100_000, 1_000_000, 10_000_000],
    seconds: 4,
    warmUpSeconds: 2,
    reportSeconds: 3,
    openSeconds: 10,
    rates: [1000, 2000],
    scaleSamples: 1000,
    profileSeconds: 10,
    // the service's default time-out for a connection's first request
    idle: { sockets: 20_000, headersTimeoutMs: 10_000, samples: 500 },
    // long enough to cover a backup (copy and check) of the 10,000,000-donation database
    backup: { rate: 1000, seconds: 180 },
    names: undefined,
  },
  quick: {
    scales: [10_000, 100_000],
    seconds: 1,
    warmUpSeconds: 1,
    reportSeconds: 1,
    reportModes: ['cash', 'upi'],
    reportDays: [2, 365],
    openSeconds: 2,
    rates: [1000, 2000],
    scaleSamples: 200,
    profileSeconds: 3,
    idle: { sockets: 2_000, headersTimeoutMs: 3_000, samples: 100 },
    backup: { rate: 500, seconds: 5 },
    names: ['dashboard', 'payment'],
  },
};

const log = (line) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

/**
 * Runs a TypeScript script in a child process and returns what it printed. The call blocks this
 * process until the script ends and throws if it exits with an error; the raised buffer limit
 * leaves room for long output.
 */
function tsx(script, args) {
  return execFileSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Both kinds return the same four functions, so main need not know which one it has. For SQLite
 * `create` does nothing, and `version` returns a plain string, which main's await passes through.
 */
function databases(kind) {
  if (kind === 'sqlite') {
    const fileOf = (name) => workPath('db', `${name}.sqlite`);
    return {
      urlOf: (name) => `sqlite:${fileOf(name)}`,
      create: async () => {},
      drop: async (name) => {
        // In WAL mode SQLite keeps two companion files beside the database, and they have to go
        // with it. `force` makes a missing file no error.
        for (const suffix of ['', '-wal', '-shm']) rmSync(fileOf(name) + suffix, { force: true });
      },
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
    // The name goes unquoted into CREATE and DROP DATABASE below, where a hyphen would be a syntax
    // error, so `scale-10000` becomes `scale_10000`. The same replacement in all three places
    // keeps them on one database.
    u.pathname = `/${name.replace(/-/g, '_')}`;
    return u.toString();
  };
  const adminQuery = async (text) => {
    // Each statement gets its own connection to the admin database, since PostgreSQL cannot drop
    // the database a session is connected to.
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  return {
    urlOf,
    version: async () => `PostgreSQL ${(await adminQuery('show server_version')).rows[0].server_version}`,
    create: async (name) => {
      const db = name.replace(/-/g, '_');
      // Dropping first lets a run start over a database that an earlier run left behind. FORCE
      // ends sessions still connected to it, which would otherwise make the drop fail.
      await adminQuery(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
      await adminQuery(`CREATE DATABASE ${db}`);
    },
    drop: async (name) => adminQuery(`DROP DATABASE IF EXISTS ${name.replace(/-/g, '_')} WITH (FORCE)`),
  };
}

/** Milliseconds per autocommit insert in this folder's file system, at both flush settings. */
function commitCost() {
  const cost = {};
  for (const synchronous of ['FULL', 'NORMAL']) {
    const file = workPath('db', `commit-${synchronous}.sqlite`);
    // Each setting starts from a new file, so the CREATE TABLE below cannot collide with a table
    // from an earlier run.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE t (n INTEGER)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    const count = 2000;
    const started = process.hrtime.bigint();
    // No transaction is open, so every insert commits by itself, and the time per insert is the
    // time per commit.
    for (let i = 0; i < count; i++) insert.run(i);
    // The clock counts nanoseconds: 1,000,000,000 of them are 1,000 ms, which over 2,000 inserts
    // is 0.5 ms per commit, or 2,000 commits a second.
    const ms = Number(process.hrtime.bigint() - started) / 1e6 / count;
    cost[synchronous] = { msPerCommit: ms, commitsPerSecond: 1000 / ms };
    db.close();
  }
  return cost;
}

/** The busy collectors and a seeded draw of `lightCount` light ones, every one of which the draw can reach. */
function chosenCollectors(facts, lightCount = LIGHT_SESSIONS) {
  const busy = facts.busyCollectorIds;
  const light = [];
  // Light ids are taken to follow directly on the busy ones, up to the number of collectors. With
  // 4 busy collectors out of 100 the list runs from 5 to 100.
  for (let id = busy.length + 1; id <= facts.collectors; id++) light.push(id);
  const random = prng(SEED);
  // A Fisher-Yates shuffle of the whole list comes before the cut, so a longer draw from the same
  // facts begins with the same collectors as a shorter one. If fewer light collectors exist than
  // asked for, all of them are returned.
  for (let i = light.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [light[i], light[j]] = [light[j], light[i]];
  }
  return { busy, light: light.slice(0, lightCount) };
}

async function signIn(service, chosen) {
  const collectorIds = [...chosen.busy, ...chosen.light];
  const sessions = (await service.post('/bench/sessions', { collectorIds })).body;
  const fixtures = (await service.post('/bench/fixtures', { collectorIds })).body;
  // Every signed-in collector needs a donor and a cheque deposit for the measured messages.
  const usable = sessions.filter((s) => fixtures[s.user_id]?.donor_id && fixtures[s.user_id]?.deposit_id);
  // `sessions` holds the busy and the light collectors together, and `busy` is a subset of it.
  // main reads the first busy entry, so at least one busy collector must have both a donor and a
  // deposit.
  const busy = usable.filter((s) => chosen.busy.includes(s.user_id));
  return { sessions: usable, busy, fixtures };
}

/**
 * `count` new sessions of the signed-in collectors in turn, each last used beyond the service's touch interval
 * (a minute), so that every request is a phone's first after a pause: most real requests are.
 */
async function idleSessions(service, sessions, count) {
  const collectorIds = Array.from({ length: count }, (_, i) => sessions[i % sessions.length].user_id);
  const made = [];
  // In parts that the service's body limit takes.
  for (let at = 0; at < count; at += IDLE_SESSIONS_A_REQUEST) {
    const part = collectorIds.slice(at, at + IDLE_SESSIONS_A_REQUEST);
    made.push(...(await service.post('/bench/sessions', { collectorIds: part, idleMs: IDLE_MS })).body);
  }
  return made;
}

async function withService(url, logName, work, options) {
  const service = await startBenchService(url, logName, options);
  try {
    // The await matters: returning the bare promise would run the finally block, and stop the
    // service, while the work was still using it.
    return await work(service);
  } finally {
    await service.stop();
  }
}

function parseArgs(argv) {
  const kind = argv[0];
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error('usage: servicePart.mjs sqlite|postgres [--quick]');
  const quick = argv.includes('--quick');
  const reportsOnly = argv.includes('--reports-only');
  const settings = { ...SETTINGS[quick ? 'quick' : 'full'] };
  const bound = (flag, otherwise) => (argv.includes(flag) ? Number(argv[argv.indexOf(flag) + 1]) : otherwise);
  const [smallest, largest] = [bound('--smallest', 0), bound('--largest', Infinity)];
  settings.scales = settings.scales.filter((n) => n >= smallest && n <= largest);
  if (settings.scales.length === 0) throw new Error('no size of the history lies within --smallest and --largest');
  return { kind, quick, reportsOnly, settings };
}

async function main() {
  const { kind, quick, reportsOnly, settings } = parseArgs(process.argv.slice(2));
  const dbs = databases(kind);
  const out = { kind, quick, reportsOnly, version: await dbs.version(), settings, scales: {} };
  const largestCount = settings.scales[settings.scales.length - 1];

  for (const count of settings.scales) {
    const name = `scale-${count}`;
    await dbs.create(name);
    log(`${kind}: generating ${count.toLocaleString('en')} donations`);
    const facts = JSON.parse(
      tsx('bench/service/generateData.mts', [dbs.urlOf(name), String(count), String(SEED)])
        .trim()
        .split('\n')
        .pop(),
    );
    log(
      `${kind}: ${count.toLocaleString('en')} donations in ${facts.seconds.toFixed(1)} s, ` +
        `${(facts.databaseBytes / 1024 ** 2).toFixed(0)} MiB; measuring`,
    );
    const chosen = chosenCollectors(facts);
    out.scales[count] = await withService(dbs.urlOf(name), `${kind}-${name}`, async (service) => {
      const { sessions, busy, fixtures } = await signIn(service, chosen);
      const latency = await scaleLatency(service, sessions, fixtures, settings.scaleSamples);
      const reports = await reportsUnderLoad(service, busy, fixtures, log, {
        seconds: settings.reportSeconds,
        modes: settings.reportModes,
        days: settings.reportDays,
        logName: `${kind}-${name}-plain-reports`,
      });
      const f = fixtures[busy[0].user_id];
      const target = { collectorId: busy[0].user_id, depositId: f.deposit_id, search: f.donor_first_name };
      const plans = JSON.parse(tsx('bench/service/queryPlans.mts', [dbs.urlOf(name), JSON.stringify(target)]));
      if (count !== largestCount || reportsOnly) {
        // The payments' goal holds at 1,000,000 donations too, not only at the largest size.
        if (count < 1_000_000 || reportsOnly) return { facts, latency, reports, plans: { target, plans } };
        const plain = await startPlainServer(`${kind}-plain-${name}`);
        try {
          log(`${kind}: payments at 100 connections, ${count.toLocaleString('en')} donations`);
          const { payment } = await throughput(service, plain, sessions, fixtures, log, {
            ...settings,
            names: ['payment'],
          });
          return { facts, latency, reports, plans: { target, plans }, throughput: { payment } };
        } finally {
          await plain.stop();
        }
      }

      const plain = await startPlainServer(`${kind}-plain`);
      try {
        const memoryBefore = (await service.get('/bench/memory')).body;
        log(`${kind}: throughput at 100 connections`);
        const load = await throughput(service, plain, sessions, fixtures, log, {
          ...settings,
          statements: kind === 'postgres',
        });
        const memoryAfter = (await service.get('/bench/memory')).body;
        const open = [];
        for (const rate of settings.rates) {
          log(
            `${kind}: payments offered at ${rate}/s for ${settings.openSeconds} s, each on a session idle for 2 minutes`,
          );
          const payments = prepare(
            MEASURED.payment,
            await idleSessions(service, sessions, rate * settings.openSeconds),
            fixtures,
          );
          open.push(
            await openLoop(service.origin, `${API}${MEASURED.payment.path}`, payments, {
              rate,
              seconds: settings.openSeconds,
            }),
          );
        }
        return {
          facts,
          latency,
          reports,
          plans: { target, plans },
          throughput: load,
          openLoop: open,
          memory: { before: memoryBefore, after: memoryAfter },
          sessions: { busy: busy.length, light: sessions.length - busy.length },
        };
      } finally {
        await plain.stop();
      }
    });
    if (count === largestCount) {
      log(`${kind}: CPU profile of the searched reports`);
      out.reportProfile = {
        donations: count,
        ...(await reportProfile(dbs.urlOf(name), `${kind}-report-profile`, signIn, chosenCollectors(facts), {
          seconds: settings.profileSeconds,
        })),
      };
    }
    if (count !== largestCount && count >= 1_000_000) await dbs.drop(name);
  }
  if (reportsOnly) {
    await dbs.drop(`scale-${largestCount}`);
    writeFileSync(workPath('results', `service-${kind}${quick ? '-quick' : ''}.json`), JSON.stringify(out, null, 2));
    log(`${kind}: reports done`);
    return;
  }

  if (kind === 'sqlite') {
    out.commitCost = commitCost();
    const url = dbs.urlOf(`scale-${largestCount}`);
    log(`${kind}: CPU profile of payments`);
    out.profile = await paymentProfile(
      url,
      `${kind}-profile`,
      signIn,
      chosenCollectors(out.scales[largestCount].facts),
      {
        seconds: settings.profileSeconds,
      },
    );
    if (!quick) log(`${kind}: payments with a ${WHAT_IF_CACHE_MIB} MiB page cache (what-if)`);
    out.cacheWhatIf = quick
      ? undefined
      : await withService(
          url,
          `${kind}-cache-what-if`,
          async (service) => {
            const plain = await startPlainServer(`${kind}-cache-what-if-plain`);
            try {
              const { sessions, fixtures } = await signIn(service, chosenCollectors(out.scales[largestCount].facts));
              return {
                cacheMiB: WHAT_IF_CACHE_MIB,
                ...(await throughput(service, plain, sessions, fixtures, log, { ...settings, names: ['payment'] }))
                  .payment,
              };
            } finally {
              await plain.stop();
            }
          },
          { env: { BENCH_SQLITE_CACHE_MIB: String(WHAT_IF_CACHE_MIB) } },
        );
    out.receipts = await receiptsUnderPayments(
      url,
      `${kind}-receipts`,
      signIn,
      chosenCollectors(out.scales[largestCount].facts),
      log,
      { rate: GOALS.paymentOpenRate, seconds: settings.openSeconds },
    );
    log(`${kind}: a collector's requests beside ${settings.idle.sockets.toLocaleString('en')} idle sockets`);
    out.idleSockets = await withService(
      url,
      `${kind}-idle`,
      async (service) => {
        const { sessions, fixtures } = await signIn(service, chosenCollectors(out.scales[largestCount].facts));
        return idleSockets(service, sessions[0], fixtures, settings.idle);
      },
      { env: idleServiceEnv(settings.idle) },
    );
    log(`${kind}: a backup while payments are offered at ${settings.backup.rate}/s`);
    out.backup = await withService(url, `${kind}-backup`, async (service) => {
      const { sessions, fixtures } = await signIn(service, chosenCollectors(out.scales[largestCount].facts));
      return {
        databaseBytes: out.scales[largestCount].facts.databaseBytes,
        ...(await backupUnderLoad(service, sessions, fixtures, url, settings.backup)),
      };
    });
  }
  log(`${kind}: CPU profile of the dashboard`);
  out.dashboardProfile = await paymentProfile(
    dbs.urlOf(`scale-${largestCount}`),
    `${kind}-dashboard-profile`,
    signIn,
    chosenCollectors(out.scales[largestCount].facts),
    { seconds: settings.profileSeconds, message: 'dashboard' },
  );
  if (kind === 'postgres') {
    const url = dbs.urlOf(`scale-${largestCount}`);
    const chosen = chosenCollectors(out.scales[largestCount].facts);
    const profile = (name, path) =>
      paymentProfile(url, `${kind}-${name}`, signIn, chosen, { seconds: settings.profileSeconds, path });
    log(`${kind}: CPU profiles of payments, by record_payment and statement by statement`);
    out.profiles = {
      route: await profile('profile'),
      statements: await profile('profile-statements', STATEMENTS_PAYMENT),
    };
    out.scaleOut = await scaleOut(
      dbs.urlOf(`scale-${largestCount}`),
      `${kind}-scale-out`,
      signIn,
      // Thousands of collectors: one collector's app sends one payment at a time, so 400 payments in
      // flight come from hundreds of collectors, not from a few queued on each one's row lock.
      chosenCollectors(out.scales[largestCount].facts, SCALE_OUT_LIGHT),
      log,
      { seconds: settings.seconds, rounds: quick ? 1 : 3 },
    );
  }
  if (!quick) await dbs.drop(`scale-${largestCount}`);

  writeFileSync(workPath('results', `service-${kind}${quick ? '-quick' : ''}.json`), JSON.stringify(out, null, 2));
  log(`${kind}: done`);
}

await main();
