// Table rows from the figures of one database kind (bench/.work/results/service-<kind>.json).
import { CONNECTIONS, SECONDS } from './throughput.mjs';

const ms = (v) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
const rps = (v) => `${Math.round(v).toLocaleString('en')} req/s`;
const count = (n) => Number(n).toLocaleString('en');
const MiB = (bytes) => `${(bytes / 1024 ** 2).toFixed(0)} MiB`;

export const DASHBOARD_SHARE_GOAL = 0.5;
export const PAYMENT_RPS_GOAL = 1500;
export const PAYMENT_P99_GOAL_MS = 20;
export const QUERY_P99_GOAL_MS = 10;
export const QUERY_GROWTH_GOAL = 2;

export const QUERY_NAMES = {
  dashboard: 'Dashboard',
  twoDayReport: 'Collected donations, two days',
  thirtyDaySearch: 'Collected donations, thirty days, donor-name search',
  depositDetails: "A deposit's details",
};

/** Under the p99 limit, and neither the median nor the p99 more than the allowed growth. */
export function queryGoalMet(big, small) {
  return (
    big.p99 < QUERY_P99_GOAL_MS && big.p50 / small.p50 <= QUERY_GROWTH_GOAL && big.p99 / small.p99 <= QUERY_GROWTH_GOAL
  );
}

const QUERY_GOAL = `p99 < ${QUERY_P99_GOAL_MS} ms; p50 and p99 <= ${QUERY_GROWTH_GOAL}x`;

const growthText = (big, small, size) =>
  `p50 ${(big.p50 / small.p50).toFixed(2)}x, p99 ${(big.p99 / small.p99).toFixed(2)}x the ${count(size)} one`;

export const kindName = (kind) => (kind === 'sqlite' ? 'SQLite' : 'PostgreSQL');

function loadRow(section, kind, name, { path, real, bare }, suffix = '') {
  const share = real.rps / bare.rps;
  const row = {
    section,
    measure: `POST ${path}, ${CONNECTIONS} connections, ${SECONDS} s${suffix}`,
    value: `${rps(real.rps)}, p50 ${ms(real.p50)}, p99 ${ms(real.p99)}${real.failed ? `, ${count(real.failed)} failed` : ''}`,
    reference: `bare ${rps(bare.rps)}, p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}; ${count(real.bytesPerReply)} B a reply`,
    figure: `${share.toFixed(2)}x bare`,
    goal: '',
    met: null,
  };
  if (name === 'dashboard') {
    row.goal = `>= ${DASHBOARD_SHARE_GOAL}x bare`;
    row.met = share >= DASHBOARD_SHARE_GOAL && real.failed === 0;
  }
  if (name === 'payment' && kind === 'sqlite') {
    row.goal = `>= ${count(PAYMENT_RPS_GOAL)} req/s, p99 < ${PAYMENT_P99_GOAL_MS} ms`;
    row.met = real.rps >= PAYMENT_RPS_GOAL && real.p99 < PAYMENT_P99_GOAL_MS && real.failed === 0;
  }
  return row;
}

export function serviceRows(detail) {
  const kind = detail.kind;
  const name = kindName(kind);
  const rows = [];
  for (const [message, figures] of Object.entries(detail.throughput)) {
    rows.push(loadRow(`Service, ${name}`, kind, message, figures));
  }

  const scales = Object.keys(detail.scales)
    .map(Number)
    .sort((a, b) => a - b);
  const smallest = detail.scales[scales[0]];
  const largestCount = scales[scales.length - 1];
  const largest = detail.scales[largestCount];
  rows.push({
    section: `Scale, ${name}`,
    measure: `Generate ${count(largestCount)} donations (seeded; ${count(largest.facts.collectors)} collectors, ${count(largest.facts.donors)} donors, ${count(largest.facts.deposits)} deposits)`,
    value: `${largest.facts.seconds.toFixed(1)} s`,
    reference: scales
      .slice(0, -1)
      .map((n) => `${count(n)}: ${detail.scales[n].facts.seconds.toFixed(1)} s`)
      .join('; '),
    figure: '',
    goal: '',
    met: null,
  });
  for (const [query, label] of Object.entries(QUERY_NAMES)) {
    const big = largest.latency[query];
    const small = smallest.latency[query];
    rows.push({
      section: `Scale, ${name}`,
      measure: `${label} at ${count(largestCount)} donations, one request at a time (${big.rowsPerReply.toFixed(1)} rows a reply)`,
      value: `p50 ${ms(big.p50)}, p99 ${ms(big.p99)}`,
      reference: scales
        .slice(0, -1)
        .map(
          (n) =>
            `${count(n)}: p50 ${ms(detail.scales[n].latency[query].p50)}, p99 ${ms(detail.scales[n].latency[query].p99)}`,
        )
        .join('; '),
      figure: growthText(big, small, scales[0]),
      goal: QUERY_GOAL,
      met: queryGoalMet(big, small),
    });
  }

  const { before, after, requests, failed } = detail.memory;
  rows.push({
    section: `Service, ${name}`,
    measure: `Service memory after ${count(requests)} requests (the four messages in turn)`,
    value: `RSS ${MiB(after.rss)}, heap used ${MiB(after.heapUsed)}${failed ? `, ${count(failed)} failed` : ''}`,
    reference: `at start RSS ${MiB(before.rss)}, heap used ${MiB(before.heapUsed)}`,
    figure: `RSS +${MiB(after.rss - before.rss)}`,
    goal: '',
    met: null,
  });

  for (const [message, figures] of Object.entries(detail.relaxedSync ?? {})) {
    rows.push(loadRow(`What-if, ${name}`, kind, message, figures, ', SQLITE_SYNCHRONOUS=NORMAL'));
  }
  return rows;
}
