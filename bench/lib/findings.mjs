// The prose of RESULTS.md that follows from the figures: every goal with its figure and verdict, why a
// goal is missed and what would reach it, where a payment's time goes, and any plan that reads a
// whole table.
import { count, GOALS, kindName, largestOf, ms, rps, scalesOf, serviceGoals } from '../service/serviceRows.mjs';
import { CONNECTIONS } from '../service/throughput.mjs';
import { dashboardWhy as stackWhy, receiptPageWhy } from './stackFindings.mjs';

/**
 * Matches a full scan in either database's plan text: PostgreSQL's `Seq Scan on donations`
 * anywhere in a line, so a parallel scan or an indented node counts, and SQLite's `SCAN donations`
 * at the start of a line after any spaces. SQLite's `SEARCH donations USING INDEX` does not match.
 * The `\b` after the table name keeps out longer names such as `donations_held`.
 */
const FULL_SCAN = /Seq Scan on (donations|donors|deposits)\b|^\s*SCAN (donations|donors|deposits)\b/;

/** Every plan line, at any size but the smallest, that reads a whole history table. */
function fullScans(services) {
  // Hits are gathered by service, then size, then plan, and the section lists them in that order.
  const found = [];
  for (const d of services) {
    const sizes = scalesOf(d);
    // Dropping the first entry skips the smallest size only while `scalesOf` gives the sizes in
    // ascending order. A run with a single size has nothing left to look at and adds no entry.
    for (const size of sizes.slice(1)) {
      for (const p of d.scales[size].plans.plans) {
        // `find` stops at the first matching line, so a plan that scans two of the tables still
        // gives one entry, showing the earlier scan.
        const line = p.plan.find((l) => FULL_SCAN.test(l));
        if (line) found.push({ kind: d.kind, size, name: p.name, line: line.trim() });
      }
    }
  }
  return found;
}

/**
 * Gives one of two sections: a paragraph saying that the searches stay on their indexes, or a
 * fault heading with one bullet per scan found. An empty list from `fullScans` is read as a good
 * result, so the caller has to make sure that there was a service to look at.
 */
function scanSection(services) {
  const scans = fullScans(services);
  if (scans.length === 0) {
    return "## Searches\n\nEvery report query at every size is a range on an index led by the collector (plans below): no search reads other collectors' donations or donors.\n";
  }
  // `size` has to be a number for the separators to appear: 1000000 prints as 1,000,000, while a
  // string would print as it is. The empty last item ends the section with a line break.
  return [
    '## Service fault found: a query that reads a whole table',
    '',
    ...scans.map((x) => `- ${kindName(x.kind)} at ${x.size.toLocaleString('en')} donations, ${x.name}: \`${x.line}\`.`),
    '',
  ].join('\n');
}

/**
 * Turns goals into a Markdown table. `met` has three states: null prints "not measured", true
 * "yes" and false a bold "no"; the null test is strict, so undefined would print as "no". A pipe
 * would end a table cell, so those in `figure` are escaped; `goal` and `by` are inserted as they
 * are and must not hold one.
 */
function goalTable(goals) {
  return [
    '| Goal | Figure | Met | By how much |',
    '|---|---|---|---|',
    ...goals.map(
      (g) =>
        `| ${g.goal} | ${g.figure.replace(/\|/g, '\\|')} | ${g.met === null ? 'not measured' : g.met ? 'yes' : '**no**'} | ${g.by} |`,
    ),
  ].join('\n');
}

/**
 * Gives the end of a sentence in `paymentWhy`, not a sentence of its own: it begins with a comma
 * or a colon and leaves out the full stop, which the caller adds.
 */
function cacheText(d) {
  const w = d.cacheWhatIf;
  // The optional steps cover a run that did not measure payments; once `payment` is there, its
  // `real.rps.median` is required.
  const base = largestOf(d).throughput?.payment?.real.rps.median;
  // A base of 0 is treated like a missing one, which also keeps it out of the division below. With
  // a base of 2,000 a second and 2,400 with the larger cache, the text says 1.20x.
  if (!w || !base) return ', not measured here';
  return `: with ${w.cacheMiB} MiB (a what-if of the bench, not a setting of the service) payments ran at ${rps(w.real.rps.median)}, ${(w.real.rps.median / base).toFixed(2)}x the service's own cache setting`;
}

/**
 * Explains a missed SQLite payment goal as one paragraph. It reads the payment throughput without
 * a check, so it may be called only when that was measured; `findings` calls it once the goal has
 * a verdict of false. The profile and the commit cost are optional, and their sentences are
 * dropped when they are absent.
 */
function paymentWhy(d) {
  const t = largestOf(d).throughput.payment;
  const real = t.real.rps.median;
  const p = d.profile;
  // Milliseconds between payments at the measured rate, so 2,000 a second gives 0.50 ms. It is
  // taken from throughput and not from CPU time, so any waiting is part of it.
  const perPayment = 1000 / real;
  const full = d.commitCost?.FULL.commitsPerSecond;
  // The payment rate the goal asks for, as a share of the disk's commit rate. If the disk did
  // 6,000 commits a second and the share were 0.5, it would be 3,000 a second, a budget of 0.333
  // ms a payment. Null, when the commit cost was not measured, removes the budget from the texts
  // below.
  const want = full ? full * GOALS.paymentShareOfCommits : null;
  const lines = [
    `A payment costs about ${perPayment.toFixed(2)} ms of the service's one thread at ${rps(real)}${want ? `; ${GOALS.paymentShareOfCommits}x this disk's one-row commits (${rps(want)}) needs ${(1000 / want).toFixed(3)} ms` : ''}. The same process answers the empty handler at ${rps(t.empty.rps.median)} (so the stack alone, hooks and request log, takes ${(1000 / t.empty.rps.median).toFixed(3)} ms a request) and plain Fastify answers at ${rps(t.plain.rps.median)}.`,
  ];
  if (p) {
    // Takes the first four places without sorting, so the list must arrive with the largest share
    // first. Shares are fractions: 0.37 prints as 37%.
    const top = p.selfByPlace
      .slice(0, 4)
      .map((x) => `${x.name} ${(x.share * 100).toFixed(0)}%`)
      .join(', ');
    lines.push(
      `The profile (below) shows the thread ${(p.busyShare * 100).toFixed(0)}% busy, the time mostly in ${top}. Kysely's \`executeQuery\` holds the better-sqlite3 calls themselves (the statements and the commit's page writes run synchronously inside it), so its self time is SQLite's work, as is withStatementCache's.`,
    );
  }
  if (full) {
    // Only the commit rate at the start is computed. The group limits of 100 writes and 4 ms are
    // written out here, so a change of those settings in the service has to be repeated in this
    // text.
    lines.push(
      `The disk took ${Math.round(full).toLocaleString('en')} one-row commits a second at FULL during this run (shared with other work; about 7,400 on a quiet disk); grouped writes pay one flush per group (up to 100 writes, or what runs in 4 ms, the next group following at once when writes are left), and that flush runs on a thread of Node's pool while the event loop serves on (the group is answered only once it and the last group's are done). The rate moves between runs on this shared machine, so read the share beside the payments' own rate.`,
    );
  }
  // The size in bytes is divided by 1024³ below, so the figure is in GiB and not in GB.
  const bytes = largestOf(d).facts.databaseBytes;
  // The file size, the largest donation count and the ending from `cacheText` come from the run.
  // The numbers of tables, indexes and foreign keys and the 64 MiB are fixed text that does not
  // follow a change of schema or setting.
  lines.push(
    `The database file is ${(bytes / 1024 ** 3).toFixed(1)} GiB at ${Math.max(...scalesOf(d)).toLocaleString('en')} donations with the service's page cache at 64 MiB a connection (\`SQLITE_CACHE_MIB\`), and every payment inserts rows into three tables (donations, SMS outbox, keys) and their indexes (six of the donations' eight for cash, and the keys' one, by collector, path and key) and checks four foreign keys, so part of SQLite's share is pages read back from the operating system's cache; a larger cache and a memory map${cacheText(d)}.`,
  );
  // Takes nothing from `d`: its timings come from a replay done apart from the run, so running the
  // bench again does not refresh them. The 129 µs given here is used again in the sum below, and
  // the two have to change together.
  lines.push(
    "Done in this work: a payment reads the collector's limits and holdings, the request key, the active donation type and the stored donor in one statement under the lock, refuses only then, and writes after: the holding's update, the donor where new, the donation, the receipt link where the service has an address, the SMS and the key. A cash payment of a stored donor runs 5 statements inside the group's transaction where it ran 11 (the lock's update, three reads, a savepoint and its release are gone; on PostgreSQL the lock stays a statement of its own before the read). With no refusal after its first write it needs no savepoint: a grouped write that fails after writing all the same fails its whole group, none of it stored, and each of the group's payments is answered with the failure (its key is free for the retry). Groups end after 100 writes or 4 ms, and every SQLite transaction takes the write lock as it begins. Replayed straight on better-sqlite3 at 100,000 donations (no HTTP, no JavaScript, 50 a commit at NORMAL, checkpoints apart; measured beside this run, not in it), the old statements cost 191 µs a payment and the new ones 129 µs: the one read 12 µs, the holding 7 µs, the donation with its indexes 41 µs, the SMS 17 µs, the key 6 µs, and the commit's page writes 42 µs. Not done: the donations' indexes each serve the office's register, overview, exceptions and reconciliation, whose plans this part does not measure, so none was dropped; and the keys' index is led by the collector, so a group of payments from many collectors writes as many of its pages whatever the keys look like.",
  );
  // `1000000 / want` is the goal's budget in microseconds a payment, and 129 is the replayed cost
  // of the statements. At a wanted 3,000 a second the budget is 333 µs and the share 39%. Without
  // a commit rate there is no budget, and the fixed words "two thirds" stand in.
  lines.push(
    `What would reach it: SQLite's work (about ${want ? `${Math.round((129 / (1000000 / want)) * 100)}%` : 'two thirds'} of the goal's time budget a payment, by the replay) and the HTTP stack (${(1000 / t.empty.rps.median).toFixed(3)} ms a request for the empty handler alone) each fit one core but not both on one: the writing connection on a worker thread of its own that runs a whole group of payments' statements synchronously in one hop, fed the checked requests by the main thread, with every other write serialised through it; and fewer donation indexes once the office's plans are measured without them.`,
  );
  return lines.join(' ');
}

/**
 * Explains a missed open-loop goal, where requests arrive at a fixed rate whether or not earlier
 * ones were answered. It takes the latencies at the goal's own rate and compares that rate with
 * what the closed loop reached.
 */
function openWhy(d) {
  const open = largestOf(d).openLoop;
  // The match is exact, so the goal's rate must be among the rates offered in the run; otherwise
  // `one` is undefined and reading `one.p50` below throws.
  const at = (rate) => open.find((o) => o.rate === rate);
  const one = at(GOALS.paymentOpenRate);
  const closed = largestOf(d).throughput?.payment?.real.rps.median;
  // The sentence on capacity appears only when the closed loop reached less than 1.5 times the
  // goal's rate. For a goal of 1,000 a second, a capacity of 1,250 gives "80%", while 1,500 or
  // more, or no closed-loop figure, leaves the sentence out. The rest of the explanation is fixed
  // text apart from the three latencies.
  return `At ${GOALS.paymentOpenRate.toLocaleString('en')}/s offered, p50 ${ms(one.p50)}, p99 ${ms(one.p99)}, p99.9 ${ms(one.p999)}. ${closed && closed < GOALS.paymentOpenRate * 1.5 ? `The closed-loop capacity is ${rps(closed)}, so ${GOALS.paymentOpenRate.toLocaleString('en')}/s runs the thread at ${((GOALS.paymentOpenRate / closed) * 100).toFixed(0)}% of what it can do and the queue grows whenever a group of writes or a garbage collection takes longer than the gap between arrivals. ` : ''}The tail is queueing on the one thread: every group of payments shares one commit and one flush, and a request that arrives during a group waits for it and for the last group's flush. Every payment here comes on a session idle past the touch interval, so each also writes the session's last use: one statement for the sessions of a turn among the grouped writes (with no savepoint, as it cannot refuse), not awaited by the request; no write commits outside the groups, and the commit's flush runs on a thread of the pool. Groups now end after 4 ms of writes as well as after 100, so that a group no longer holds the event loop for tens of milliseconds at 10,000,000 donations, and a payment runs 5 statements in the group where it ran 11. Already done before: the writing connection no longer checkpoints inside a commit (the writes wait between two groups for the checkpoint thread's round that reaches the log's end, 4-15 ms, about once a second at this rate), and a claim of the SMS outbox no longer reads and sorts the whole backlog. What would reach it: less work on the event loop per payment (see above: the SQLite work on a thread of its own), since at this rate the thread is still about half busy and every flush wait and every checkpoint catch-up adds to the waiting requests; a p99 under 10 ms at 1,000/s needs the thread well under 70% busy.`;
}

/**
 * Picks the largest size's dashboard figures and the service's display name for the shared
 * explanation, which is imported under another name because this wrapper has the same one.
 */
function dashboardWhy(d) {
  return stackWhy(d, largestOf(d).throughput.dashboard, kindName(d.kind));
}

/** Where a search's time went before its order was chosen: measured on that code, SQLite, 10,000,000 donations. */
const SEARCH_BEFORE =
  "Before a search chose its order (the code of the last full run, SQLite at 10,000,000 donations, load average about 2.5): the searched reports of every mode and range in turn ran at 373 req/s, p50 126 ms, p99 263 ms, with 82% of the thread's busy time inside SQLite's statements (server/src/db/withStatementCache.ts); timed alone, a year's cash search took 5.9 ms of SQLite (8,171 donations walked, each one's donor looked up and its name and phone lower-cased and compared) and on PostgreSQL 20 ms, whose prepared statement had settled on one plan made without the values that walked the year for every search.";

/**
 * Explains a missed report goal for either database. The lists of reports come from the largest
 * size, while the texts on how a search is planned and why it is slow are chosen by `d.kind`,
 * where anything other than `sqlite` gets the PostgreSQL wording.
 */
function reportsWhy(d) {
  const largest = largestOf(d);
  // A report without a plain Fastify run beside it has nothing to be divided by, so it is left out
  // of both lists below.
  const rows = Object.entries(largest.reports).filter(([, r]) => r.plain);
  // Takes a whole `[name, report]` entry, so it can be handed the rows as they are. A p99 of 30 ms
  // beside a plain 10 ms gives 3.
  const ratio = ([, r]) => r.p99 / r.plain.p99;
  // Above twice the plain p99 counts as missed, and exactly 2 counts as met, so no row lands in
  // both lists. The worst ratio comes first. The limit of 2 is written here and again for `met`,
  // while the goal's verdict comes from `serviceGoals`, so the three have to agree for the text to
  // match the table.
  const missed = rows
    .filter((row) => ratio(row) > 2)
    .sort((a, b) => ratio(b) - ratio(a))
    .map(
      (row) =>
        `${row[0]} ${row[1].rowsPerReply.toFixed(0)} rows, p99 ${ms(row[1].p99)} beside ${ms(row[1].plain.p99)} (${ratio(row).toFixed(2)}x)`,
    );
  // These keep the order in which the reports were stored, unlike the missed ones.
  const met = rows.filter((row) => ratio(row) <= 2).map((row) => `${row[0]} ${ratio(row).toFixed(2)}x`);
  // Optional all the way to the empty handler, because the reports can be measured without the
  // dashboard; the text then leaves out the bracket with this rate.
  const emptyRps = largest.throughput?.dashboard?.empty.rps.median;
  const p = d.reportProfile;
  // Starts with a space because it is placed straight after `order`; without a profile it is empty
  // and leaves no double gap.
  const profile = p
    ? ` The profile of the searched reports (below; ${rps(p.load.rps)}, p50 ${ms(p.load.p50)}, p99 ${ms(p.load.p99)} while profiled) puts ${p.selfByPlace
        .slice(0, 3)
        .map((x) => `${x.name} at ${(x.share * 100).toFixed(0)}%`)
        .join(', ')} of the thread's busy time.`
    : '';
  // How the service plans a search on this database. These are fixed descriptions, and the SQLite
  // one quotes the value of `DONORS_FIRST_FROM`, so they have to be kept in step with the
  // repository code by hand.
  const order =
    d.kind === 'sqlite'
      ? "A search first counts the period's donations of the mode in the report index, up to `DONORS_FIRST_FROM` (server/src/repositories/donations.ts, 3,000): a shorter period is walked with each donation's donor looked up by key, as before; a longer one finds the collector's matching donors first, comparing the lower-cased name and phone that the donors' search index (collector, lower(name), lower(phone)) stores, and keeps the period's donations of those."
      : "A search is planned with its values on every run (the other statements stay prepared), so that PostgreSQL chooses from its statistics between walking the period with each donation's donor looked up and finding the collector's matching donors first; planned once without the values, as before, it walked a year's donations for every search. It stays one round trip: the service's thread, not the database, is what a report on PostgreSQL waits for (the profile below), and a trial that counted the period first as on SQLite ran the 2-day searches at 1,689 to 2,283 req/s, where one statement ran them at 2,094 to 2,732. Before (the last full run's code, no profile taken on PostgreSQL): the year's searches ran at 275 to 439 req/s, 4.8x to 5.6x plain Fastify's p99, and a year's cash search took 20 ms of a backend timed alone, against about 10 ms planned with its values.";
  // Has no full stop, because the sentence goes on after it with a semicolon. On PostgreSQL the
  // busy share is busy time over sampled time, so 4,500 ms of 5,000 ms prints as 90%; without a
  // profile the words "most of the time" take its place.
  const why =
    d.kind === 'sqlite'
      ? "SQLite runs on the service's one thread, so every request waits for every search ahead of it, and the p99 of a closed loop grows much faster than the work of a request: plain Fastify itself, made to spend 8 ms of its thread on each request (50 connections, 5 s), had p50 301 ms and p99 4,125 ms, and at 1 ms p50 66 ms and p99 126 ms (measured apart from this run). Most of such a tail is the first request of a few connections, which waits several rounds of the event loop before it is read: with a client of its own instead of autocannon, the same 8 ms route had p50 395 ms, p99 828 ms, and its slowest first request on a connection 3,449 ms. A year's search still costs a few milliseconds of SQLite (some 10,000 donors compared, then the year of the mode walked against them: about 1.7 ms and 0.7 ms timed alone) against plain Fastify's half a millisecond for the whole reply"
      : `the service's one thread was busy ${p ? `${((p.busyMs / p.sampledMs) * 100).toFixed(0)}% of the profile` : 'most of the time'}, in Node's sockets, the pg driver's parsing of every row, garbage collection and the request log, where plain Fastify only writes the bytes; a search planned on every run also costs PostgreSQL a plan, and finding a busy collector's matching donors lower-cases and compares some 10,000 names and phones (about 6 ms of a backend timed alone, lower() most of it), on cores that the service and the load share with PostgreSQL`;
  // Puts the pieces together in a fixed order: missed reports, met ones, planning, profile,
  // earlier figures, cause and remedy. `SEARCH_BEFORE` is added for SQLite alone, since the
  // PostgreSQL planning text already carries its own earlier figures.
  return `Missed at ${Math.max(...scalesOf(d)).toLocaleString('en')} donations: ${missed.join('; ')}.${met.length ? ` Met: ${met.join(', ')}.` : ''} The donations of a period are read from the covering index (collector, mode, created, id with every reported column) in the order they are sent, and the route's compiled serialiser writes them. ${order}${profile} ${d.kind === 'sqlite' ? SEARCH_BEFORE : ''} Why it is still missed: ${why}; a reply of a few rows is bound by the service's stack${emptyRps ? ` (its empty handler: ${rps(emptyRps)} at ${CONNECTIONS} connections)` : ''}, which plain Fastify answers at several times its rate. What would reach it: for the searches, an index of the donors' texts by substring (SQLite's FTS5 with its trigram tokenizer, PostgreSQL's pg_trgm), led by the collector, so that a search reads only the matching donors, and their donations found through an index led by the donor and the mode (one more index written by every payment); ${d.kind === 'sqlite' ? 'the reports read on a thread of their own with a reading connection of their own, so that a search no longer holds the other requests' : 'on PostgreSQL an index of the lower-cased texts that its planner would read for long periods alone (offered one, it read it for short periods too, and in a plan made without values once for every donation walked)'}; and for the short replies a stack closer to plain Fastify (see the dashboard).`;
}

/**
 * Compares two ways of storing the same payment in one run: `real` is the single call of the
 * database function and `statements` the bench's route that runs them one by one. Both must be
 * present.
 */
function postgresPaymentWhy(d) {
  const t = largestOf(d).throughput.payment;
  const p = d.profiles;
  // Busy milliseconds over requests, times 1000, gives microseconds a payment: 3,000 ms over
  // 10,000 payments is 300 µs. When `profiles` exists, both of its halves are read.
  return `One call of \`record_payment\` took ${rps(t.real.rps.median)}, ${(t.real.rps.median / t.statements.rps.median).toFixed(2)}x the ${rps(t.statements.rps.median)} of the same payments statement by statement in the same run.${p ? ` The service's thread spent about ${((p.route.busyMs / p.route.load.requests) * 1000).toFixed(0)} µs a payment (${((p.statements.busyMs / p.statements.load.requests) * 1000).toFixed(0)} µs statement by statement); see "Where a payment's time goes on PostgreSQL".` : ''} PostgreSQL shares the machine's cores with the service and the load, and its own work per payment (the inserts with their indexes) is what one call leaves.`;
}

/**
 * Compares the rounded text and not the number, so that the noun agrees with what is printed: 0.96
 * and 1.04 both print "1.0 core", and 1.06 prints "1.1 cores".
 */
const cores = (n) => `${n.toFixed(1)} core${n.toFixed(1) === '1.0' ? '' : 's'}`;

/** What PostgreSQL's backends were doing on average, largest first, as "CPU 2.6, idle 30.1". */
const waitsOf = (x) =>
  Object.entries(x.postgresBackends?.backends ?? {})
    .filter(([, n]) => n >= 0.05)
    .map(([w, n]) => `${w} ${n.toFixed(1)}`)
    .join(', ');

/**
 * Describes how payments scale over several service processes. `d.scaleOut` must be a non-empty
 * list in ascending order of processes whose first entry ran one process, because the first is the
 * baseline and the last the result. `machineCores` is the total of the machine, used to judge
 * whether linear scaling was possible at all.
 */
function scaleOutSection(d, machineCores) {
  const x = d.scaleOut;
  const one = x[0];
  const most = x[x.length - 1];
  const c = most.cpu.cores;
  // Cores in use are CPU seconds per second, so dividing by payments a second and multiplying by
  // 1000 gives CPU milliseconds a payment: 2 cores at 4,000 a second is 0.5 ms.
  const perPayment = (n, r) => `${((n / r.rps) * 1000).toFixed(1)} ms`;
  // The four parts belonging to the measurement; CPU used by unrelated work is kept apart in
  // `cpu.other`.
  const ours = c.services + c.postgres + c.haproxy + c.loadGenerator;
  // Without samples this is an empty object, which makes `busy` 0; the division below is guarded
  // for that case.
  const b = most.postgresBackends?.backends ?? {};
  // Adds up the average number of connections in every state but `idle`. With CPU 2.6, a lock wait
  // of 0.4, idle in transaction 1.0 and idle 30, it is 4.0, and the share waiting on the service
  // becomes 25%.
  const busy = Object.entries(b)
    .filter(([w]) => w !== 'idle')
    .reduce((a, [, n]) => a + n, 0);
  // Payments are one statement each: what waits for the service inside a transaction is the outbox's.
  const waitingOnService = busy > 0 ? (b['idle in transaction'] ?? 0) / busy : 0;
  const oc = one.cpu.cores;
  // Cores that perfect scaling would take: the whole cost of the one-process run times the number
  // of processes, so 2.5 cores at one process makes 10 at four. The load generator is counted as
  // well, because it shares the machine.
  const need = (oc.services + oc.postgres + oc.haproxy + oc.loadGenerator) * most.processes;
  // What unrelated work left over. The cores this run used itself are still part of it, so it can
  // be compared directly with `need`.
  const free = machineCores - most.cpu.other;
  // These strings are joined with spaces into one paragraph. In the first, 1,000 payments a second
  // at one process and 3,000 at four give 3.00x one and 0.75x linear. In the last, the comparison
  // of `need` with `free` decides whether the shortfall is put down to contention or to a machine
  // that is too small.
  const text = [
    `${x.map((r) => `${r.processes} process${r.processes > 1 ? 'es' : ''} ${rps(r.rps)}`).join(', ')}, through haproxy as \`npm run cluster\` sets it up, ${most.connections} connections over ${count(most.collectors)} collectors: ${most.processes} give ${(most.rps / one.rps).toFixed(2)}x one (${(most.rps / one.rps / most.processes).toFixed(2)}x linear).`,
    `Where the cores went at ${most.processes} processes (CPU time over the rounds): the service processes ${cores(c.services)}, PostgreSQL ${cores(c.postgres)}, haproxy ${cores(c.haproxy)}, the load generator ${cores(c.loadGenerator)}, together ${cores(ours)} of ${machineCores}; other work on the machine ${cores(most.cpu.other)}. At one process: service ${cores(one.cpu.cores.services)}, PostgreSQL ${cores(one.cpu.cores.postgres)}.`,
    `A payment costs about ${perPayment(c.services, most)} of service CPU and ${perPayment(c.postgres, most)} of PostgreSQL CPU at ${most.processes} processes (${perPayment(one.cpu.cores.services, one)} and ${perPayment(one.cpu.cores.postgres, one)} at one), so each process brings about ${cores(c.postgres / most.processes)} of PostgreSQL work beside its own ${cores(c.services / most.processes)}.`,
    `The services' PostgreSQL connections (a pool of 10 a process), sampled every 50 ms, were on average: ${waitsOf(most) || 'none'} at ${most.processes} processes (${waitsOf(one) || 'none'} at one). "CPU" is a backend running a statement; "idle in transaction" one waiting for the service's next statement inside a transaction; "idle" a free pool connection; Lock:transactionid a payment waiting on another's row lock of its collector. The throwaway server runs with \`fsync\` and \`synchronous_commit\` off, so no commit waits on a flush here (a production server's would: WAL flushes, which group commits).`,
    `A payment is one statement on PostgreSQL (one call of \`record_payment\`, after the session's read), run in a transaction of its own, so a connection holds the collector's lock only while PostgreSQL runs the payment; of the connections inside a transaction at ${most.processes} processes, ${(waitingOnService * 100).toFixed(0)}% were waiting for the service, and those transactions are the SMS outbox's (its claim of the receipts to send and its record of each one sent, an update a message), not payments.`,
    `What scaling needs: free cores for both halves. At one process's cost per payment, ${most.processes} processes at linear need about ${cores(need)} (services, PostgreSQL, haproxy and the load generator); the machine had about ${cores(free)} of its ${machineCores} beside the other work measured at ${most.processes} processes, ${need <= free ? 'enough on paper, so the shortfall is contention between the halves on shared cores (no part here is pinned to cores of its own)' : 'fewer than that, so this run cannot show linear scaling whatever the code does'}. Also needed: a load spread over many collectors, as here (over a few hundred collectors, 400 connections queue on their row locks: Lock:transactionid), and a balancer check that does not take a busy process out (haproxy's check waits up to 2 s). What would reach it here: less PostgreSQL work around each payment, which is now the larger half. Measured apart from this run on an empty database, one payment at a time, PostgreSQL (every process of the server) spent about 0.35 ms on a payment by \`record_payment\` (0.65 ms statement by statement), and about 0.5 ms more when the SMS outbox then sent its receipt: the outbox claims the receipts in a transaction of its own and records each one sent with an update of its own, so its statements now cost PostgreSQL more than the payment's. One statement for a batch of the outbox's records, the session's read, and the inserts' own work (donations with their indexes, the outbox and the keys) are what is left; the throwaway server's default 128 MB of shared buffers, against a database of several GiB whose index pages the inserts land all over (IO:DataFileRead and IO:DataFileWrite in the samples); or PostgreSQL and the services on cores of their own.`,
  ].join(' ');
  // The line break at the end, with the one added when the parts are joined, leaves a blank line
  // before the next heading.
  return `## Several processes on PostgreSQL, through haproxy\n\n${text}\n`;
}

/**
 * Reports how the service dealt with connections that send nothing: how many it refused by its cap
 * per address, how many it timed out, and what a real collector's dashboard felt meanwhile. The
 * part is optional, and without it the section is an empty string.
 */
function idleSection(d) {
  const i = d.idleSockets;
  if (!i) return '';
  // The loose comparison catches both null and undefined, so a missing count reads "no answer"
  // while a real zero still prints as 0.
  const n = (v) => (v == null ? 'no answer' : v.toLocaleString('en'));
  // The most that could stay open: the sockets spread over many addresses, plus what the cap lets
  // the single crowded address keep. With 10,000 spread sockets and a cap of 100 it is 10,100.
  const held = i.sockets + i.perAddress;
  const fresh = i.during.fresh;
  // Sockets the client believes open that the service had not closed by the end. Above zero, a
  // passage is added saying that they never reached the service, so the load was smaller than the
  // number opened.
  const pending = i.atEnd.opened - i.atEnd.closedByPeer;
  // `addresses` includes the crowded address, which is why the count of spread addresses takes one
  // off. In the dashboard line, the new connections tried are the answered ones plus the sum of
  // all error counts, so 95 answered and 5 errors reads "95 of 100"; `errors` has to be an object
  // even when nothing failed.
  return [
    '## Idle sockets',
    '',
    `Connections that never send a byte: ${n(i.sockets)} from ${n(i.addresses - 1)} source addresses (127.0.0.3 and up, ${n(i.perAddress)} each, the service's cap per address) and, opened first, ${n(i.overCap.count)} from one address (${i.overCap.address}), opened from child processes in ${i.openSeconds.toFixed(1)} s (${n(i.opened.opened)} connected, ${n(i.opened.failed)} failed). The service closed ${n(i.closes.refused)} of them unanswered as it accepted them (after ${ms(i.closes.refusedMs.min)} to ${ms(i.closes.refusedMs.max)} from the client's connect, the wait in the accept queue included): the cap refuses what one address asks beyond ${n(i.perAddress)}, so at most ${n(held)} could stay. It counted ${n(i.serverConnections)} open connections once they were settled (${n(i.serverConnectionsDuring)} after the dashboard samples). It answered the other ${n(i.closes.timedOut)} 408 and closed them after ${ms(i.closes.timedOutMs.min)} to ${ms(i.closes.timedOutMs.max)} (median ${ms(i.closes.timedOutMs.p50)}): its time-out for a connection's first request is ${ms(i.headersTimeoutMs)}, checked every second; ${n(i.serverConnectionsAtEnd)} connections were open ${i.holdSeconds.toFixed(1)} s after the first was opened.${pending > 0 ? ` The other ${n(pending)} were still open on the client's side then but never reached the service: opened in waves of 250 every 10 ms, they overflowed the listen queue (511 by default), and the client's kernel counts as connected a handshake that the service's kernel did not queue; they held none of the service's descriptors, so the part measured the service with ${n(i.serverConnections)} idle connections, not ${n(i.sockets)}. Opening them at the pace the service accepts them would load it with all of them.` : ''}`,
    '',
    `A collector's dashboard from 127.0.0.1 while they were open, on a connection opened before them: p50 ${ms(i.during.kept.p50)}, p99 ${ms(i.during.kept.p99)} (before them p50 ${ms(i.before.kept.p50)}, p99 ${ms(i.before.kept.p99)}); on new connections ${fresh.answered} of ${fresh.answered + Object.values(fresh.errors).reduce((a, b) => a + b, 0)} answered, p99 ${ms(fresh.p99)}.`,
    '',
    `So one client address holds at most ${n(i.perAddress)} descriptors for at most the time-out; what still reaches the descriptor limit is many addresses at once (here ${n(i.addresses)} loopback addresses), which the cap per address cannot tell from a busy organisation behind its own addresses.`,
    '',
  ].join('\n');
}

/**
 * Takes no results, so its text is the same for any run: the figures in it belong to earlier
 * measurements and are not refreshed by the bench. It is printed only along with SQLite results,
 * and has to be edited by hand when the payment path changes.
 */
function changesSection() {
  return [
    "## What this work changed on a payment's path",
    '',
    "- One read under the collector's lock (`lockPaymentState`) gives the collector's limits and holdings, what the request key recorded, the active donation type and the collector's stored donor; every refusal follows from it, in the order it had, before the first write. The holding's update keeps its own check of the limit. On SQLite the lock is the group's transaction, which now takes the write lock as it begins (`begin immediate`); on PostgreSQL the collector's row is locked by a statement of its own first, so that a repeat of the same key that waited for the lock reads the key its first recorded.",
    "- A grouped write that refuses only before writing (a payment, the sessions' last use) runs without a savepoint. Should one fail after writing all the same (SQLite's count of changed rows says so), its whole group is rolled back and every write of it answered with the failure, none stored; writes not yet run go on in the next group.",
    "- A group ends after 100 writes or once its writes have run for 4 ms, whichever comes first. A group cut short is followed at once by the next (after a turn of the event loop), which commits while the last one's flush runs; each group is answered after its own flush, which follows the last one's. Cut by time alone, the next group waited for the last flush, and at 10,000,000 donations that held payments to what 4 ms of writes takes per flush: in the full run with that code (commit a45a1a9) payments stayed at 1,803 a second, where 1,789 before.",
    "- The disk's one-row commit rate moves between runs on this shared machine (6,508 a second in the run before this work, 3,330 in the run of a45a1a9), so the share of it is read beside the payments' own rate, which is the same disk's work either way.",
    "- The bench's payment goal is the share of this disk's one-row commits at FULL, measured at 1,000,000 donations and at the largest size.",
    '- Nothing a payment checks or stores changed: refusals, their texts and order, the reply, the SMS outbox rows, receipt links and the key with its reply. In quick runs (10,000 and 100,000 donations, one-second rounds, a shared machine) payments went from 1,991 a second (load 1.9) to 2,170–2,388 (load 5–8); the open loop at 1,000/s from p99 16 ms to 18 ms, and at 2,000/s from p99 68 ms to 28 ms.',
    "- The profile before this work (the full run of 2027-01-03 01:50, 10,000,000 donations, 1,757 req/s while profiled, 79% of the thread busy): withStatementCache (SQLite's work) 37%, kysely 20%, Node 10%, (program) 5%, fastify 3%; the payment route with its callees 52% (about 0.24 ms a payment), of it the donation's insert 16%, the SMS 6%, the key's insert 5%, the lock 4% and the holding 3%. The profile after it is the one above.",
    '',
    'Earlier:',
    '',
    "- What each collector holds (cash, cheques and the oldest held donation of each) is kept on the collector's row, changed by each payment and deposit in its transaction (migration 009 counts it from the donations). The collector's lock reads it, and the payment adds to it with one update by primary key that refuses to pass the limit; the dashboard and the office's cash in the field read it there, where each summed the held donations.",
    "- The collector's lock (`lockCollector`), the holding's update (`holdDonation`) and the donation's insert (`insertDonation`) are built and compiled once for the database with the service's `preparedQuery`, whatever transaction runs them, instead of through Kysely's builder on every call; on PostgreSQL every such statement is also a prepared statement of each pooled connection, parsed and planned once, where it was parsed and planned on every run (about 0.6 ms of PostgreSQL's time a payment).",
    '- The savepoint, its rollback and its release around every grouped write are compiled once for the process (`CompiledQuery.raw`) instead of built from a `sql` template per write.',
    '- The older held index (`donations_held`, which also kept every UPI donation) is dropped; every held query reads `donations_held_in_field`, whose predicate they repeat as literals so that a plan made without values still uses it.',
    "- SQLite's page cache for the service's connection is a setting, `SQLITE_CACHE_MIB`, 64 MiB unless set.",
    "- On PostgreSQL a payment is one call of the database function `record_payment` (migration 018), outside any transaction of the service's, where it was a dozen round trips inside one (begin, the collector's lock, the key, the type, the donor, its PAN, the holding, the donation, its receipt link, its SMS, the key, commit), each holding the collector's lock and a pooled connection while the service made the next. The function runs the same checks in the same order and stores the same rows; the texts only the service can make (the SMS from its template, the stored reply, the receipt link's code and hash) are made before the call around stand-ins for what only the database knows (the donation's number, the donor's id and name, the type's name), and a refusal comes back as its kind and values, written in the service's words.",
    '- Nothing a payment checks or stores was removed: the donation type, the donor, the limit, the key and the SMS are each still read or written in the transaction. In the quick runs before and after (shared machine, one-second rounds) payments went from about 1,200 to about 1,360 a second.',
    '',
  ].join('\n');
}

// Why each missed app goal is missed, and what would reach it.
const APP_REASONS = [
  [
    /Hermes/,
    "Android loads one Hermes bytecode file, so loading screens later does not shrink it: the same-kit blank app (drawer, native stack, gesture handler, react-native-paper with its icon set) is already above the allowed 2x before any screen of ours, and the app adds react-native-paper-dates, react-native-element-dropdown, dayjs, the printing and sharing modules and its screens (about a tenth more). The largest single library is reanimated, which the drawer needs on phones: its index takes every module, its web parts included (about 0.7 MiB of JavaScript before bytecode); Paper comes whole through its index, which the date pickers import, and the icon set carries the names of some 7,000 glyphs. What would reach it: a drawer without reanimated or a lighter kit. Expo's tree shaking (`EXPO_UNSTABLE_TREE_SHAKING` with `EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH`) took the bundle from 4,080 to 3,647 KiB in a trial (2.37x), still short, and is left off while Expo marks it unstable.",
  ],
  [
    /First drawn screen/,
    "The web build loads the signed-in tree (drawer, section stacks and every signed-in screen, reanimated, gesture handler, the date pickers, the drop-downs, dayjs, printing and sharing) as a chunk of its own, fetched while the OTP is typed or, on a reload of a signed-in collector, before the splash is released; the icon set's glyph names are another chunk, fetched when an icon is first drawn; the sign-in screens take only the kit modules they draw. The first chunk is cut into four scripts that Chromium compiles side by side while they download, each asking for all its functions to be compiled up front (`//# allFunctionsCalledOnLoad`), where before about half of drawing the first page went on compiling functions on the page's thread as they were first called; the animation kit's lists, scroll view and image are built when first read. What is left is running the first chunk, about three times the blank app's script (react-native-web, React DOM, React Navigation with its web addresses, Paper's provider, text field, button and notice line), then the start-up (the device identifier from the store) and the first render of the navigator, where the blank app draws one View. What would reach it: sign-in screens without the kit (plain fields and buttons in place of Paper's, which changes what the collector sees) or a sign-in page rendered ahead of time.",
  ],
  [
    /JavaScript fetched/,
    'The first chunk still holds react-native-web, React DOM, React Navigation and the kit modules the sign-in screens draw. What would reach it: fewer of those on the sign-in screens.',
  ],
];

/**
 * Returns a list of no items or one, so that the caller can spread it into its bullets without a
 * check for an empty text.
 */
function appWhy(goals) {
  // The strict test leaves out goals whose `met` is null, since something that was not measured
  // cannot be explained as missed.
  const missed = goals.filter((g) => g.met === false);
  if (missed.length === 0) return [];
  // Reasons are found by matching a pattern against the goal's wording, so renaming a goal can
  // silently lose its explanation. A missed goal without a match is still listed with its figure.
  // Filtering the reasons and not the goals means that a reason shared by two missed goals is
  // printed once.
  const reasons = APP_REASONS.filter(([about]) => missed.some((g) => about.test(g.goal))).map(([, why]) => why);
  return [
    `**App.** ${missed.map((g) => `${g.goal.replace(/^App: /, '')}: ${g.figure}`).join('; ')}. ${reasons.join(' ')}`,
  ];
}

/**
 * Prints the rows in the order given. `share` is a fraction of the busy time, not of the time
 * sampled, so 0.123 becomes 12.3%.
 */
const profileTable = (list) =>
  [
    '| Where | ms | Share of busy time |',
    '|---|---|---|',
    ...list.map((x) => `| ${x.name} | ${x.ms.toFixed(0)} | ${(x.share * 100).toFixed(1)}% |`),
  ].join('\n');

/**
 * Shows where the service's thread spent its time on SQLite payments, from the single profile in
 * `d.profile`; the PostgreSQL runs keep theirs in `profiles` and have their own section.
 */
function profileSection(d) {
  const p = d.profile;
  if (!p) return '';
  // Self time counts a function without its callees, so those rows do not overlap. The last table
  // includes callees, so a function and one it calls both count the same milliseconds, and its
  // shares must not be added up.
  return [
    "## Where a payment's time goes",
    '',
    `\`node --cpu-prof\` of the service while it took payments with the key at ${CONNECTIONS} connections (${rps(p.load.rps)} while profiled; ${p.busyMs.toFixed(0)} ms busy of ${p.sampledMs.toFixed(0)} ms sampled, start-up included). Line numbers are of the code as tsx runs it.`,
    '',
    '### Self time by package or file',
    '',
    profileTable(p.selfByPlace),
    '',
    '### Busiest functions (self time)',
    '',
    profileTable(p.selfByFunction),
    '',
    "### The service's own functions (time inside them, callees included, up to their first await)",
    '',
    profileTable(p.inclusiveOfService),
    '',
  ].join('\n');
}

/** The payment's profiles on PostgreSQL: by `record_payment`, and statement by statement in the same run. */
function postgresProfileSection(d) {
  // A pair of profiles, `route` for the single database call and `statements` for the separate
  // ones; both are read once the pair exists.
  const p = d.profiles;
  if (!p) return '';
  // Sums up one profile for the introduction. The last figure is busy time per request in
  // microseconds, which lets the two be compared although they ran at different rates: 2,000 ms
  // over 8,000 payments is 250 µs.
  const of = (x) =>
    `${rps(x.load.rps)} while profiled; ${x.busyMs.toFixed(0)} ms busy of ${x.sampledMs.toFixed(0)} ms sampled, ${((x.busyMs / x.load.requests) * 1000).toFixed(0)} µs of the thread a payment`;
  return [
    "## Where a payment's time goes on PostgreSQL",
    '',
    `\`node --cpu-prof\` of the service while it took payments with the key at ${CONNECTIONS} connections, first stored by one call of \`record_payment\` (${of(p.route)}), then by the bench's route that runs the same payment's statements one by one in a transaction, as the service did before (${of(p.statements)}). Line numbers are of the code as tsx runs it.`,
    '',
    '### One call of `record_payment`: self time by package or file',
    '',
    profileTable(p.route.selfByPlace),
    '',
    "### One call of `record_payment`: the service's own functions (callees included, up to their first await)",
    '',
    profileTable(p.route.inclusiveOfService),
    '',
    '### Statement by statement (before): self time by package or file',
    '',
    profileTable(p.statements.selfByPlace),
    '',
  ].join('\n');
}

/**
 * Shows the profile taken while searched reports were answered. It serves both databases and is
 * left empty for one without such a profile.
 */
function reportProfileSection(d) {
  const p = d.reportProfile;
  if (!p) return '';
  const table = (list) =>
    [
      '| Where | ms | Share of busy time |',
      '|---|---|---|',
      ...list.map((x) => `| ${x.name} | ${x.ms.toFixed(0)} | ${(x.share * 100).toFixed(1)}% |`),
    ].join('\n');
  // The profile's own donation count is used when it was recorded, and otherwise the largest size
  // of the run. For SQLite the earlier measurements follow in the same paragraph, so they show
  // here even when the report goal is met and `reportsWhy` is not called.
  return [
    `## Where a searched report's time goes, ${kindName(d.kind)}`,
    '',
    `\`node --cpu-prof\` of the service while it answered the busy collectors' searched collected-donations reports, ${p.modes.join(', ')} over ${p.days.join(', ')} days in turn, at 50 connections at ${(p.donations ?? Math.max(...scalesOf(d))).toLocaleString('en')} donations (${rps(p.load.rps)}, p50 ${ms(p.load.p50)}, p99 ${ms(p.load.p99)} while profiled; ${p.busyMs.toFixed(0)} ms busy of ${p.sampledMs.toFixed(0)} ms sampled).${d.kind === 'sqlite' ? ` ${SEARCH_BEFORE}` : ''}`,
    '',
    '### Self time by package or file',
    '',
    table(p.selfByPlace),
    '',
    "### The service's own functions (time inside them, callees included, up to their first await)",
    '',
    table(p.inclusiveOfService),
    '',
  ].join('\n');
}

/**
 * Builds the whole text from whatever parts of the bench ran, as one Markdown string. The goal
 * table comes first, then the reasons for missed goals, then the detailed sections. A missing part
 * of `results` leaves out its goals and sections instead of failing.
 */
export function findings(results) {
  // The fixed list puts SQLite before PostgreSQL in the table, the reasons and the sections,
  // whatever order the results were stored in.
  const services = ['sqlite', 'postgres'].map((k) => results[k]?.detail).filter(Boolean);
  const goals = services.flatMap(serviceGoals);
  goals.push(...(results.app?.goals ?? []), ...(results.console?.goals ?? []), ...(results.web?.goals ?? []));
  // Keeps the scaling goal visible in the table when it has no figures; `met: null` prints as "not
  // measured" and not as a miss.
  if (!results.postgres?.detail?.scaleOut) {
    goals.push({
      goal: 'Several processes on PostgreSQL: payments >= 0.8x linear up to 4 processes',
      figure: 'not measured in this run (the PostgreSQL part did not run)',
      met: null,
      by: '',
    });
  }
  const why = [];
  for (const d of services) {
    const g = serviceGoals(d);
    // Gives the goal only when its verdict is exactly false. A goal that is met, not measured or
    // not part of this service gives undefined, so the functions below are not called for figures
    // that do not exist.
    const missed = (id) => g.find((x) => x.id === id && x.met === false);
    if (missed('payment-rps')) why.push(`**Payments, SQLite.** ${paymentWhy(d)}`);
    if (missed('payment-open')) why.push(`**Open-loop payments, SQLite.** ${openWhy(d)}`);
    if (missed('payment-postgres')) why.push(`**Payments, PostgreSQL.** ${postgresPaymentWhy(d)}`);
    // The dashboard and report goals exist for both databases, so their ids end with the kind, as
    // in `dashboard-sqlite`.
    if (missed(`dashboard-${d.kind}`)) why.push(`**Dashboard, ${kindName(d.kind)}.** ${dashboardWhy(d)}`);
    if (missed(`reports-${d.kind}`)) why.push(`**Reports, ${kindName(d.kind)}.** ${reportsWhy(d)}`);
    // Only points to the later section, which holds the full reasoning, so that the same figures
    // are not printed twice.
    if (missed('scale-out'))
      why.push(
        '**Several processes, PostgreSQL.** Where the cores went and what would reach it: "Several processes on PostgreSQL, through haproxy" below.',
      );
  }
  const receiptPage = results.receipts?.detail?.page;
  // The row is found by its exact goal text, including the ≥ and × signs, so a change of that
  // wording where the rows are made has to be repeated here. Reading `results.receipts.rows`
  // without a check is possible because a page with a profile proves that `receipts` is there.
  if (receiptPage?.profile && results.receipts.rows.some((r) => r.goal === '≥ 0.5× plain' && !r.met))
    why.push(`**Receipt page.** ${receiptPageWhy(receiptPage)}`);
  why.push(...appWhy(results.app?.goals ?? []));
  // The parts are joined with single line breaks, so the empty strings are what makes the blank
  // lines Markdown needs around headings and tables.
  const parts = ['## Goals', '', goalTable(goals), ''];
  // With no reasons the heading is left out too, so a run that meets its goals has no empty
  // section.
  if (why.length > 0)
    parts.push('## Where a goal is missed: why, and what would reach it', '', ...why.map((w) => `- ${w}`), '');
  const sqlite = services.find((d) => d.kind === 'sqlite');
  // The profile and idle-socket sections return an empty string when their data is missing, which
  // adds no more than a blank line here.
  if (sqlite) parts.push(profileSection(sqlite), changesSection(), idleSection(sqlite));
  parts.push(...services.map(reportProfileSection));
  const pg = services.find((d) => d.kind === 'postgres');
  if (pg) parts.push(postgresProfileSection(pg));
  // The section needs CPU figures, so a scaling run that recorded none is passed over. The check
  // looks at the first entry alone, while the section also reads the last one's.
  if (pg?.scaleOut?.[0]?.cpu) parts.push(scaleOutSection(pg, results.postgres.machine.cores));
  // Adds a note when the largest PostgreSQL size stays below 10,000,000 donations, so that a
  // reader does not take the smaller run for the full one. At exactly 10,000,000 the note is left
  // out.
  if (pg && Math.max(...scalesOf(pg)) < 10_000_000) {
    parts.push(
      `## PostgreSQL at 10,000,000 donations\n\nNot in this run: its largest size here is ${Math.max(...scalesOf(pg)).toLocaleString('en')} (\`--largest\`). A full run of \`node bench/service/servicePart.mjs postgres\` under server/scripts/with-postgres.sh includes it.\n`,
    );
  }
  // Without this check a run with no database part would find no scans and print that the searches
  // are all on their indexes, though no plan had been read.
  if (services.length > 0) parts.push(scanSection(services));
  return parts.join('\n');
}
