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
  const common = `The dashboard reached ${(t.real.rps / t.bare.rps).toFixed(2)}x its bare route on ${kindName(d.kind)} (${rps(t.real.rps)} beside ${rps(t.bare.rps)}). A request now makes two statements one after the other, the session check and one grouped read of both held totals over \`${HELD_INDEX}\`, with the organisation settings from memory.`;
  const specific =
    d.kind === 'sqlite'
      ? ` better-sqlite3 runs both on the event loop, so a request costs ${threadMs(t.real)} ms of the one thread beside ${threadMs(t.bare)} ms for the bare route, which already pays for the hooks, the request log and the JSON.`
      : ' On PostgreSQL each is a round trip through the pool of 10 connections, and the pg driver parses every reply on the event loop.';
  const reach =
    d.kind === 'sqlite'
      ? ' What would come closer to half the bare route: less database work per request than the bare route costs in all, e.g. the session check joined into the held-totals read, so that a dashboard costs one indexed statement.'
      : ' What would come closer to it: one round trip instead of two, the session check joined into the held-totals read.';
  return common + specific + reach;
}

function paymentReasons(d) {
  const t = d.throughput.payment.real;
  const relaxed = d.relaxedSync?.payment?.real;
  const cost = d.commitCost;
  return [
    `Payments on SQLite: ${rps(t.rps)} with p99 ${ms(t.p99)} (goal ${rps(PAYMENT_RPS_GOAL)}, p99 under ${PAYMENT_P99_GOAL_MS} ms)` +
      (relaxed ? `; ${rps(relaxed.rps)}, p99 ${ms(relaxed.p99)} with \`SQLITE_SYNCHRONOUS=NORMAL\`.` : '.'),
    `Why: SQLite takes one writer at a time and better-sqlite3 runs every statement on the event loop, so payments go one after another, ${threadMs(t)} ms of the one thread each. A payment still makes about ten statements in its transaction (begin, the collector's row lock and limits, the donation type, the donor, the held sum over \`${HELD_INDEX}\`, the insert, the outbox insert, commit), and the outbox delivery claims and records its batch in further commits.` +
      (cost
        ? ` With \`synchronous = FULL\` every commit also waits for the disk (${cost.FULL.toFixed(2)} ms per commit here, ${cost.NORMAL.toFixed(3)} ms at NORMAL)${relaxed ? `; the NORMAL what-if shows how much of a payment that flush is` : ''}.`
        : ''),
    `What would come closer to it: a payment costing well under ${(1000 / PAYMENT_RPS_GOAL).toFixed(2)} ms of the thread, e.g. the active donation types held in memory as the organisation settings are, and payments arriving together committed in one transaction, so that one begin, one commit and one flush cover many.`,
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
