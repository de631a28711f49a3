// The benchmark: the service on SQLite and PostgreSQL (throughput beside bare routes, latency as the
// history grows, query plans, memory), the app's bundles and first screen beside a blank baseline,
// and the deposit slip drawing. Prints one table and writes it with the details to bench/RESULTS.md.
//
//   npm run bench                          # everything (about fifteen minutes)
//   npm run bench -- --only app,slip       # some parts: app, slip, sqlite, postgres
//   npm run bench -- --render              # only write RESULTS.md again from the saved figures
//
// Each part's figures are saved in bench/.work/results; RESULTS.md shows the last of every part.
//
// Only loopback servers that this run starts are loaded; every load is bounded in time or count.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appPart } from './app/appPart.mjs';
import { benchDir, repoRoot, workPath } from './lib/paths.mjs';
import { machine } from './lib/machine.mjs';
import { renderResults, renderTable } from './lib/results.mjs';
import { serviceRows } from './service/serviceRows.mjs';

const PARTS = ['app', 'slip', 'sqlite', 'postgres'];

function chosenParts(argv) {
  const at = argv.indexOf('--only');
  if (at === -1) return PARTS;
  const chosen = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = chosen.filter((p) => !PARTS.includes(p));
  if (unknown.length > 0 || chosen.length === 0) {
    throw new Error(`--only takes a comma-separated list of: ${PARTS.join(', ')}`);
  }
  return chosen;
}

const log = (line) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

function slipPart() {
  log('deposit slip of 1,000 cheques');
  const out = execFileSync(
    process.execPath,
    ['--require', './bench/slip/stubReactNative.cjs', '--import', 'tsx', 'bench/slip/slipTiming.ts'],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  const timing = JSON.parse(out.trim().split('\n').pop());
  return {
    rows: [
      {
        section: 'Slip',
        measure: `Cheque deposit slip HTML, ${timing.cheques.toLocaleString('en')} cheques (median of ${timing.runs})`,
        value: `${timing.medianMs.toFixed(2)} ms`,
        reference: `p90 ${timing.p90Ms.toFixed(2)} ms, ${(timing.htmlBytes / 1024).toFixed(0)} KiB of HTML`,
        figure: '',
        goal: '',
        met: null,
      },
    ],
    detail: timing,
  };
}

function servicePart(kind) {
  const file = workPath('results', `service-${kind}.json`);
  rmSync(file, { force: true });
  const command = ['bench/service/servicePart.mjs', kind];
  const run =
    kind === 'postgres'
      ? spawnSync('bash', ['server/scripts/with-postgres.sh', process.execPath, ...command], {
          cwd: repoRoot,
          stdio: 'inherit',
        })
      : spawnSync(process.execPath, command, { cwd: repoRoot, stdio: 'inherit' });
  if (run.status !== 0 || !existsSync(file)) throw new Error(`the ${kind} part failed (exit ${run.status})`);
  const detail = JSON.parse(readFileSync(file, 'utf8'));
  return { rows: serviceRows(detail), detail };
}

const savedPath = (part) => workPath('results', `part-${part}.json`);

function save(part, outcome, host) {
  writeFileSync(savedPath(part), JSON.stringify({ measuredAt: new Date().toISOString(), machine: host, ...outcome }));
}

/** The last saved figures of every part; service rows are made afresh from their figures. */
function loadSaved() {
  const saved = {};
  for (const part of PARTS) {
    if (!existsSync(savedPath(part))) continue;
    const outcome = JSON.parse(readFileSync(savedPath(part), 'utf8'));
    if (part === 'sqlite' || part === 'postgres') outcome.rows = serviceRows(outcome.detail);
    saved[part] = outcome;
  }
  return saved;
}

async function main() {
  const argv = process.argv.slice(2);
  const host = machine();
  if (!argv.includes('--render')) {
    for (const part of chosenParts(argv)) {
      if (part === 'app') save(part, await appPart(log), host);
      if (part === 'slip') save(part, slipPart(), host);
      if (part === 'sqlite' || part === 'postgres') save(part, servicePart(part), host);
    }
  }
  const results = loadSaved();
  const rows = PARTS.flatMap((part) => results[part]?.rows ?? []);
  console.log(`\n${renderTable(rows)}`);
  const target = join(benchDir, 'RESULTS.md');
  writeFileSync(target, renderResults({ rows, results }));
  console.log(`\nWritten to ${target}`);
}

await main();
