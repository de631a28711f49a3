// The benchmark: the service on SQLite and PostgreSQL (throughput beside two baselines, open-loop
// payments, reports under load as the history grows, query plans, a CPU profile, idle sockets), the
// app's bundles and first screen beside two blank apps, the deposit slip drawing, the office console's
// sign-in page beside a blank Vite React app, both web builds as the service sends them, and the office part (bench/office/run.mjs) where it exists. Prints one table and writes it with the details to
// bench/RESULTS.md.
//
//   npm run bench                          # everything (about half an hour)
//   npm run bench -- --quick               # a developer's check in under two minutes (SQLite, small
//                                          # sizes, short runs); written to bench/.work/results/quick
//   npm run bench -- --only app,slip       # some parts: app, slip, sqlite, postgres, console, web, office, receipts
//   npm run bench -- --render              # only write RESULTS.md again from the saved figures
//   npm run bench -- --only sqlite --reports-only --smallest 10000000
//                                          # the reports alone at 10,000,000 donations, put into
//                                          # the part's saved figures in place of their last ones
//
// Each part's figures are saved in bench/figures/<part>.json (committed beside RESULTS.md; quick runs
// keep theirs in bench/.work/results/quick), and RESULTS.md is written from the last saved figures of
// every part, so a partial run replaces only the parts it measured.
//
// Only loopback servers that this run starts are loaded; every load is bounded in time or count.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appPart } from './app/appPart.mjs';
import { consolePart } from './console/consolePart.mjs';
import { receiptsPart } from './receipts/receiptsPart.mjs';
import { webPart } from './web/webPart.mjs';
import { benchDir, figuresPath, repoRoot, workPath } from './lib/paths.mjs';
import { machine } from './lib/machine.mjs';
import { renderResults, renderTable } from './lib/results.mjs';
import { serviceRows } from './service/serviceRows.mjs';

const PARTS = ['app', 'slip', 'sqlite', 'postgres', 'console', 'web', 'office', 'receipts'];
const QUICK_PARTS = ['sqlite', 'console', 'web', 'office'];
const OFFICE_RUN = join(benchDir, 'office', 'run.mjs');

function chosenParts(argv, quick) {
  const at = argv.indexOf('--only');
  if (at === -1) return quick ? QUICK_PARTS : PARTS;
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

/** The office part's own run, when that part exists; its printed report is kept as it is. */
function officePart(quick) {
  if (!existsSync(OFFICE_RUN)) return null;
  log('office part (bench/office/run.mjs)');
  const run = spawnSync(process.execPath, [OFFICE_RUN, ...(quick ? ['--quick'] : [])], {
    cwd: repoRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  if (run.status !== 0) throw new Error(`the office part failed (exit ${run.status})`);
  return { rows: [], report: run.stdout.trim() };
}

/** The service part's own options that a run passes on: only the reports, and the sizes of the history. */
function serviceOptions(argv) {
  const out = argv.includes('--reports-only') ? ['--reports-only'] : [];
  for (const flag of ['--smallest', '--largest']) if (argv.includes(flag)) out.push(flag, argv[argv.indexOf(flag) + 1]);
  return out;
}

function servicePart(kind, quick, options) {
  const file = workPath('results', `service-${kind}${quick ? '-quick' : ''}.json`);
  rmSync(file, { force: true });
  const command = ['bench/service/servicePart.mjs', kind, ...(quick ? ['--quick'] : []), ...options];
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

const savedPath = (part, quick) => (quick ? workPath('results', 'quick', `${part}.json`) : figuresPath(part));

/** The commit the measured code came from, with a mark when the worktree had changes beside it. */
function measuredCode() {
  const git = (...args) => execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
  try {
    return `${git('rev-parse', '--short', 'HEAD')}${git('status', '--porcelain', '--', '.', ':!bench/figures', ':!bench/RESULTS.md') ? ' (changed)' : ''}`;
  } catch {
    return 'unknown';
  }
}

/**
 * A reports-only run's figures put into the part's last saved ones: each measured size's reports and
 * plans, and the reports' profile, with when, on what code and on what machine they were measured.
 */
function saveReports(part, outcome, host, quick, code) {
  const file = savedPath(part, quick);
  if (!existsSync(file)) return save(part, outcome, host, quick, code);
  const saved = JSON.parse(readFileSync(file, 'utf8'));
  for (const [count, scale] of Object.entries(outcome.detail.scales)) {
    saved.detail.scales[count] = { ...saved.detail.scales[count], reports: scale.reports, plans: scale.plans };
  }
  saved.detail.reportProfile = outcome.detail.reportProfile;
  saved.detail.reportsRun = {
    measuredAt: new Date().toISOString(),
    code,
    machine: host,
    sizes: Object.keys(outcome.detail.scales).map(Number),
  };
  saved.rows = serviceRows(saved.detail);
  writeFileSync(file, `${JSON.stringify(saved, null, 1)}\n`);
}

function save(part, outcome, host, quick, code) {
  if (outcome === null) return;
  // Indented so that a part's new figures read as a diff in review.
  writeFileSync(
    savedPath(part, quick),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), code, machine: host, ...outcome }, null, 1)}\n`,
  );
}

/** The last saved figures of every part; service rows are made afresh from their figures. */
function loadSaved(quick) {
  const saved = {};
  for (const part of PARTS) {
    if (!existsSync(savedPath(part, quick))) continue;
    const outcome = JSON.parse(readFileSync(savedPath(part, quick), 'utf8'));
    if (part === 'sqlite' || part === 'postgres') outcome.rows = serviceRows(outcome.detail);
    saved[part] = outcome;
  }
  return saved;
}

async function main() {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const started = Date.now();
  if (!argv.includes('--render')) {
    const code = measuredCode();
    for (const part of chosenParts(argv, quick)) {
      // Taken as each part begins, so that other work on the machine shows against the part it touched.
      const host = machine();
      if (part === 'app') save(part, await appPart(log), host, quick, code);
      if (part === 'slip') save(part, slipPart(), host, quick, code);
      if (part === 'sqlite' || part === 'postgres') {
        const options = serviceOptions(argv);
        const outcome = servicePart(part, quick, options);
        if (options.includes('--reports-only')) saveReports(part, outcome, host, quick, code);
        else save(part, outcome, host, quick, code);
      }
      if (part === 'console') save(part, await consolePart(log, quick), host, quick, code);
      if (part === 'web') save(part, await webPart(log, quick), host, quick, code);
      if (part === 'office') save(part, officePart(quick), host, quick, code);
      if (part === 'receipts') save(part, await receiptsPart(log, quick), host, quick, code);
    }
  }
  const results = loadSaved(quick);
  const rows = PARTS.flatMap((part) => results[part]?.rows ?? []);
  console.log(`\n${renderTable(rows)}`);
  if (results.office) console.log(`\n${results.office.report}`);
  const target = quick ? workPath('results', 'quick', 'RESULTS.md') : join(benchDir, 'RESULTS.md');
  writeFileSync(target, renderResults({ rows, results, missing: PARTS.filter((part) => !results[part]) }));
  console.log(`\nWritten to ${target} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

await main();
