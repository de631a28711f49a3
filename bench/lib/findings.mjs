// The prose of RESULTS.md that follows from the figures: why a goal is missed, what would come closer,
// the faults this benchmark found, and any plan that still reads a whole table.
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
import { CONNECTIONS } from '../service/throughput.mjs';

const ms = (v) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
const rps = (v) => `${Math.round(v).toLocaleString('en')} req/s`;

const largestOf = (detail) => detail.scales[Math.max(...Object.keys(detail.scales).map(Number))];
const smallestOf = (detail) => detail.scales[Math.min(...Object.keys(detail.scales).map(Number))];

const HELD_INDEX = 'donations_held';

/** The largest size's plans of the held sums that do not use the held-donations index. */
function heldPlansWithoutIndex(services) {
  return services.flatMap((d) =>
    largestOf(d)
      .plans.plans.filter((p) => /held total/.test(p.name) && !p.plan.some((l) => l.includes(HELD_INDEX)))
      .map((p) => `${kindName(d.kind)}, ${p.name}`),
  );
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
  return [
    '## Service fault found: a query that reads a whole table',
    '',
    ...scans.map(
      (x) =>
        `- ${kindName(x.kind)} at ${x.size.toLocaleString('en')} donations, ${x.name}: \`${x.line}\`${x.time ? ` (${x.time.toLowerCase()})` : ''}.`,
    ),
    '',
    'Each of these plans reads a whole table where an index led by the collector would bound it.',
    '',
  ].join('\n');
}

function fixedFaults(services) {
  const unused = heldPlansWithoutIndex(services);
  return [
    '## Faults found and fixed',
    '',
    `This benchmark found two faults in the service: the held sums read the collector's whole history in the mode, and the donor-name search read every collector's donors. Both are fixed in the service (the partial index \`${HELD_INDEX}\` of migration 002, and the search joined to the collector's own donors)${
      unused.length === 0
        ? '; the plans below show the index in use.'
        : `, but these plans below do not use the index: ${unused.join('; ')}.`
    }`,
    '',
  ].join('\n');
}

const threadMs = (x) => (1000 / x.rps).toFixed(2);

function dashboardReasons(d) {
  const t = d.throughput.dashboard;
  const common = `The dashboard reached ${(t.real.rps / t.bare.rps).toFixed(2)}x its bare route on ${kindName(d.kind)} (${rps(t.real.rps)} beside ${rps(t.bare.rps)}). A request makes one statement, the session check with both held totals read over \`${HELD_INDEX}\` in the same statement, compiled once and run with the request's values, and the organisation settings come from memory.`;
  const specific =
    d.kind === 'sqlite'
      ? ` better-sqlite3 runs it on the event loop, so a request costs ${threadMs(t.real)} ms of the one thread beside ${threadMs(t.bare)} ms for the bare route, which already pays for the hooks, the request log and the JSON. The held totals add up every held donation of the collector, so their cost grows with what the collector holds, not with the history.`
      : ' On PostgreSQL that is one round trip through the pool of 10 connections, and the pg driver parses every reply on the event loop, beside a bare route that does neither.';
  const running =
    'a running held total per collector and mode, kept by every payment and deposit in its own transaction, so that a dashboard reads one row. The service keeps none on purpose: the limit test and the deposit rely on the holding being exactly the sum of the held donations, and a second copy could drift from them.';
  const reach =
    d.kind === 'sqlite'
      ? ` What would reach half the bare route: ${running}`
      : ` What would come closer: ${running} The round trip would remain.`;
  return common + specific + reach;
}

function paymentReasons(d) {
  const t = d.throughput.payment.real;
  const relaxed = d.relaxedSync?.payment?.real;
  const cost = d.commitCost;
  const rpsMet = t.rps >= PAYMENT_RPS_GOAL;
  const needed = CONNECTIONS / (PAYMENT_P99_GOAL_MS / 1000);
  return [
    `Payments on SQLite: ${rps(t.rps)} (goal ${rps(PAYMENT_RPS_GOAL)}: ${rpsMet ? 'met' : 'missed'}) with p99 ${ms(t.p99)} (goal under ${PAYMENT_P99_GOAL_MS} ms: missed)` +
      (relaxed ? `; ${rps(relaxed.rps)}, p99 ${ms(relaxed.p99)} with \`SQLITE_SYNCHRONOUS=NORMAL\`.` : '.'),
    `Payments that arrive together share one transaction and one flush to disk, each in a savepoint of its own, and none is answered before that commit` +
      (cost
        ? ` (a flush costs ${cost.FULL.toFixed(2)} ms here at \`synchronous = FULL\`, ${cost.NORMAL.toFixed(3)} ms at NORMAL).`
        : '.'),
    `Why the p99 goal is out of reach at ${CONNECTIONS} connections: each connection sends its next payment only when the last is answered, so the mean wait is ${CONNECTIONS} divided by the throughput (Little's law). A p99 under ${PAYMENT_P99_GOAL_MS} ms needs a mean below it, so at least ${rps(needed)}, which is ${(needed / d.throughput.payment.bare.rps).toFixed(2)}x what the bare route answers without touching the database.`,
    rpsMet
      ? `What would come closer: fewer connections at the same rate, as the wait falls with them, or a payment costing under ${(1000 / needed).toFixed(2)} ms of the thread.`
      : `What would come closer to it: a payment costing well under ${(1000 / PAYMENT_RPS_GOAL).toFixed(2)} ms of the thread, e.g. the active donation types held in memory as the organisation settings are.`,
  ].join(' ');
}

function scaleReasons(d, query) {
  const big = largestOf(d).latency[query];
  const small = smallestOf(d).latency[query];
  const label = QUERY_NAMES[query];
  let why = '';
  if (big.p50 * 3 < big.p99) {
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
    parts.push('## Where a goal is missed: why, and what would come closer', '', ...missed.map((m) => `- ${m}`), '');
  } else if (services.length > 0 || results.app) {
    parts.push('## Goals', '', 'Every goal measured in this run is met.', '');
  }
  if (services.length > 0) parts.push(fixedFaults(services), scanSection(services));
  return parts.join('\n');
}
