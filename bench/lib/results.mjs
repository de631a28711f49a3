// The one table (printed and written) and bench/RESULTS.md around it.
import { DATA_SHAPE } from '../service/dataShape.mjs';
import { kindName } from '../service/serviceRows.mjs';
import { findings } from './findings.mjs';

const COLUMNS = [
  ['section', 'Part'],
  ['measure', 'Measure'],
  ['value', 'Result'],
  ['reference', 'Beside it'],
  ['figure', 'Figure'],
  ['goal', 'Goal'],
  ['met', 'Met'],
];

const cell = (row, key) => {
  if (key === 'met') return row.met === null ? '' : row.met ? 'yes' : '**no**';
  return String(row[key] ?? '').replace(/\|/g, '\\|');
};

export function renderTable(rows) {
  const head = `| ${COLUMNS.map(([, title]) => title).join(' | ')} |`;
  const rule = `|${COLUMNS.map(() => '---').join('|')}|`;
  return [head, rule, ...rows.map((row) => `| ${COLUMNS.map(([key]) => cell(row, key)).join(' | ')} |`)].join('\n');
}

const plansAt = (detail, size) => detail.scales[size].plans;

/** A plan without its figures (times, row counts, buffers), to see whether two sizes plan alike. */
export function planShape(lines) {
  return lines
    .filter(
      (l) => !/^\s*(Buffers|Planning|Execution|Heap Blocks|Sort Method|Rows Removed|Full-sort|Buckets|Worker)/.test(l),
    )
    .map((l) =>
      l
        .replace(/\(actual[^)]*\)/g, '')
        .replace(/'[^']*'/g, "'?'")
        .replace(/\d+/g, 'N')
        .trim(),
    )
    .join('\n');
}

function planBlock(p) {
  return `\`\`\`sql\n${p.sql}\n\`\`\`\n\n\`\`\`\n${p.plan.join('\n')}\n\`\`\``;
}

function plansSection(detail) {
  const sizes = Object.keys(detail.scales)
    .map(Number)
    .sort((a, b) => a - b);
  const largest = sizes[sizes.length - 1];
  const { target, plans } = plansAt(detail, largest);
  const how = detail.kind === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN (ANALYZE, BUFFERS, COSTS OFF)';
  const body = plans.map((p) => {
    const other = sizes
      .slice(0, -1)
      .map((size) => ({ size, plan: plansAt(detail, size).plans.find((q) => q.name === p.name) }))
      .filter(({ plan }) => plan && planShape(plan.plan) !== planShape(p.plan))
      .map(
        ({ size, plan }) =>
          `At ${size.toLocaleString('en')} donations the plan differs:\n\n\`\`\`\n${plan.plan.join('\n')}\n\`\`\``,
      );
    return [`#### ${p.name}`, '', planBlock(p), ...other.flatMap((o) => ['', o])].join('\n');
  });
  return [
    `### ${kindName(detail.kind)} (${detail.version})`,
    '',
    `${how} at ${largest.toLocaleString('en')} donations, for collector ${target.collectorId}, deposit ${target.depositId}, search "${target.search}"; a plan is shown again for a smaller size where it differs there.`,
    '',
    body.join('\n\n'),
    '',
  ].join('\n');
}

function machineLine(results) {
  const measured = Object.entries(results);
  const { machine } = measured.map(([, r]) => r).sort((a, b) => b.measuredAt.localeCompare(a.measuredAt))[0];
  const when = measured.map(([part, r]) => `${part} ${r.measuredAt.slice(0, 16).replace('T', ' ')}`).join(', ');
  const versions = ['sqlite', 'postgres'].map((k) => results[k]?.detail.version).filter(Boolean);
  return [
    `Measured (UTC): ${when}.`,
    '',
    `Machine: ${machine.cores} cores (${machine.cpu}), ${machine.memoryGiB.toFixed(1)} GiB memory, Node ${machine.node}, ${machine.os}; load average ${machine.loadAverage.toFixed(1)} when the run began (other work on the machine).` +
      (versions.length ? ` Databases: ${versions.join('; ')}.` : ''),
  ].join('\n');
}

export function renderResults({ rows, results }) {
  const services = ['sqlite', 'postgres'].map((k) => results[k]?.detail).filter(Boolean);
  const lines = [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (bench/run.mjs); every figure below comes from that script on this machine.',
    '',
    machineLine(results),
    '',
    renderTable(rows),
    '',
    findings(results),
    '## How the figures are made',
    '',
    `- **Service.** The service as \`buildApp\` makes it from the environment (request log on, SMS to the outbox table and standard output, SQLite with WAL and \`synchronous = FULL\` unless a what-if row sets the service's \`SQLITE_SYNCHRONOUS=NORMAL\`, a PostgreSQL pool of 10), in its own process on 127.0.0.1, with bench-only routes added (bench/service/benchServer.mts). Every collector signs in through a session inserted with the service's own token functions. autocannon runs in another process: 100 connections, 3 s of warm-up, then 10 s on the route and 10 s on its bare twin. Each request names the next of the collectors in turn; every reply is checked for \`status\` 1; a request counts as failed when it gets no reply within autocannon's 10 s time-out, an error, or a reply other than \`status\` 1.`,
    '- **Bare route.** For each collector, the reply that the real route gave just before the run, answered again from memory by a route of the same process (same hooks, same request log, same JSON serialisation and bytes), without the database.',
    `- **History.** bench/service/generateData.mts, seeded: per collector ${DATA_SHAPE.donationsPerCollector.toLocaleString('en')} donations over ${DATA_SHAPE.days} days up to ${DATA_SHAPE.lastDay} (${DATA_SHAPE.cashShare * 100}% cash, ${DATA_SHAPE.chequeShare * 100}% cheque, the rest UPI), ${DATA_SHAPE.donorsPerCollector} donors and ${DATA_SHAPE.cashDepositsPerCollector + DATA_SHAPE.chequeDepositsPerCollector} deposits (about 35 donations each; the newest run of each mode is still held). The three sizes differ in the number of collectors (5, 50, 500), so a query that reads only its own collector's rows keeps its time while the tables grow a hundredfold. PostgreSQL is vacuumed and analysed after the load, as autovacuum would do soon after; SQLite is not, as the service never runs ANALYZE.`,
    "- **Scale latency.** One request at a time over loopback HTTP with keep-alive, each for a collector drawn at random (seeded): 200 warm-up requests, then 1,000 measured. The two-day report is cash over the last two days; the thirty-day report is cash over the last thirty days searching a first name of one of the collector's donors; the deposit is one of the collector's cheque deposits.",
    '- **PostgreSQL** runs as server/scripts/with-postgres.sh starts it, a throwaway server with `fsync`, `synchronous_commit` and `full_page_writes` off: its write figures leave out the disk flush that a production server pays.',
    "- **App.** `expo export` of the app and of a blank Expo app with the same drawer, native stack, gesture handler and react-native-paper (generated in bench/.work/baseline, reusing the root node_modules), in the same run. Gzip at level 9. First screen: Debian's Chromium through playwright-core, a new browser context per load (nothing cached), the build served from 127.0.0.1; the time is `performance.now()` at the first animation frame after the screen's first button exists (the app's \"Login\" button, the baseline's button), median of 9 loads.",
    '- **Slip.** The cheque deposit slip HTML of a deposit holding 1,000 cheques, drawn by the shared slip functions (slips/) under Node, 20 warm-up drawings, then the median of 200.',
    '',
    services.length ? '## Query plans\n' : '',
    ...services.map(plansSection),
    '',
  ];
  return lines.join('\n');
}
