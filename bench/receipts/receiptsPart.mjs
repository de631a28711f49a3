// The donor's receipt page beside a plain Fastify route serving the same bytes (each in a process
// of its own, alternated over three rounds under 50 connections), and UPI matching of a statement of
// 10,000 lines against 1,000,000 donations.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { repoRoot, workPath } from '../lib/paths.mjs';
import { median } from '../lib/stats.mjs';
import { startServer } from '../service/benchService.mjs';
import { summariseProfile } from '../service/paymentProfile.mjs';

const ROUNDS = 3;
const CONNECTIONS = 50;

/**
 * Resolves to one run's average requests per second, its p99 latency and a single failure count,
 * in which answers outside 2xx and connection errors are added together. `seconds` bounds the
 * load.
 */
function loadPage(url, seconds) {
  return new Promise((resolve, reject) =>
    autocannon({ url, connections: CONNECTIONS, duration: seconds, timeout: 10 }, (err, r) =>
      err ? reject(err) : resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors }),
    ),
  );
}

const SERVICE = ['--import', 'tsx', 'bench/receipts/receiptServer.mts'];
/**
 * Monotonic time in whole microseconds, the unit of the timestamps in a .cpuprofile; the BigInt
 * division drops the remainder before the conversion to Number.
 */
const nowUs = () => Number(process.hrtime.bigint() / 1000n);

/**
 * Takes the page's bytes from the real route once, gives them to both comparison routes, then
 * loads the three URLs in turn. The ratio is the service's median rate over plain Fastify's.
 */
async function receiptPage(log, seconds) {
  const service = await startServer(SERVICE, {}, 'receipt-service');
  const plain = await startServer(['bench/receipts/plainPage.mjs'], {}, 'receipt-plain');
  try {
    const path = readFileSync(workPath('receipts', 'path.txt'), 'utf8');
    const page = await fetch(`${service.origin}${path}`);
    const html = await page.text();
    if (page.status !== 200) throw new Error(`the receipt page answered ${page.status}`);
    await plain.post('/bench/page', { html });
    await service.post('/bench/page', { html });
    const targets = [
      ['service', `${service.origin}${path}`],
      ['empty', `${service.origin}/bench/empty/${path.slice(3)}`],
      ['plain', `${plain.origin}${path}`],
    ];
    log(`receipt page: ${ROUNDS} rounds of the service's page and plain Fastify with its bytes`);
    // One second on each URL as a warm-up, its figures thrown away.
    for (const [, url] of targets) await loadPage(url, 1);
    const runs = { service: [], empty: [], plain: [] };
    // The targets alternate within each round, so a slow spell of the machine is not borne by one
    // of them alone.
    for (let round = 0; round < ROUNDS; round++)
      for (const [kind, url] of targets) runs[kind].push(await loadPage(url, seconds));
    const rps = (kind) => median(runs[kind].map((r) => r.rps));
    return { bytes: Buffer.byteLength(html), runs, ratio: rps('service') / rps('plain') };
  } finally {
    await service.stop();
    await plain.stop();
  }
}

/** A CPU profile (node --cpu-prof) of the service while it answers the receipt page at 50 connections. */
async function receiptProfile(log, seconds) {
  const dir = workPath('profile', 'receipt-page');
  // Profiles of an earlier run must go, or the search below could pick one of them.
  rmSync(dir, { recursive: true, force: true });
  log(`receipt page: CPU profile for ${seconds} s`);
  // Node's own options have to stand before the script's path, hence the flags ahead of SERVICE.
  const service = await startServer(['--cpu-prof', `--cpu-prof-dir=${dir}`, ...SERVICE], {}, 'receipt-profile');
  let load;
  let window;
  try {
    const url = `${service.origin}${readFileSync(workPath('receipts', 'path.txt'), 'utf8')}`;
    await loadPage(url, 1);
    // The window opens after the warm-up, which leaves start-up and first requests outside it.
    const fromUs = nowUs();
    load = await loadPage(url, seconds);
    window = { fromUs, toUs: nowUs() };
  } finally {
    // Node writes the profile when the process exits, so the file can be read only after this
    // stop.
    await service.stop();
  }
  // The fourth number in the name is the thread id; 0 picks the main thread over any worker's
  // profile.
  const file = readdirSync(dir).find((name) => /^CPU\.\d+\.\d+\.\d+\.0\.\d+\.cpuprofile$/.test(name));
  if (!file) throw new Error(`no CPU profile was written to ${dir}`);
  return { load, ...summariseProfile(JSON.parse(readFileSync(join(dir, file), 'utf8')), window) };
}

export async function receiptsPart(log, quick) {
  const page = await receiptPage(log, quick ? 1 : 5);
  page.profile = await receiptProfile(log, quick ? 3 : 10);
  log('UPI matching of 10,000 statement lines against 1,000,000 donations');
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/receipts/upiMatchTiming.mts'], {
    cwd: repoRoot,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  // The script's JSON is its last line of output, so anything printed before it is ignored.
  const matching = JSON.parse(out.trim().split('\n').pop());
  const rps = (kind) => median(page.runs[kind].map((r) => r.rps));
  // Failures in the timed rounds of all three targets count, and a single one means the page's
  // goal is not met.
  const failed = [...page.runs.service, ...page.runs.empty, ...page.runs.plain].reduce((n, r) => n + r.non2xx, 0);
  return {
    rows: [
      {
        section: 'Receipts',
        measure: `Receipt page (${(page.bytes / 1024).toFixed(1)} KiB), requests/s at ${CONNECTIONS} connections`,
        value: `${rps('service').toFixed(0)}`,
        reference: `plain Fastify with the same bytes ${rps('plain').toFixed(0)}; the service's own hooks around the bytes alone ${rps('empty').toFixed(0)}${failed ? `; ${failed} failed` : ''}`,
        figure: `${page.ratio.toFixed(2)}×`,
        goal: '≥ 0.5× plain',
        met: page.ratio >= 0.5 && failed === 0,
      },
      {
        section: 'Receipts',
        measure: `UPI matching, ${matching.lines.toLocaleString('en')} lines against ${matching.donations.toLocaleString('en')} donations (median of ${matching.runs})`,
        value: `${matching.medianMs.toFixed(0)} ms`,
        reference: `${matching.matched} matched, ${matching.issues} to look at; slowest ${matching.maxMs.toFixed(0)} ms`,
        figure: '',
        goal: '< 2 s',
        met: matching.medianMs < 2000,
      },
    ],
    detail: { page, matching },
  };
}
