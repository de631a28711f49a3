// Table rows and goal verdicts from the figures of one database kind (bench/.work/results/service-<kind>.json).
import { REPORT_CONNECTIONS, REPORT_DAYS, REPORT_MODES, reportName } from './reportsUnderLoad.mjs';
import { CONNECTIONS, ROUNDS } from './throughput.mjs';

/**
 * Number.isFinite does not convert its argument, so undefined, null and NaN all print "n/a".
 * Values under 10 keep two decimals, so 3.456 gives "3.46 ms" and 12.4 gives "12 ms".
 */
export const ms = (v) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms` : 'n/a');
export const rps = (v) => `${Math.round(v).toLocaleString('en')} req/s`;
/**
 * Number() lets scale keys be passed as strings. It takes one parameter, so it can be handed
 * straight to map, which also passes an index. Null would print as "0" and undefined as "NaN", so
 * callers supply a fallback or test first where a figure may be absent.
 */
export const count = (n) => Number(n).toLocaleString('en');
/**
 * Also used for differences, so a negative byte count is valid and brings its own minus sign.
 */
const MiB = (bytes) => `${(bytes / 1024 ** 2).toFixed(0)} MiB`;
/**
 * The unit changes at exactly 1 GiB: 1,610,612,736 bytes print as "1.50 GiB", while anything
 * smaller is rounded to whole MiB.
 */
const size = (bytes) => (bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(2)} GiB` : MiB(bytes));

/**
 * These thresholds feed both the wording of a goal and the comparison behind its verdict, in
 * serviceGoals and in the row builders, so changing a number here moves text and verdict together.
 * The 0.8 of the scale-out goal is the exception: it is written out in serviceGoals.
 */
export const GOALS = {
  paymentRps: 6000,
  paymentShareOfCommits: 0.8,
  /** payments on one PostgreSQL process by `record_payment`, against the same payments statement by statement */
  postgresPaymentShare: 2,
  paymentOpenRate: 1000,
  paymentOpenP99Ms: 10,
  /** receipts the gateway got while the payments were offered, against the payments answered */
  receiptsKeepUp: 0.9,
  receiptsDrainMs: 2000,
  dashboardShare: { sqlite: 0.5, postgres: 0.4 },
  /** a report's p99 against plain Fastify sending the same replies */
  reportPlainP99: 2,
};

/**
 * Anything other than 'sqlite' is labelled PostgreSQL; an unknown kind raises no error.
 */
export const kindName = (kind) => (kind === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/**
 * Returns the scales as ascending numbers. The comparator matters because a default sort compares
 * text and would put 100000 before 20000. The numbers are turned back into keys for lookups in
 * detail.scales, so those keys must be plain decimal digits: "1e6" would become 1000000 and find
 * nothing.
 */
export const scalesOf = (detail) =>
  Object.keys(detail.scales)
    .map(Number)
    .sort((a, b) => a - b);
/**
 * Needs at least one scale: with none, Math.max() is -Infinity, the lookup gives undefined, and
 * callers fail when they read a property of it.
 */
export const largestOf = (detail) => detail.scales[Math.max(...scalesOf(detail))];
/**
 * With a single scale this is the same object that largestOf returns.
 */
export const smallestOf = (detail) => detail.scales[Math.min(...scalesOf(detail))];

/**
 * Takes the { median, min, max } objects that summary in throughput.mjs builds. Callers pass
 * rpsNumber rather than rps so that the unit is written once after the range, as in "5,000
 * (4,800–5,100) req/s".
 */
const spread = (s, fmt) => `${fmt(s.median)} (${fmt(s.min)}–${fmt(s.max)})`;
const rpsNumber = (v) => Math.round(v).toLocaleString('en');

/** Goal verdicts of one kind: { goal, figure, met, by } where `by` says how far from the goal. */
export function serviceGoals(detail) {
  // Each block below adds a goal only when its measurement is in the figures, so the length of the
  // result varies between runs. A verdict has three states: true, false, and null for a goal that
  // could not be judged.
  const kind = detail.kind;
  const name = kindName(kind);
  const largest = largestOf(detail);
  const largestCount = Math.max(...scalesOf(detail));
  const goals = [];
  // Undefined when the largest scale had no throughput run, hence the optional chaining wherever
  // it is read below.
  const t = largest.throughput;
  if (t?.dashboard) {
    // Compares medians over the rounds. With 3,000 req/s beside 5,000 the share is 0.6; against a
    // goal of 0.5 that reads "1.20x the goal". With 2,000 the share is 0.4 and it reads "20%
    // short". The failed count is summed over the rounds, so one failure in any round denies the
    // goal.
    const share = t.dashboard.real.rps.median / t.dashboard.plain.rps.median;
    const want = GOALS.dashboardShare[kind];
    goals.push({
      id: `dashboard-${kind}`,
      goal: `Dashboard >= ${want}x a plain Fastify route on ${name}`,
      figure: `${share.toFixed(2)}x plain (${rps(t.dashboard.real.rps.median)} beside ${rps(t.dashboard.plain.rps.median)}); ${(t.dashboard.real.rps.median / t.dashboard.empty.rps.median).toFixed(2)}x the service's empty handler`,
      met: share >= want && t.dashboard.real.failed === 0,
      by: share >= want ? `${(share / want).toFixed(2)}x the goal` : `${((1 - share / want) * 100).toFixed(0)}% short`,
    });
  }
  // The chain stops at a missing commitCost and gives undefined, which is later tested as "not
  // measured". Once commitCost exists, its FULL entry must exist too.
  const full = detail.commitCost?.FULL.commitsPerSecond;
  const paid = scalesOf(detail).filter((n) => detail.scales[n].throughput?.payment);
  // SQLite payments are judged against the commit rate of the disk itself, not a fixed number. The
  // length test also protects the reduce below, which has no initial value and would throw on an
  // empty list.
  if (kind === 'sqlite' && paid.length > 0) {
    const at = paid.map((n) => {
      const p = detail.scales[n].throughput.payment.real;
      // A null share means there was no commit rate to divide by, which keeps "not measured" apart
      // from a very low share.
      return { n, p, share: full ? p.rps.median / full : null };
    });
    // Picks the scale with the lowest share; on a tie the smaller scale stays, because the
    // comparison is strict and the list ascends. For example, 0.85 at 10,000 donations and 0.6 at
    // 1,000,000 picks the latter, giving "25% short at 1,000,000 (1.3x needed)".
    const worst = at.reduce((a, b) => ((b.share ?? 0) < (a.share ?? 0) ? b : a));
    // Every measured scale has to reach the share without a failed request, not just the largest
    // one.
    const met = full !== undefined && at.every((x) => x.share >= GOALS.paymentShareOfCommits && x.p.failed === 0);
    goals.push({
      id: 'payment-rps',
      goal: `Payments with the key on one SQLite process >= ${GOALS.paymentShareOfCommits}x this disk's one-row commits a second at FULL, ${CONNECTIONS} connections, at ${paid.map((n) => count(n)).join(' and ')} donations`,
      figure:
        at
          .map(
            (x) =>
              `${count(x.n)}: ${rps(x.p.rps.median)} (rounds ${rpsNumber(x.p.rps.min)}–${rpsNumber(x.p.rps.max)})${x.share === null ? '' : `, ${x.share.toFixed(2)}x`}`,
          )
          .join('; ') + (full ? ` beside ${rpsNumber(full)} one-row commits a second at FULL in the same run` : ''),
      met,
      by: met
        ? 'met'
        : worst.share === null
          ? 'not measured'
          : `${((1 - worst.share / GOALS.paymentShareOfCommits) * 100).toFixed(0)}% short at ${count(worst.n)} (${(GOALS.paymentShareOfCommits / worst.share).toFixed(1)}x needed)`,
    });
  }
  // The statements figures exist only when the throughput run was asked for them, so the goal is
  // left out otherwise. Here the yardstick is the same service storing the payment another way,
  // not plain Fastify: 10,000 beside 4,000 req/s is 2.5x, or "1.25x the goal" of 2.
  if (kind === 'postgres' && t?.payment?.statements) {
    const share = t.payment.real.rps.median / t.payment.statements.rps.median;
    const want = GOALS.postgresPaymentShare;
    goals.push({
      id: 'payment-postgres',
      goal: `Payments with the key on one PostgreSQL process, in one round trip (one call of \`record_payment\`), >= ${want}x the same payments stored statement by statement`,
      figure: `${share.toFixed(2)}x: ${rps(t.payment.real.rps.median)} (rounds ${rpsNumber(t.payment.real.rps.min)}–${rpsNumber(t.payment.real.rps.max)}) beside ${rps(t.payment.statements.rps.median)} (rounds ${rpsNumber(t.payment.statements.rps.min)}–${rpsNumber(t.payment.statements.rps.max)}), alternated, ${CONNECTIONS} connections`,
      met: share >= want && t.payment.real.failed === 0,
      by: share >= want ? `${(share / want).toFixed(2)}x the goal` : `${((1 - share / want) * 100).toFixed(0)}% short`,
    });
  }
  // Only the run offered at exactly the goal's rate is judged. Other rates still get a row from
  // openLoopRows, without a goal.
  const open = largest.openLoop?.find((o) => o.rate === GOALS.paymentOpenRate);
  if (kind === 'sqlite' && open) {
    // The limit is strict, so a p99 of exactly 10 ms misses it. Failed and unanswered requests are
    // tested separately because the latency test alone does not show them. A p99 of 25 ms reads
    // "2.5x the limit".
    goals.push({
      id: 'payment-open',
      goal: `Payments offered at ${count(GOALS.paymentOpenRate)}/s: p99 < ${GOALS.paymentOpenP99Ms} ms`,
      figure: `p50 ${ms(open.p50)}, p99 ${ms(open.p99)}, p99.9 ${ms(open.p999)}; ${count(open.answered)} of ${count(open.offered)} answered`,
      met: open.p99 < GOALS.paymentOpenP99Ms && open.failed === 0 && open.unanswered === 0,
      by: open.p99 < GOALS.paymentOpenP99Ms ? 'met' : `${(open.p99 / GOALS.paymentOpenP99Ms).toFixed(1)}x the limit`,
    });
  }
  const r = detail.receipts;
  if (r) {
    // 28,500 receipts for 30,000 answered payments give 0.95, above the 0.9 needed. If no payment
    // was answered and no receipt sent, this is NaN and the comparison below fails.
    const share = r.receiptsWhileOffered / r.paymentsAnswered;
    // Three separate conditions: the receipts kept pace during the offer, none was missing at the
    // end, and the backlog cleared in time. A high share alone does not pass if receipts were
    // lost.
    const met =
      share >= GOALS.receiptsKeepUp && r.receiptsSent >= r.paymentsAnswered && r.drainMs <= GOALS.receiptsDrainMs;
    goals.push({
      id: 'receipts-keep-up',
      goal: `Receipts through a ${r.gatewayMs} ms gateway keep up with payments at ${count(r.rate)}/s: >= ${GOALS.receiptsKeepUp}x sent while offered, the rest within ${ms(GOALS.receiptsDrainMs)}`,
      figure: `${count(r.receiptsWhileOffered)} of ${count(r.paymentsAnswered)} receipts sent while offered (${share.toFixed(2)}x); ${count(r.receiptsSent)} sent ${ms(r.drainMs)} after the offer ended`,
      met,
      by: met ? 'met' : `${share.toFixed(2)}x of ${GOALS.receiptsKeepUp}x`,
    });
  }
  const reportsMet = Object.entries(largest.reports ?? {}).map(([key, big]) => {
    // reportRatio is a const declared further down the module. That works because this function is
    // called after the module has finished loading; a call during loading, above the declaration,
    // would throw.
    const ratio = reportRatio(big);
    return { key, big, ratio, met: ratio <= GOALS.reportPlainP99 && !big.failed };
  });
  // The length test is needed because every() is true for an empty list, and a run without reports
  // should add no goal at all. When no report has a baseline the verdict is null rather than a
  // miss.
  if (reportsMet.length > 0 && reportsMet.every((r) => Number.isNaN(r.ratio))) {
    goals.push({
      id: `reports-${kind}`,
      goal: `${name}: every report for a busy collector at ${count(largestCount)} donations, ${REPORT_CONNECTIONS} connections, every mode and range: p99 <= ${GOALS.reportPlainP99}x plain Fastify sending the same bytes`,
      figure: 'not measured: these figures come from a run without the plain Fastify baseline for reports',
      met: null,
      by: '',
    });
  } else if (reportsMet.length > 0) {
    // Reaching this point means at least one report has a baseline. A report without one has a NaN
    // ratio, and NaN <= 2 is false, so it counts among the missed.
    const missed = reportsMet.filter((r) => !r.met);
    // Sorts a copy because sort reorders its array in place. Highest ratio first: a worst ratio of
    // 3 against the allowed 2 reads "worst at 1.50x the allowed".
    const worst = [...reportsMet].sort((a, b) => b.ratio - a.ratio)[0];
    goals.push({
      id: `reports-${kind}`,
      goal: `${name}: every report for a busy collector at ${count(largestCount)} donations, ${REPORT_CONNECTIONS} connections, every mode and range: p99 <= ${GOALS.reportPlainP99}x plain Fastify sending the same bytes`,
      figure: `${reportsMet.length - missed.length} of ${reportsMet.length} met; worst ${worst.key}: p99 ${ms(worst.big.p99)} beside ${ms(worst.big.plain?.p99 ?? NaN)}, ${worst.ratio.toFixed(2)}x (${worst.big.rowsPerReply.toFixed(0)} rows a reply)`,
      met: missed.length === 0,
      by: missed.length === 0 ? 'met' : `worst at ${(worst.ratio / GOALS.reportPlainP99).toFixed(2)}x the allowed`,
    });
  }
  // Needs an entry with exactly one process as the base, and takes the last entry as the largest,
  // so the list must already ascend by process count; nothing sorts it here.
  if (detail.scaleOut) {
    const one = detail.scaleOut.find((x) => x.processes === 1);
    const most = detail.scaleOut[detail.scaleOut.length - 1];
    // With 5,000 req/s from one process and 17,000 from four, the share is 17,000 / 20,000 = 0.85
    // of linear, which passes 0.8. At 12,000 it is 0.6, or "25% short". Only the largest count is
    // held to the share, but a failure at any count denies the goal.
    const share = most.rps / (one.rps * most.processes);
    goals.push({
      id: 'scale-out',
      goal: `Payments on PostgreSQL from several processes >= 0.8x linear up to ${most.processes} processes`,
      figure: `${detail.scaleOut.map((x) => `${x.processes}: ${rps(x.rps)}`).join(', ')}; ${most.processes} processes give ${(most.rps / one.rps).toFixed(2)}x one, ${share.toFixed(2)}x linear (through haproxy)`,
      met: share >= 0.8 && detail.scaleOut.every((x) => x.failed === 0),
      by: share >= 0.8 ? 'met' : `${((1 - share / 0.8) * 100).toFixed(0)}% short`,
    });
  }
  return goals;
}

/**
 * Covers the largest scale only, with one row for each message that was measured. The row shape is
 * the same in all the builders here: an empty goal together with a null verdict marks a figure
 * that is reported but not judged.
 */
function throughputRows(detail, section) {
  const rows = [];
  const t = largestOf(detail).throughput ?? {};
  // The real, empty and plain summaries are there for every message; statements is present for
  // payments alone, and only when requested, so each use of it below is conditional.
  for (const [name, { path, seconds, real, empty, plain, statements }] of Object.entries(t)) {
    const row = {
      section,
      measure: `POST ${path}${name === 'payment' ? ' (with idempotency-key)' : ''}, ${CONNECTIONS} connections, ${ROUNDS} × ${seconds} s alternated`,
      value: `${spread(real.rps, rpsNumber)} req/s, p50 ${ms(real.p50.median)}, p99 ${ms(real.p99.median)}${real.failed ? `, ${count(real.failed)} failed` : ''}`,
      reference: `empty handler ${spread(empty.rps, rpsNumber)}; plain Fastify ${spread(plain.rps, rpsNumber)} req/s${statements ? `; statement by statement ${spread(statements.rps, rpsNumber)} req/s, p99 ${ms(statements.p99.median)}` : ''}; ${count(real.bytesPerReply)} B a reply`,
      figure: `${(real.rps.median / plain.rps.median).toFixed(2)}x plain, ${(real.rps.median / empty.rps.median).toFixed(2)}x empty${statements ? `, ${(real.rps.median / statements.rps.median).toFixed(2)}x statements` : ''}`,
      goal: '',
      met: null,
    };
    // The goals set on a row repeat the tests in serviceGoals. A change to one has to be made in
    // the other, or the table and the verdicts will disagree.
    if (name === 'dashboard') {
      const want = GOALS.dashboardShare[detail.kind];
      row.goal = `>= ${want}x plain`;
      row.met = real.rps.median / plain.rps.median >= want && real.failed === 0;
    }
    if (name === 'payment' && detail.kind === 'sqlite') {
      const full = detail.commitCost?.FULL.commitsPerSecond;
      row.goal = `>= ${GOALS.paymentShareOfCommits}x one-row commits at FULL`;
      // Without a measured commit rate this is false, not null, just as in the goal list.
      row.met = full !== undefined && real.rps.median / full >= GOALS.paymentShareOfCommits && real.failed === 0;
    }
    // Runs after the SQLite case and would overwrite its goal if a SQLite run ever carried
    // statements figures.
    if (name === 'payment' && statements) {
      row.goal = `>= ${GOALS.postgresPaymentShare}x statements`;
      row.met = real.rps.median / statements.rps.median >= GOALS.postgresPaymentShare && real.failed === 0;
    }
    rows.push(row);
  }
  return rows;
}

function openLoopRows(detail, section) {
  return (largestOf(detail).openLoop ?? []).map((o) => {
    // Decides both the goal text and whether a verdict is given, so the two cannot drift apart
    // within a row.
    const goal = detail.kind === 'sqlite' && o.rate === GOALS.paymentOpenRate;
    return {
      section,
      measure: `POST /donarpayment offered at ${count(o.rate)}/s for ${o.seconds} s (open loop, timed from when each was due)`,
      value: `p50 ${ms(o.p50)}, p99 ${ms(o.p99)}, p99.9 ${ms(o.p999)}`,
      reference: `${count(o.answered)} of ${count(o.offered)} answered${o.failed ? `, ${count(o.failed)} failed` : ''}${o.unanswered ? `, ${count(o.unanswered)} unanswered after 15 s` : ''}; max ${ms(o.max)}`,
      figure: '',
      goal: goal ? `p99 < ${GOALS.paymentOpenP99Ms} ms` : '',
      met: goal ? o.p99 < GOALS.paymentOpenP99Ms && o.failed === 0 && o.unanswered === 0 : null,
    };
  });
}

/** A report's p99 over plain Fastify's for the same replies (NaN where the run had no plain figures). */
const reportRatio = (r) => (r.plain ? r.p99 / r.plain.p99 : NaN);

function reportRows(detail, section) {
  const largest = largestOf(detail);
  const scales = scalesOf(detail);
  const rows = [];
  // Walks the configured modes and ranges instead of the stored keys, which fixes the row order
  // whatever order the results were saved in: all reports without a search come first, then those
  // with one.
  for (const search of [false, true]) {
    for (const mode of REPORT_MODES) {
      for (const days of REPORT_DAYS) {
        // Must yield the same key the results were stored under; a report whose key does not match
        // is silently left out by the check below.
        const key = reportName(mode, days, search);
        const big = largest.reports?.[key];
        if (!big) continue;
        const ratio = reportRatio(big);
        // The row describes the largest scale. The reference column adds the plain baseline and
        // the p99 of those smaller scales that ran the same report, and filter(Boolean) drops an
        // absent baseline so that no stray separator is printed.
        rows.push({
          section,
          measure: `Collected donations, ${mode}, ${days} days${search ? ', donor-name search' : ''}: busy collectors, ${REPORT_CONNECTIONS} connections, ${count(scales[scales.length - 1])} donations (${big.rowsPerReply.toFixed(0)} rows a reply)`,
          value: `${rps(big.rps)}, p50 ${ms(big.p50)}, p99 ${ms(big.p99)}${big.failed ? `, ${count(big.failed)} failed` : ''}`,
          reference: [
            big.plain ? `plain Fastify ${rps(big.plain.rps)}, p99 ${ms(big.plain.p99)}` : '',
            ...scales
              .slice(0, -1)
              .filter((n) => detail.scales[n].reports?.[key])
              .map(
                (n) =>
                  `${count(n)}: p99 ${ms(detail.scales[n].reports[key].p99)} (${detail.scales[n].reports[key].rowsPerReply.toFixed(0)} rows)`,
              ),
          ]
            .filter(Boolean)
            .join('; '),
          figure: Number.isFinite(ratio) ? `p99 ${ratio.toFixed(2)}x plain` : '',
          goal: `p99 <= ${GOALS.reportPlainP99}x plain`,
          met: ratio <= GOALS.reportPlainP99 && !big.failed,
        });
      }
    }
  }
  return rows;
}

/**
 * Gives one generation row for each scale in ascending order, then two latency rows for the
 * largest scale with the smaller ones as reference.
 */
function scaleRows(detail, section) {
  const scales = scalesOf(detail);
  const rows = [];
  for (const n of scales) {
    const f = detail.scales[n].facts;
    rows.push({
      section,
      measure: `Generate ${count(n)} donations (seeded, ${f.days} days): ${count(f.collectors)} collectors, busy ${f.donationsOfBusy.map(count).join(' / ')}, light ${count(f.lightDonations.min)}–${count(f.lightDonations.max)} (median ${count(f.lightDonations.median)}); ${count(f.donors)} donors, ${count(f.deposits)} deposits`,
      value: `${f.seconds.toFixed(1)} s, database ${size(f.databaseBytes)}`,
      reference: `${count(f.collectorsWithDonations)} of ${count(f.collectors)} collectors hold donations; ${count(f.heldDonations)} donations held`,
      figure: '',
      goal: '',
      met: null,
    });
  }
  // The first item is the key in each scale's latency figures and the second is the label printed.
  // Unlike the reports, these lookups are unguarded, so both queries must have been measured at
  // every scale.
  for (const [query, label] of [
    ['dashboard', 'Dashboard'],
    ['depositDetails', "A deposit's details"],
  ]) {
    const big = largestOf(detail).latency[query];
    rows.push({
      section,
      measure: `${label}, one request at a time, ${count(scales[scales.length - 1])} donations (${big.collectorsReached} of ${big.collectorsSigned} signed-in collectors drawn; ${big.rowsPerReply.toFixed(1)} rows a reply)`,
      value: `p50 ${ms(big.p50)}, p99 ${ms(big.p99)}`,
      reference: scales
        .slice(0, -1)
        .map(
          (n) =>
            `${count(n)}: p50 ${ms(detail.scales[n].latency[query].p50)}, p99 ${ms(detail.scales[n].latency[query].p99)}`,
        )
        .join('; '),
      figure: '',
      goal: '',
      met: null,
    });
  }
  return rows;
}

/**
 * Gathers the measurements that may be absent from a run; each block tests for its own part of the
 * figures and adds nothing when it is missing.
 */
function otherRows(detail, section) {
  const rows = [];
  const largest = largestOf(detail);
  if (largest.memory) {
    const { before, after } = largest.memory;
    // The plus sign is added by hand for growth or no change, because a drop already prints its
    // minus: 150 MiB after 120 MiB shows "+30 MiB".
    rows.push({
      section,
      measure: 'Service memory after the throughput runs',
      value: `RSS ${MiB(after.rss)}, heap used ${MiB(after.heapUsed)}`,
      reference: `before them RSS ${MiB(before.rss)}, heap used ${MiB(before.heapUsed)}`,
      figure: `RSS ${after.rss >= before.rss ? '+' : ''}${MiB(after.rss - before.rss)}`,
      goal: '',
      met: null,
    });
  }
  for (const x of detail.scaleOut ?? []) {
    // CPU figures are optional; when they are missing the reference ends after the spread of the
    // rounds.
    const c = x.cpu?.cores;
    // Entries without a connections field are shown as 100 for each process, so four processes
    // read as 400. The speed-up divides by the first entry, which therefore has to be the run with
    // one process for the label to hold.
    rows.push({
      section,
      measure: `POST /donarpayment through haproxy to ${x.processes} service process${x.processes > 1 ? 'es' : ''} on one database, ${count(x.connections ?? 100 * x.processes)} connections, ${count(x.collectors ?? 0)} collectors (median of rounds)`,
      value: `${rps(x.rps)}${x.failed ? `, ${count(x.failed)} failed` : ''}`,
      reference:
        `rounds ${rpsNumber(x.min)}–${rpsNumber(x.max)}` +
        (c
          ? `; cores: service ${c.services.toFixed(1)}, PostgreSQL ${c.postgres.toFixed(1)}, haproxy ${c.haproxy.toFixed(1)}, load generator ${c.loadGenerator.toFixed(1)}, other work ${x.cpu.other.toFixed(1)}`
          : ''),
      figure: `${(x.rps / detail.scaleOut[0].rps).toFixed(2)}x one process`,
      goal: '',
      met: null,
    });
  }
  if (detail.cacheWhatIf) {
    const w = detail.cacheWhatIf;
    // The base is the payment median at the largest scale under the service's normal settings.
    // Without it the comparison is left blank instead of dividing by undefined.
    const base = largest.throughput?.payment?.real.rps.median;
    rows.push({
      section: `What-if, ${kindName(detail.kind)}`,
      measure: `POST /donarpayment (with idempotency-key), ${CONNECTIONS} connections, ${ROUNDS} × ${w.seconds} s alternated, SQLite page cache and memory map of ${w.cacheMiB} MiB`,
      value: `${spread(w.real.rps, rpsNumber)} req/s, p50 ${ms(w.real.p50.median)}, p99 ${ms(w.real.p99.median)}${w.real.failed ? `, ${count(w.real.failed)} failed` : ''}`,
      reference: `empty handler ${spread(w.empty.rps, rpsNumber)}; plain Fastify ${spread(w.plain.rps, rpsNumber)} req/s`,
      figure: base ? `${(w.real.rps.median / base).toFixed(2)}x the service's own cache setting` : '',
      goal: '',
      met: null,
    });
  }
  if (detail.commitCost) {
    // FULL and NORMAL are SQLite's synchronous levels. In WAL mode FULL syncs the log at each
    // commit and NORMAL does not, which is why the FULL rate is the one the payment goal divides
    // by.
    const c = detail.commitCost;
    rows.push({
      section,
      measure: 'One-row-per-commit inserts with better-sqlite3, WAL, on this disk',
      value: `${rpsNumber(c.FULL.commitsPerSecond)} commits/s at FULL`,
      reference: `${rpsNumber(c.NORMAL.commitsPerSecond)} commits/s at NORMAL`,
      figure: '',
      goal: '',
      met: null,
    });
  }
  if (detail.profile) {
    const p = detail.profile;
    // Shows the first five places in the order they were stored; nothing sorts them here, so the
    // list must arrive with the heaviest first to show the top five.
    rows.push({
      section,
      measure: `CPU profile of payments at ${CONNECTIONS} connections (${rps(p.load.rps)} while profiled)`,
      value: `${(p.busyShare * 100).toFixed(0)}% of one core busy`,
      reference: p.selfByPlace
        .slice(0, 5)
        .map((x) => `${x.name} ${(x.share * 100).toFixed(0)}%`)
        .join(', '),
      figure: '',
      goal: '',
      met: null,
    });
  }
  if (detail.receipts) {
    const r = detail.receipts;
    rows.push({
      section,
      measure: `Receipt SMS through a gateway answering in ${r.gatewayMs} ms while POST /donarpayment is offered at ${count(r.rate)}/s for ${r.seconds} s`,
      value: `${count(r.receiptsWhileOffered)} sent while offered, ${count(r.receiptsSent)} in all, the last ${ms(r.drainMs)} after the offer ended`,
      reference: `${count(r.paymentsAnswered)} payments answered (p99 ${ms(r.paymentP99)})`,
      figure: `${(r.receiptsWhileOffered / r.paymentsAnswered).toFixed(2)}x the payments`,
      goal: `>= ${GOALS.receiptsKeepUp}x, the rest within ${ms(GOALS.receiptsDrainMs)}`,
      met: r.receiptsWhileOffered / r.paymentsAnswered >= GOALS.receiptsKeepUp && r.drainMs <= GOALS.receiptsDrainMs,
    });
  }
  if (detail.idleSockets) {
    const i = detail.idleSockets;
    // One address is set apart for the connections over the cap, hence addresses - 1 at the cap.
    // The loose == null test catches null as well as undefined; count(null) would otherwise print
    // "0" as though no connection were open.
    rows.push({
      section,
      measure: `Dashboard one at a time while ${count(i.sockets)} idle sockets are open from ${count(i.addresses - 1)} addresses at the cap of ${count(i.perAddress)}, and ${count(i.overCap.count)} more from one address (${count(i.opened.opened)} connected; the service counted ${i.serverConnections == null ? 'n/a' : count(i.serverConnections)} open connections)`,
      value: `kept connection p50 ${ms(i.during.kept.p50)}, p99 ${ms(i.during.kept.p99)}; new connections ${i.during.fresh.answered} answered${
        Object.keys(i.during.fresh.errors).length
          ? ` (${Object.entries(i.during.fresh.errors)
              .map(([e, n]) => `${n} ${e}`)
              .join(', ')})`
          : ''
      }, p99 ${ms(i.during.fresh.p99)}`,
      reference: `before: kept p99 ${ms(i.before.kept.p99)}, new p99 ${ms(i.before.fresh.p99)}; the service refused ${count(i.closes.refused)} (over the cap) and timed out ${count(i.closes.timedOut)} after ${ms(i.closes.timedOutMs.min)}–${ms(i.closes.timedOutMs.max)} (its first-request time-out ${ms(i.headersTimeoutMs)}), ${i.serverConnectionsAtEnd == null ? 'n/a' : count(i.serverConnectionsAtEnd)} left open after ${i.holdSeconds.toFixed(0)} s`,
      figure: '',
      goal: '',
      met: null,
    });
  }
  if (detail.backup) {
    const b = detail.backup;
    // Both p99 figures come from the same offered load, so 12 ms during the backup beside 8 ms
    // without reads "1.50x without". When covered is false the load stopped before the backup did,
    // and the note says so because the figures then describe only part of it.
    rows.push({
      section,
      measure: `npm run admin -- backup of the ${size(b.databaseBytes)} database while payments are offered at ${count(b.rate)}/s (open loop, ${b.seconds} s)`,
      value: `${(b.backupMs / 1000).toFixed(1)} s to a checked copy; payments p99 ${ms(b.during.p99)}, max ${ms(b.during.max)}${b.during.failed ? `, ${count(b.during.failed)} failed` : ''}`,
      reference: `the same load without a backup: p99 ${ms(b.baseline.p99)}, max ${ms(b.baseline.max)}${b.covered ? '' : '; the backup outlasted the load'}`,
      figure: `p99 ${(b.during.p99 / b.baseline.p99).toFixed(2)}x without`,
      goal: '',
      met: null,
    });
  }
  return rows;
}

/**
 * The order here is the order of the table. Throughput rows and otherRows share one section name
 * but stand at opposite ends of the list, so rows of a section are not necessarily adjacent.
 */
export function serviceRows(detail) {
  const name = kindName(detail.kind);
  return [
    ...throughputRows(detail, `Service, ${name}`),
    ...openLoopRows(detail, `Open loop, ${name}`),
    ...reportRows(detail, `Reports, ${name}`),
    ...scaleRows(detail, `Scale, ${name}`),
    ...otherRows(detail, `Service, ${name}`),
  ];
}
