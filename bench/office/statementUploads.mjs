// Statement uploads beside the collectors: a collector's dashboard timed one request at a time
// (p50, p99) alone, and again while four treasurers upload a 200,000-line bank statement each, twice
// over; the uploads' own time and the service's peak resident memory beside them.
//
//   node bench/office/statementUploads.mjs [--quick]
//
// Prints a Markdown section and writes it to bench/office/RESULTS-statements.md (not with --quick).
// The service runs on a new SQLite file of the demo records, on a loopback port of its own.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchDir } from '../lib/paths.mjs';
import { quantile } from '../lib/stats.mjs';
import { startService } from './run.mjs';

const GOAL_MS = 50;
const UPLOADS = 4;
const quick = process.argv.includes('--quick');
const LINES = quick ? 20_000 : 200_000;
const SAMPLES = quick ? 200 : 1000;

const log = (...m) => console.error('[statement bench]', ...m);

const peakMb = (pid) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/**
 * A bank's own export: lines before the headings, credits and debits, totals at the end. The lines
 * are short (a date, a narration, two amounts) so that 200,000 of them stay within the 5 MB an
 * upload may hold.
 */
function statement(lines) {
  const rows = ['Account Statement', 'Account No :,50100123456789', 'Period :,01/04/2025 to 31/03/2026', ''];
  rows.push('Date,Narration,Ref,Dr,Cr');
  for (let i = 0; i < lines; i++) {
    const day = `${(i % 28) + 1}/${(i % 12) + 1}/2025`;
    const amount = `${100 + (i % 900)}`;
    rows.push(i % 3 === 0 ? `${day},W${i},,${amount},` : `${day},U${i},,,${amount}`);
  }
  rows.push('', 'Total,,,1,2');
  return Buffer.from(rows.join('\n'));
}

function form(file) {
  const boundary = `----bench${Math.random().toString(36).slice(2)}`;
  const fields = {
    date_column: 'Date',
    description_column: 'Narration',
    credit_column: 'Cr',
    reference_column: 'Ref',
    date_format: 'DD/MM/YYYY',
  };
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.csv"\r\nContent-Type: text/csv\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** The times of `samples` dashboard requests, one at a time. */
async function dashboardTimes(address, collector, samples) {
  const times = [];
  for (let i = 0; i < samples; i++) {
    const started = process.hrtime.bigint();
    const res = await fetch(`${address}/api/v1/collectordashboard`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: collector.token, uuid: 'bench', appversion: '1.0' },
      body: JSON.stringify({ user_id: collector.user_id }),
    });
    const reply = await res.json();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (reply.status !== 1) throw new Error(`dashboard: ${JSON.stringify(reply).slice(0, 200)}`);
  }
  return times;
}

const summary = (times) => ({ p50: quantile(times, 0.5), p99: quantile(times, 0.99), samples: times.length });

const work = mkdtempSync(join(tmpdir(), 'varnel-statement-bench-'));
const service = await startService(`sqlite:${join(work, 'bench.sqlite')}`, 'statementServer.mts');
try {
  const { office, collector } = await (
    await fetch(`${service.address}/bench/statement-sessions`, { method: 'POST' })
  ).json();
  const file = statement(LINES);
  const upload = form(file);
  const propose = async () => {
    const started = process.hrtime.bigint();
    const res = await fetch(`${service.address}/office/api/v1/reconciliation/proposals`, {
      method: 'POST',
      headers: { cookie: `varnel_office=${office}`, 'x-varnel-office': '1', 'content-type': upload.type },
      body: upload.body,
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`upload: HTTP ${res.status} ${text.slice(0, 200)}`);
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, bytes: Buffer.byteLength(text) };
  };

  log('warm-up');
  await dashboardTimes(service.address, collector, 20);
  // Both statement threads load their code before anything is timed.
  await Promise.all([propose(), propose()]);
  log('dashboard alone');
  const alone = summary(await dashboardTimes(service.address, collector, SAMPLES));

  log(`dashboard during ${UPLOADS} uploads of ${LINES.toLocaleString('en')} lines each, twice over`);
  const uploads = [];
  let uploading = true;
  const uploaders = Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      for (let round = 0; round < 2; round++) uploads.push(await propose());
    }),
  ).finally(() => {
    uploading = false;
  });
  // Sampled for as long as any upload is on its way, the service's own reading and answering included.
  const times = [];
  while (uploading || times.length < SAMPLES) times.push(...(await dashboardTimes(service.address, collector, 1)));
  await uploaders;
  const during = summary(times);
  const uploadMs = uploads.map((u) => u.ms);

  const ratio = during.p99 / alone.p99;
  const lines = [
    `### Office: statement uploads beside the collectors (SQLite)`,
    '',
    `A collector's dashboard one request at a time: ${alone.samples.toLocaleString('en')} samples alone, then ${during.samples.toLocaleString('en')} while ${UPLOADS} treasurers each upload a statement of ${LINES.toLocaleString('en')} lines (${(file.length / 1e6).toFixed(1)} MB) twice over; goal p99 under ${GOAL_MS} ms during the uploads.`,
    `Machine: ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end (the machine is shared).`,
    '',
    '| Dashboard | p50 ms | p99 ms | Goal |',
    '|---|---:|---:|---|',
    `| alone (the baseline) | ${alone.p50.toFixed(1)} | ${alone.p99.toFixed(1)} | |`,
    `| during ${UPLOADS} uploads | ${during.p50.toFixed(1)} | ${during.p99.toFixed(1)} | ${during.p99 < GOAL_MS ? 'met' : '**missed**'} (${ratio.toFixed(1)}x the baseline) |`,
    '',
    `| Uploads | count | p50 s | max s | reply KiB | service peak RSS MB |`,
    '|---|---:|---:|---:|---:|---:|',
    `| ${LINES.toLocaleString('en')} lines | ${uploads.length} | ${(quantile(uploadMs, 0.5) / 1000).toFixed(2)} | ${(Math.max(...uploadMs) / 1000).toFixed(2)} | ${(uploads[0].bytes / 1024).toFixed(0)} | ${peakMb(service.pid).toFixed(0)} |`,
    '',
  ];
  const markdown = lines.join('\n');
  if (!quick) writeFileSync(join(benchDir, 'office', 'RESULTS-statements.md'), `${markdown}\n`);
  console.log(markdown);
} finally {
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
