// Office money benchmark: at 1,000,000 donations (bench/service/generateData.mts), the donations
// register's first and far pages filtered by a collector and by a period, the overview, each
// timed one request at a time (p50, p99), and the CSV export of every donation (rows per second
// and the service's peak resident memory). Runs alone or from the main bench:
//
//   node bench/office/run.mjs [--quick] [--donations 1000000] [--database-url postgres://...]
//
// Prints a Markdown section and writes it to bench/office/RESULTS-<sqlite|postgres>.md. The SQLite database is
// generated once into bench/.work/office/ and reused while its size and the migrations match; a
// database named by --database-url is filled when it is empty and used as it is otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { benchDir, repoRoot, workPath } from '../lib/paths.mjs';
import { quantile } from '../lib/stats.mjs';

const GOAL_MS = 50;
const GOAL_ROWS_PER_S = 100_000;
// A p99 of 200 samples is their second-slowest; of 1,000, the tenth. A quick run takes 200.
const SAMPLES = 1000;
const QUICK_SAMPLES = 200;
// About two seconds of export at the goal's rate: long enough that its start is a small part of it.
const QUICK_DONATIONS = 200_000;
const SEED = 1;
const BASE = '/office/api/v1';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : process.argv[i + 1];
}

const log = (...m) => console.error('[office bench]', ...m);

/** A digest of the migrations: a database made by other migrations is made again. */
function schemaDigest() {
  const dir = join(repoRoot, 'server', 'src', 'db', 'migrations');
  const hash = createHash('sha256');
  for (const name of readdirSync(dir).sort()) hash.update(name).update(readFileSync(join(dir, name)));
  return hash.digest('hex').slice(0, 16);
}

/** Fills the database at `url` with `count` generated donations unless it holds some already. */
function generate(url, count) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'service', 'generateData.mts'), url, String(count), String(SEED)],
    { cwd: repoRoot, encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  if (r.status !== 0 && !/the database is not empty/.test(r.stderr))
    throw new Error(`generateData failed: ${r.stderr}`);
  return r.status === 0 ? r.stdout.trim().split('\n').pop() : null;
}

/** A generated SQLite database of `count` donations, made once and reused while the schema is the same. */
function sqliteDatabase(count) {
  const file = workPath('office', `office-${count}.sqlite`);
  const marker = `${file}.facts.json`;
  const schema = schemaDigest();
  if (existsSync(file) && existsSync(marker)) {
    const facts = JSON.parse(readFileSync(marker, 'utf8'));
    if (facts.donations === count && facts.schema === schema) return `sqlite:${file}`;
  }
  log(`generating ${count.toLocaleString('en')} donations into ${file}`);
  const facts = generate(`sqlite:${file}`, count);
  writeFileSync(marker, JSON.stringify({ ...JSON.parse(facts), schema }));
  return `sqlite:${file}`;
}

/** The service on `databaseUrl`, from one of the bench's server files here; resolves once it serves. */
export async function startService(databaseUrl, server = 'officeServer.mts') {
  // At the service's own log level, so that the figures include the request log as it runs in production.
  const env = { ...process.env };
  delete env.LOG_LEVEL;
  const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'office', server)], {
    cwd: repoRoot,
    env: { ...env, PORT: '0', DATABASE_URL: databaseUrl, ORG_TIMEZONE: 'Asia/Kolkata' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const address = await new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${err}`)), 120_000);
    child.stderr.on('data', (c) => {
      err += c;
      const m = /listening (\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`the service ended (${code}): ${err}`)));
  });
  return {
    address,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function timed(url, headers) {
  const started = process.hrtime.bigint();
  const res = await fetch(url, { headers });
  const body = await res.text();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status} ${body.slice(0, 200)}`);
  return { ms, body };
}

async function latency(url, headers, samples) {
  for (let i = 0; i < 10; i++) await timed(url, headers); // warm-up
  const times = [];
  for (let i = 0; i < samples; i++) times.push((await timed(url, headers)).ms);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** The cursor of page `n` (1 = the first) of a list, walking the pages before it. */
async function cursorOfPage(base, query, n, headers) {
  let cursor = null;
  for (let page = 1; page < n; page++) {
    const { body } = await timed(`${base}/donations?${query}${cursor ? `&cursor=${cursor}` : ''}`, headers);
    cursor = JSON.parse(body).next_cursor;
    if (cursor === null) return { cursor: null, reached: page };
  }
  return { cursor, reached: n };
}

async function exportAll(base, headers, pid) {
  const before = memoryOf(pid);
  let peakRss = before.rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, memoryOf(pid).rss);
  }, 50);
  const started = process.hrtime.bigint();
  const res = await fetch(`${base}/donations/export.csv`, { headers });
  let lines = 0;
  let bytes = 0;
  for await (const chunk of res.body) {
    bytes += chunk.length;
    for (let i = 0; i < chunk.length; i++) if (chunk[i] === 10) lines++;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, memoryOf(pid).rss);
  const rows = lines - 1; // the heading
  return { rows, bytes, seconds, rowsPerSecond: rows / seconds, rssBefore: before.rss, peakRss };
}

/** Why the overview missed its goal, when it did. */
function overviewWhy(rows, reply) {
  const missed = rows.filter((r) => r.what.startsWith('overview') && r.p99 >= GOAL_MS);
  if (missed.length === 0 || reply === null) return [];
  const p50 = Math.max(...missed.map((r) => r.p50));
  return [
    `The overview missed by up to ${(Math.max(...missed.map((r) => r.p99)) / GOAL_MS).toFixed(2)}x, with its p50 at ${p50.toFixed(1)} ms. Its reply is ${(reply.bytes / 1024).toFixed(0)} KiB of JSON, ${reply.holding.toLocaleString('en')} collectors in the cash in the field, built on the service's one thread for every request. The database work is two reads side by side: the 30 days by day and mode (one statement, prepared once, a run of an index for each day and mode read from the index alone) and the cash in the field (one read of the collectors' rows, which keep what each holds; on PostgreSQL as one JSON value, since rows that the driver builds over several reads of the socket are alive when a young-generation collection comes and are all copied, which set the tail at 49–76 ms). Most of the rest is the thread's: the amounts and times formatted and the JSON written. The one-minute load average beside the figures shows how busy the shared machine was. What would cut it further: a reply that does not grow with the collectors (the cash in the field paged, or the flagged collectors first and the rest on request), which changes what the console receives.`,
    '',
  ];
}

export async function officeBench({ donations = 1_000_000, databaseUrl, samples = SAMPLES } = {}) {
  if (databaseUrl) {
    log(`generating ${donations.toLocaleString('en')} donations into the given database (kept when it holds some)`);
    generate(databaseUrl, donations);
  }
  const url = databaseUrl ?? sqliteDatabase(donations);
  const kind = url.startsWith('sqlite:') ? 'SQLite' : 'PostgreSQL';
  const service = await startService(url);
  try {
    const base = `${service.address}${BASE}`;
    const { token } = await (await fetch(`${service.address}/bench/office-session`, { method: 'POST' })).json();
    const headers = { cookie: `varnel_office=${token}` };

    // The busiest collector and the generated history's last 30 days.
    const firstPage = JSON.parse((await timed(`${base}/donations?limit=1`, headers)).body);
    const newest = firstPage.items[0];
    const collectorId = newest.collector_id;
    const to = newest.created_at.slice(0, 10);
    const from = new Date(Date.parse(`${to}T00:00:00Z`) - 29 * 86_400_000).toISOString().slice(0, 10);
    const byCollector = `collector_id=${collectorId}`;
    const byPeriod = `from=${from}&to=${to}`;
    // A period the overview cannot sum from its 30 days: the same 30 days 52 weeks earlier.
    const weeksBefore = (date) =>
      new Date(Date.parse(`${date}T00:00:00Z`) - 364 * 86_400_000).toISOString().slice(0, 10);
    const [earlierFrom, earlierTo] = [weeksBefore(from), weeksBefore(to)];

    const rows = [];
    const measure = async (what, query, page) => {
      let q = query;
      let reached = 1;
      if (page > 1) {
        const c = await cursorOfPage(base, query, page, headers);
        reached = c.reached;
        if (c.cursor === null) {
          // Fewer pages than asked: time the last one there is.
          const last = await cursorOfPage(base, query, reached, headers);
          q = `${query}${last.cursor ? `&cursor=${last.cursor}` : ''}`;
        } else q = `${query}&cursor=${c.cursor}`;
      }
      const l = await latency(`${base}/donations?${q}`, headers, samples);
      rows.push({ what: `${what}, page ${page > 1 ? reached : 1}`, ...l });
    };
    log('register pages');
    await measure('register by collector', byCollector, 1);
    await measure('register by collector (its last page)', byCollector, 1000);
    await measure(`register by period (${from} to ${to})`, byPeriod, 1);
    await measure(`register by period (${from} to ${to})`, byPeriod, 1000);

    const overview = await fetch(`${base}/overview`, { headers });
    const overviewBody = await overview.text();
    let overviewReply = null;
    if (overview.status === 200) {
      overviewReply = {
        bytes: Buffer.byteLength(overviewBody),
        holding: JSON.parse(overviewBody).cash_in_field.length,
      };
      log('overview');
      rows.push({
        what: 'overview (the clock a minute after the newest donation: today, the month and 30 days summed)',
        ...(await latency(`${base}/overview`, headers, samples)),
      });
      rows.push({
        what: `overview, period ${earlierFrom} to ${earlierTo}`,
        ...(await latency(`${base}/overview?from=${earlierFrom}&to=${earlierTo}`, headers, samples)),
      });
    } else rows.push({ what: `overview (not served: HTTP ${overview.status})`, p50: NaN, p99: NaN });

    log('CSV export of every donation');
    const csv = await exportAll(base, headers, service.pid);

    const fmt = (ms) => (Number.isNaN(ms) ? 'n/a' : ms.toFixed(1));
    const verdict = (ok) => (ok ? 'met' : '**missed**');
    const lines = [
      `### Office: donations register, overview and CSV export (${kind}, ${donations.toLocaleString('en')} donations)`,
      '',
      `One request at a time, ${samples.toLocaleString('en')} samples after 10 warm-up requests, 25 rows a page, the service at its default log level (a line for every request); goal p99 under ${GOAL_MS} ms.`,
      `A collector has 2,000 donations (80 pages), so its deepest page is its last.`,
      `Machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} when the export ended (the machine is shared).`,
      '',
      '| Request | p50 ms | p99 ms | Goal |',
      '|---|---:|---:|---|',
      ...rows.map(
        (r) =>
          `| ${r.what} | ${fmt(r.p50)} | ${fmt(r.p99)} | ${Number.isNaN(r.p99) ? 'n/a' : verdict(r.p99 < GOAL_MS)} |`,
      ),
      '',
      ...overviewWhy(rows, overviewReply),
      `| CSV export | rows | MB | seconds | rows/s | service RSS before, peak (MB) | Goal (${GOAL_ROWS_PER_S.toLocaleString('en')} rows/s) |`,
      '|---|---:|---:|---:|---:|---:|---|',
      `| every donation | ${csv.rows.toLocaleString('en')} | ${(csv.bytes / 1e6).toFixed(1)} | ${csv.seconds.toFixed(2)} | ${Math.round(csv.rowsPerSecond).toLocaleString('en')} | ${csv.rssBefore.toFixed(0)}, ${csv.peakRss.toFixed(0)} | ${verdict(csv.rowsPerSecond >= GOAL_ROWS_PER_S)} |`,
      '',
    ];
    return { kind: kind === 'SQLite' ? 'sqlite' : 'postgres', markdown: lines.join('\n'), rows, csv };
  } finally {
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // --quick: a developer's check on a smaller history, still enough rows that the export's figure is its rate
  // rather than its start; the results file keeps the full run's figures.
  const quick = process.argv.includes('--quick');
  const result = await officeBench({
    donations: Number(arg('donations', quick ? String(QUICK_DONATIONS) : '1000000')),
    databaseUrl: arg('database-url', undefined),
    samples: quick ? QUICK_SAMPLES : SAMPLES,
  });
  if (!quick) writeFileSync(join(benchDir, 'office', `RESULTS-${result.kind}.md`), `${result.markdown}\n`);
  console.log(result.markdown);
}
