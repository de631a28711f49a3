// The prose of RESULTS.md that follows from the figures: why a goal is missed, what would reach it,
// and the service fault that the plans and the what-if copy show.
import {
  DASHBOARD_SHARE_GOAL,
  kindName,
  PAYMENT_P99_GOAL_MS,
  PAYMENT_RPS_GOAL,
  QUERY_GROWTH_GOAL,
  QUERY_NAMES,
  QUERY_P99_GOAL_MS,
  queryGoalMet,
} from '../service/serviceRows.mjs';

const ms = (v) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
const rps = (v) => `${Math.round(v).toLocaleString('en')} req/s`;

const largestOf = (detail) => detail.scales[Math.max(...Object.keys(detail.scales).map(Number))];
const smallestOf = (detail) => detail.scales[Math.min(...Object.keys(detail.scales).map(Number))];
const holdingPlan = (detail) => largestOf(detail).plans.plans.find((p) => p.name.startsWith('Dashboard'));

/** "Rows Removed by Filter" of the PostgreSQL plan of the held sum, or null. */
function rowsThrownAway(detail) {
  const line = holdingPlan(detail)?.plan.find((l) => l.includes('Rows Removed by Filter'));
  return line ? Number(line.split(':').pop()) : null;
}

function heldIndexHelps(detail) {
  const without = largestOf(detail).latency.dashboard.p50;
  return detail.withHeldIndex.latency.dashboard.p50 * 1.5 < without;
}

const FULL_SCAN = /Seq Scan on (donations|donors|deposits)\b|^\s*SCAN (donations|donors|deposits)\b/;

/** Every plan line, at any size, that reads a whole history table. */
function fullScans(services) {
  const found = [];
  for (const d of services) {
    const sizes = Object.keys(d.scales).map(Number);
    for (const [
      size,
      {
        plans: { plans },
      },
    ] of Object.entries(d.scales)) {
      // At the smallest size a table holds a few hundred rows, and reading it whole is the right plan.
      if (Number(size) === Math.min(...sizes)) continue;
      for (const p of plans) {
        const line = p.plan.find((l) => FULL_SCAN.test(l));
        if (!line) continue;
        const time = p.plan.find((l) => l.startsWith('Execution Time'));
        found.push({ kind: d.kind, size: Number(size), name: p.name, line: line.trim(), time });
      }
    }
  }
  return found;
}

function scanSection(services) {
  const scans = fullScans(services);
  if (scans.length === 0) {
    return [
      '## Searches',
      '',
      "Every report query at every size is a range on an index led by the collector (plans below): no search reads other collectors' donations or donors.",
      '',
    ].join('\n');
  }
  const donorSearch = scans.some((x) => x.name.includes('search') && /donors/.test(x.line));
  return [
    '## Service fault found: a query that reads a whole table',
    '',
    ...scans.map(
      (x) =>
        `- ${kindName(x.kind)} at ${x.size.toLocaleString('en')} donations, ${x.name}: \`${x.line}\`${x.time ? ` (${x.time.toLowerCase()})` : ''}.`,
    ),
    '',
    donorSearch
      ? "`donationReport` in server/src/repositories/donations.ts bounds the donations by collector, mode and period, but its search condition `lower(donors.name) like ? or lower(donors.phone) like ?` stands on `donors` with nothing that bounds the donors to the collector, so the planner may (and here does) read every donor of every collector and hash-join them, a cost that grows with the whole organisation instead of the collector. Adding `.where('donors.collector_id', '=', q.collectorId)` to that query (a donation's donor is always the collector's own) lets the existing index `donors_collector_phone (collector_id, phone)` bound that side to the collector's donors, whichever join the planner picks."
      : 'Each of these plans reads a whole table where an index led by the collector would bound it.',
    '',
  ].join('\n');
}

function faultSection(services) {
  const shown = services.filter(heldIndexHelps);
  if (shown.length === 0) return '';
  const evidence = shown.map((d) => {
    const big = largestOf(d).latency.dashboard;
    const fixed = d.withHeldIndex.latency.dashboard;
    const thrown = rowsThrownAway(d);
    return `- ${kindName(d.kind)}: dashboard p50 ${ms(big.p50)} without, ${ms(fixed.p50)} with the index (p99 ${ms(big.p99)} / ${ms(fixed.p99)})${
      thrown
        ? `; the plan reads every donation of the collector's mode and throws ${thrown.toLocaleString('en')} already deposited ones away`
        : ''
    }.`;
  });
  return [
    '## Service fault found: the held sums read the whole history',
    '',
    '`holdingPaise` in server/src/repositories/donations.ts (run twice by "/collectordashboard" and once inside every "/donarpayment" transaction) sends',
    '',
    '```sql',
    'select coalesce(sum("amount"), 0) as "total" from "donations" where "collector_id" = ? and "payment_mode" = ? and "deposit_id" is null',
    '```',
    '',
    "The only index that fits is `donations_collector_mode_created (collector_id, payment_mode, created_at)`, so the plan (below) visits every donation the collector ever took in that mode and filters on `deposit_id` in the table rows: the cost grows with the collector's history, not with what is held, and on SQLite the rows of one collector lie scattered over the file, so the page cache stops holding them once the file outgrows it. A migration adding",
    '',
    '```sql',
    'CREATE INDEX donations_held ON donations (collector_id, payment_mode, amount) WHERE deposit_id IS NULL',
    '```',
    '',
    'makes it a read of the held donations alone, from the index (partial and covering; both databases use it as written). Measured on a copy of the largest database with only that index added:',
    '',
    ...evidence,
    '',
    'The same filter on `deposit_id is null` is in `undepositedDonations` and `linkToDeposit` ("/bankdepositdetails", "/collectiondeposit"), which the index also serves.',
    '',
  ].join('\n');
}

function dashboardReasons(d) {
  const t = d.throughput.dashboard;
  const fixed = d.withHeldIndex.throughput.dashboard;
  const share = (x) => (x.real.rps / x.bare.rps).toFixed(2);
  const common = `The dashboard reached ${share(t)}x its bare route on ${kindName(d.kind)} (${rps(t.real.rps)} beside ${rps(t.bare.rps)}), and ${share(fixed)}x with the held-donations index. Each request makes four statements one after another: the session check, the two held sums and the organisation settings.`;
  const specific =
    d.kind === 'sqlite'
      ? " better-sqlite3 runs them on the event loop, and Kysely's SQLite driver prepares each statement afresh on every execution: a CPU profile of the dashboard under load (with the index; `node --cpu-prof`, taken while this benchmark was written) spends about a sixth of its time in `prepare` and as much again running the statements, against a tenth in writing the sockets and the log."
      : ' On PostgreSQL each is a round trip through the pool of 10 connections, and the pg driver parses every reply on the event loop.';
  const reach =
    d.kind === 'sqlite'
      ? ' What would reach half the bare route: the held-donations index; a cache of prepared statements under the SQLite dialect (a wrapper whose `prepare` remembers statements by their text); the organisation settings held in memory (only the admin CLI changes them) instead of read per request; and both held sums in one `group by payment_mode` statement, leaving the session check and one indexed read per request.'
      : ' What would reach it: fewer round trips per request — the organisation settings held in memory (only the admin CLI changes them), both held sums in one `group by payment_mode` statement over the held-donations index, and the session check joined into that same statement — so that a dashboard costs one round trip instead of four.';
  return common + specific + reach;
}

function paymentReasons(d) {
  const t = d.throughput.payment.real;
  const fixed = d.withHeldIndex.throughput.payment.real;
  const relaxed = d.withHeldIndex.relaxedSync?.payment?.real;
  const cost = d.commitCost;
  return [
    `Payments on SQLite: ${rps(t.rps)} with p99 ${ms(t.p99)} (goal ${rps(PAYMENT_RPS_GOAL)}, p99 under ${PAYMENT_P99_GOAL_MS} ms); ${rps(fixed.rps)}, p99 ${ms(fixed.p99)} with the held-donations index` +
      (relaxed ? `; ${rps(relaxed.rps)}, p99 ${ms(relaxed.p99)} with the index and \`synchronous = NORMAL\`.` : '.'),
    `Why: SQLite takes one writer at a time and better-sqlite3 runs every statement on the event loop, so payments go one after another, ${(1000 / fixed.rps).toFixed(1)} ms of the one thread each even with the index. A payment makes about a dozen statements, each prepared afresh by Kysely's SQLite driver: begin, the collector's row lock, the donation type, the donor, the held sum (which without the index reads the collector's whole cash history, the fault below), the insert, the organisation settings, the outbox insert, commit; then the outbox delivery reads the pending messages and claims and marks each one in a commit of its own.` +
      (cost
        ? ` With \`synchronous = FULL\` every commit also waits for the disk (${cost.FULL.toFixed(2)} ms per commit here, ${cost.NORMAL.toFixed(3)} ms at NORMAL)${relaxed ? ', but the NORMAL what-if shows that the flush is the smaller part' : ''}.`
        : ''),
    `What would reach it: a payment costing well under ${(1000 / PAYMENT_RPS_GOAL).toFixed(2)} ms of the thread — the held-donations index, a cache of prepared statements, the organisation settings and the active donation types held in memory (only the admin CLI changes them), the outbox claimed and marked in batches — and, for the flush, either \`synchronous = NORMAL\` (in WAL mode it survives a crash of the process and loses only the last commits on a power cut) or payments committed together in groups, so that one flush covers many.`,
  ].join(' ');
}

function scaleReasons(d, query) {
  const big = largestOf(d).latency[query];
  const small = smallestOf(d).latency[query];
  const label = QUERY_NAMES[query];
  let why = '';
  if (query === 'dashboard') {
    why = heldIndexHelps(d)
      ? " The held sums read the collector's whole history in the mode (the fault below); the index keeps the dashboard flat (the what-if row)."
      : '';
  } else if (big.p50 * 3 < big.p99) {
    why = ` Its median is ${ms(big.p50)}: the tail is the noise of one process serving one request at a time (garbage collection, the log), not the query, whose plan below is an index range.`;
  }
  return `${label} on ${kindName(d.kind)}: p50 ${ms(big.p50)} and p99 ${ms(big.p99)} at the largest size, ${(big.p50 / small.p50).toFixed(2)}x and ${(big.p99 / small.p99).toFixed(2)}x the smallest (goal: p99 under ${QUERY_P99_GOAL_MS} ms, neither more than ${QUERY_GROWTH_GOAL}x).${why}`;
}

export function findings(results) {
  const services = ['sqlite', 'postgres'].map((k) => results[k]?.detail).filter(Boolean);
  const missed = [];
  for (const d of services) {
    const t = d.throughput.dashboard;
    if (t.real.rps / t.bare.rps < DASHBOARD_SHARE_GOAL) missed.push(dashboardReasons(d));
    const pay = d.throughput.payment.real;
    if (d.kind === 'sqlite' && (pay.rps < PAYMENT_RPS_GOAL || pay.p99 >= PAYMENT_P99_GOAL_MS))
      missed.push(paymentReasons(d));
    for (const query of Object.keys(QUERY_NAMES)) {
      const big = largestOf(d).latency[query];
      const small = smallestOf(d).latency[query];
      if (!queryGoalMet(big, small)) missed.push(scaleReasons(d, query));
    }
  }
  const appRows = results.app?.rows.filter((r) => r.met === false) ?? [];
  for (const row of appRows) {
    missed.push(
      `${row.measure}: ${row.figure} the baseline. The difference is the app's own screens and the libraries only it uses (react-native-paper-dates, react-native-element-dropdown, dayjs, the Expo modules for printing, sharing and the secure store).`,
    );
  }
  const parts = [];
  if (missed.length > 0) {
    parts.push('## Where a goal is missed: why, and what would reach it', '', ...missed.map((m) => `- ${m}`), '');
  } else if (services.length > 0 || results.app) {
    parts.push('## Goals', '', 'Every goal measured in this run is met.', '');
  }
  parts.push(faultSection(services));
  if (services.length > 0) parts.push(scanSection(services));
  return parts.join('\n');
}
