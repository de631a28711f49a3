// The one table (printed and written) and bench/RESULTS.md around it.
import { DATA_SHAPE } from '../service/dataShape.mjs';
import { kindName } from '../service/serviceRows.mjs';
import { CONNECTIONS } from '../service/throughput.mjs';
import { findings } from './findings.mjs';

/**
 * Each pair is a row's key and the heading printed over it, in table order. renderTable takes the
 * heading and the cells from this one list, so they can't fall out of step. The key `met` is also
 * matched by name in cell, so renaming it here alone would print true and false.
 */
const COLUMNS = [
  ['section', 'Part'],
  ['measure', 'Measure'],
  ['value', 'Result'],
  ['reference', 'Beside it'],
  ['figure', 'Figure'],
  ['goal', 'Goal'],
  ['met', 'Met'],
];

/**
 * Turns one field of a row into the text of its Markdown cell; renderTable calls it once per row
 * and column.
 */
const cell = (row, key) => {
  // Null means the row has no goal and leaves the cell blank. It is tested first because null is
  // falsy and would otherwise print as a bold no. An undefined `met` does print as no, so a row
  // without a goal must set null itself.
  if (key === 'met') return row.met === null ? '' : row.met ? 'yes' : '**no**';
  // `??` blanks null and undefined but keeps 0, which is a real result. A bare pipe would start a
  // new column, so `a|b` becomes `a\|b`. Line breaks are left as they are, and a value must not
  // hold one, because it would end the table row.
  return String(row[key] ?? '').replace(/\|/g, '\\|');
};

/**
 * Builds the whole table as one string with no final line break. With no rows, the heading and its
 * rule are still returned.
 */
export function renderTable(rows) {
  const head = `| ${COLUMNS.map(([, title]) => title).join(' | ')} |`;
  // Markdown needs this rule under the heading, with as many cells as the heading has, or the
  // lines show as plain text.
  const rule = `|${COLUMNS.map(() => '---').join('|')}|`;
  return [head, rule, ...rows.map((row) => `| ${COLUMNS.map(([key]) => cell(row, key)).join(' | ')} |`)].join('\n');
}

/**
 * Returns the entry of one size, which holds both `target` and a `plans` list. A number works as
 * `size` because property keys are turned into strings.
 */
const plansAt = (detail, size) => detail.scales[size].plans;

/** A plan without its figures (times, row counts, buffers), to see whether two sizes plan alike. */
export function planShape(lines) {
  // Whole lines are dropped only when they begin with one of these words, so a node line starting
  // with `->` stays. In the rest, `Index Cond: (collector_id = 42)` becomes `Index Cond:
  // (collector_id = N)`, so other ids or search words don't count as a change of plan. Digits
  // inside index names are masked too, and trimming removes the indentation, so nesting depth is
  // not compared.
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

/**
 * Prints the statement and its plan in two fences. `p.plan` is a list of lines, the same form
 * planShape takes.
 */
function planBlock(p) {
  return `\`\`\`sql\n${p.sql}\n\`\`\`\n\n\`\`\`\n${p.plan.join('\n')}\n\`\`\``;
}

/**
 * Shows each plan in full at the largest size, then again only for the smaller sizes where
 * planShape gives another text. The detail must hold at least one size, as the largest is looked
 * up without a check.
 */
function plansSection(detail) {
  // Keys are strings, so they become numbers and are compared as numbers: sorted as text, 1000000
  // would come before 20000 and the wrong size could be taken as the largest.
  const sizes = Object.keys(detail.scales)
    .map(Number)
    .sort((a, b) => a - b);
  const largest = sizes[sizes.length - 1];
  // The target belongs to this size; each size keeps its own, which is why plans are compared with
  // their literals masked.
  const { target, plans } = plansAt(detail, largest);
  const how = detail.kind === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN (ANALYZE, BUFFERS, COSTS OFF)';
  const body = plans.map((p) => {
    // Plans are paired by name, not by position. A size that has no plan of that name is passed
    // over, and with a single size this list is empty. The shape only decides whether to show a
    // plan; what is printed is the plan as recorded, figures included.
    const other = sizes
      .slice(0, -1)
      .map((size) => ({ size, plan: plansAt(detail, size).plans.find((q) => q.name === p.name) }))
      .filter(({ plan }) => plan && planShape(plan.plan) !== planShape(p.plan))
      .map(
        ({ size, plan }) =>
          `At ${size.toLocaleString('en')} donations the plan differs:\n\n\`\`\`\n${plan.plan.join('\n')}\n\`\`\``,
      );
    // The empty string before each extra plan gives the blank line that separates it from the
    // fence above.
    return [`#### ${p.name}`, '', planBlock(p), ...other.flatMap((o) => ['', o])].join('\n');
  });
  // The last empty string ends the section with a line break, so a blank line follows once
  // renderResults joins the sections.
  return [
    `### ${kindName(detail.kind)} (${detail.version})`,
    '',
    `${how} at ${largest.toLocaleString('en')} donations, for collector ${target.collectorId}, deposit ${target.depositId}, search "${target.search}"; a plan is shown again for a smaller size where it differs there.`,
    '',
    body.join('\n\n'),
    '',
  ].join('\n');
}

/**
 * The keys are the part names used in `results` and given to `--only`. A part not listed is shown
 * by its key, and the order here does not set the order of the table.
 */
const PART_NAMES = {
  app: 'App',
  slip: 'Slip',
  sqlite: 'Service, SQLite',
  postgres: 'Service, PostgreSQL',
  console: 'Console',
  web: 'Web builds from the service',
  office: 'Office API',
};

/** When each part was measured, from which code, and how loaded the machine was as it began. */
function measuredTable(results, missing) {
  // `measuredAt` is cut to 16 characters, which in an ISO timestamp ends at the minute, and the T
  // becomes a space. A part saved without a commit shows as unknown.
  const rows = Object.entries(results).map(
    ([part, r]) =>
      `| ${PART_NAMES[part] ?? part} (\`--only ${part}\`) | ${r.measuredAt.slice(0, 16).replace('T', ' ')} | ${r.code ?? 'unknown'} | ${r.machine.loadAverage.toFixed(1)} |`,
  );
  // A reports-only run replaced that part's reports (and their plans) after the rest was measured.
  const reports = Object.entries(results)
    .filter(([, r]) => r.detail?.reportsRun)
    .map(([part, r]) => {
      // The reports run carries its own time, commit and machine, so this row must read them from
      // `run` and not from `r`, whose values describe the earlier full measurement.
      const run = r.detail.reportsRun;
      return `| ${PART_NAMES[part] ?? part}: its reports at ${run.sizes.map((n) => n.toLocaleString('en')).join(', ')} donations (\`--only ${part} --reports-only\`) | ${run.measuredAt.slice(0, 16).replace('T', ' ')} | ${run.code ?? 'unknown'} | ${run.machine.loadAverage.toFixed(1)} |`;
    });
  // The two empty cells keep the row at four columns.
  const absent = missing.map((part) => `| ${PART_NAMES[part] ?? part} (\`--only ${part}\`) | no saved figures | | |`);
  return [
    '| Part | Measured (UTC) | Code (commit) | Load average as it began |',
    '|---|---|---|---|',
    ...rows,
    ...reports,
    ...absent,
  ].join('\n');
}

/**
 * Writes the paragraph about where and when the figures were taken, with measuredTable inside it.
 */
function machineLine(results, missing) {
  const measured = Object.values(results);
  // Without this return, the destructuring below would fail on an empty list. It also means that
  // the missing parts are not listed when nothing has been measured.
  if (measured.length === 0) return 'No part has saved figures yet: `npm run bench` measures them.';
  // ISO timestamps sort as text in time order, so comparing b with a puts the newest first. The
  // machine described is that of the most recently measured part; the others contribute only their
  // load averages, in the table.
  const { machine } = [...measured].sort((a, b) => b.measuredAt.localeCompare(a.measuredAt))[0];
  // A database part that wasn't measured gives undefined and is filtered out, but one that is
  // present must have a `detail`.
  const versions = ['sqlite', 'postgres'].map((k) => results[k]?.detail.version).filter(Boolean);
  return [
    "Each part's figures are saved in bench/figures/<part>.json by the last run that measured it; a run of some parts (`--only`) replaces those parts' figures and keeps the others', so the parts below may come from different runs and different code.",
    '',
    measuredTable(results, missing),
    '',
    `Machine: ${machine.cores} cores (${machine.cpu}), ${machine.memoryGiB.toFixed(1)} GiB memory, Node ${machine.node}, ${machine.os}.` +
      (versions.length ? ` Databases: ${versions.join('; ')}.` : ''),
    '',
    `The machine was shared with other work while measuring: the one-minute load average when each part began is in the table above (on ${machine.cores} cores). Figures that depend on a free core (throughput, open-loop tails) are lower and noisier than on an idle machine; the alternated rounds and their spread show how much.`,
  ].join('\n');
}

/**
 * Returns the full Markdown text and writes nothing itself. `rows` fills only the big table, while
 * `results`, keyed by part, feeds the findings, the measured table, the office section and the
 * query plans.
 */
export function renderResults({ rows, results, missing = [] }) {
  // SQLite comes before PostgreSQL whatever the order of `results`. When neither is there, the
  // query plans heading is left out too.
  const services = ['sqlite', 'postgres'].map((k) => results[k]?.detail).filter(Boolean);
  // The history paragraph reads its numbers from here, so it follows a change of the data's shape.
  // The shares are fractions, multiplied by 100 in the text.
  const s = DATA_SHAPE;
  // Each entry is a line or a block, and the empty strings are the blank lines Markdown needs
  // around headings and tables. In the part on how figures are made, only CONNECTIONS and the
  // DATA_SHAPE values are filled in from code; the other counts, such as rounds, loads and time
  // limits, are typed and must be edited by hand when the benchmarks change.
  const lines = [
    '# Benchmark results',
    '',
    "Written by `npm run bench` (bench/run.mjs); every figure below comes from that script on this machine. `npm run bench -- --quick` is a developer's check and writes bench/.work/results only.",
    '',
    machineLine(results, missing),
    '',
    findings(results),
    ...(results.office ? ['## Office API (bench/office/run.mjs)', '', results.office.report, ''] : []),
    '## All figures',
    '',
    renderTable(rows),
    '',
    '## How the figures are made',
    '',
    "- **Service.** The service as `buildApp` makes it from the environment (request log on, SMS to the outbox table, SQLite with WAL and `synchronous = FULL`, a PostgreSQL pool of 10), in its own process on 127.0.0.1, with bench-only routes added (bench/service/benchServer.mts). The busy collectors and a seeded draw of 300 light ones sign in through sessions inserted with the service's own token functions. autocannon and the open-loop client run in the bench's process; every reply is checked for `status` 1.",
    `- **Baselines.** Both answer, for each collector, the reply the real route gave it just before the run (same bytes, same JSON work): the *empty handler* is a route inside the service's API scope (its hooks, request log, CORS and NUL check) that does nothing else; *plain Fastify* is \`Fastify()\` with its defaults (no hooks, no logging) in a process of its own on 127.0.0.1 (bench/service/plainServer.mjs). Each message is warmed up on all three, then measured in ${'3'} rounds of route, empty handler, plain Fastify in turn, ${CONNECTIONS} connections; the table gives the median and the range of the rounds. On PostgreSQL the payment has a third baseline in the same rounds: a bench-only route (bench/service/benchServer.mts) that takes the same body and stores the same payment through the same service code statement by statement in a transaction, as the service did before one call of \`record_payment\` did it.`,
    "- **Payment body.** An old donor paying cash, with the fields the app's payment screen sends (bench/service/requestBodies.mjs) and the app's headers, `idempotency-key` included: a fresh UUID for every attempt.",
    "- **Open loop.** Payments offered at a fixed rate from a 1 ms timer, each timed from the instant it was due, over a keep-alive pool of up to 1,000 sockets; requests the client itself started more than 5 ms late are counted in the figures (`lateStarts`). Each payment comes on a session of its own (of the signed-in collectors in turn) last used 2 minutes before, beyond the service's touch interval of a minute, as a phone's first request after a pause: so every one also writes the session's last use.",
    `- **History.** bench/service/generateData.mts, seeded (${s.days} days up to ${s.lastDay}): ${s.busyCollectors} busy collectors with ${s.busyDonations.toLocaleString('en')} donations each (at most ${s.busyShareCap * 100}% of a small history each), and light collectors with log-normal counts around ${s.lightMeanDonations}; each collector has a donor for every ${s.donationsPerDonor} donations, who give again across the years; ${s.cashShare * 100}% cash, ${s.chequeShare * 100}% cheque, the rest UPI; each collector deposits cash and cheques every few days to ${s.maxDepositDays} days (about ${s.depositBatch} donations a deposit), and what came after its last deposit is still held. Donations and deposits are numbered in time order, so a collector's rows are spread over the table as in a real one. Every collector is drawn with a 32-bit generator over the cumulative weights, so every one can be reached; the table says how many hold donations. PostgreSQL is vacuumed and analysed after the load; SQLite is not, as the service never runs ANALYZE.`,
    "- **Reports under load.** The collected-donations report for the busy collectors in turn, 50 connections, each mode, the last 2, 30 and 365 days, with no search and with a first name of one of the collector's donors. At the largest size, a CPU profile of the service (\`node --cpu-prof\`) while it answers the searched ones, every mode and range in turn (bench/service/reportProfile.mjs). \`--reports-only\` (with \`--smallest\`/\`--largest\` for the sizes) measures these alone and puts them into the part's saved figures.",
    "- **Idle sockets.** Child processes open TCP connections to the service that never send a byte (10,000 a process, loopback only, held for a bounded time), from source addresses 127.0.0.2 and up with as many each as the service's cap per address and from one address with twice that, while a collector's dashboard is timed one request at a time from 127.0.0.1 on a connection opened before them and on new ones; then they are held until the service's first-request time-out has closed them, and each one's lifetime is recorded.",
    "- **Several processes.** Bench services on the PostgreSQL history behind haproxy as `npm run cluster` configures it (server/scripts/haproxyConfig.mjs, `TRUST_PROXY` set to the balancer); autocannon sends payments to haproxy only, 100 connections for each process, cycling over the busy collectors and 2,000 others drawn from all (every one at 1,000,000 donations) that have a donor. CPU time of the service processes, PostgreSQL's server and backends, haproxy and the bench's own process (the load generator) is read from /proc over the measured rounds, and the machine's busy time beside it; pg_stat_activity is sampled every 50 ms.",
    '- **PostgreSQL** runs as server/scripts/with-postgres.sh starts it, a throwaway server with `fsync`, `synchronous_commit` and `full_page_writes` off: its write figures leave out the disk flush that a production server pays.',
    "- **App.** `expo export` of the app, of a truly blank Expo app (one `View` and `Text` from react-native, no kit, no navigation) and of a blank app with the same kit (drawer, native stack, gesture handler, react-native-paper), both generated in bench/.work from the installed packages. First screen: Debian's Chromium through playwright-core, a new browser context per load, the build served from 127.0.0.1; the time is `performance.now()` at the first animation frame after the screen's marker exists, median of 9 loads; the JavaScript the first screen needs is every script whose response had ended by then (a chunk fetched after that frame is not counted).",
    "- **Console.** The office console as `npm run build --workspace office` builds it, and a blank Vite React app (one component) generated in bench/.work and built with the same Vite, plugin and React; each served from 127.0.0.1, the console under /office/ with every office API call answered 401 as the service does without a session. The same Chromium measure as the app's: the first animation frame after the sign-in form's first field (the blank app's text) is laid out, median of 9 cold loads (3 in quick mode); the JavaScript is every script fetched by then, gzip -9 file by file as for the app's bundles.",
    "- **Web builds from the service.** The app's and the console's builds (each with the brotli and gzip copies its build script writes) from the service itself (`npm start`'s settings, its demo data, a fresh SQLite file), beside the same build from a plain file server on 127.0.0.1 that sends every file uncompressed with no cache headers, as the service sent them before. Each start is a Chromium page whose bytes on the wire (headers and bodies as Chromium's network layer counts them) are summed over the page and everything that had arrived by the first frame with the sign-in button (the console: its form's first field) laid out, median of 5 cold starts (2 in quick mode), each in a new browser context; then a second start in the same context, counting the requests for content-named files (an MD5 or Vite's 8-character hash in the name) that reached the server, not answered from the browser's cache, after the page went quiet.",
    '- **Slip.** The cheque deposit slip HTML of a deposit holding 1,000 cheques, drawn by the shared slip functions (slips/) under Node, 20 warm-up drawings, then the median of 200.',
    '',
    services.length ? '## Query plans\n' : '',
    ...services.map(plansSection),
    '',
  ];
  return lines.join('\n');
}
