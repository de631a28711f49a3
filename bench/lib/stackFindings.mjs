// Why the service's own per-request stack keeps the dashboard and the donor's receipt page short of
// their ratios to plain Fastify: what the code does now, its CPU profile before and after, and what
// would reach the goals.
import { median } from './stats.mjs';

const pct = (share) => `${(share * 100).toFixed(0)}%`;
const rate = (n) => `${Math.round(n).toLocaleString('en')} req/s`;

/** The busiest places of a profile summary (bench/service/paymentProfile.mjs), as prose. */
export function placesText(profile, n = 8) {
  return profile.selfByPlace
    .slice(0, n)
    .map((p) => `${p.name === 'native: ' ? 'other native code' : p.name} ${pct(p.share)}`)
    .join(', ');
}

// Profiles of the code before this work (commit b510c2e), taken with the bench's own profiling on this
// machine: the dashboard on SQLite at 100,000 donations, 100 connections; the receipt page at 50
// connections, the service then at log level warn (no request lines).
const DASHBOARD_BEFORE =
  "6,545 req/s while profiled, the thread 91% busy: Node (http, net, streams, timers) 24%, native writev 17%, server/src/db/withStatementCache.ts (SQLite's statement, reached through Kysely) 14%, fastify 8%, (program) 5%, the request log's hooks 3%, pino 3%, prom-client 2%, the connection cap's hooks 2% (a timer, a close listener and two closures made for every request), Kysely's promise turns and microtasks 3%";
const RECEIPT_BEFORE =
  '9,574 req/s while profiled, the thread 91% busy: Node (http, net, streams, timers) 27%, native writev 23%, the page drawn again for every request 15% (server/src/routes/receiptPage.ts 9%, to-words 3%, money and time formatting 3%), fastify 7%, the route 4%, prom-client 3%, the request log 3%, the connection cap 2%';

/**
 * Measured while this text was written (not by the run), on the service's empty handler at 100
 * connections, each part switched off in turn and alternated with the whole in rounds of 2 s; the
 * machine was shared, so each is a range over several runs.
 */
const STACK_COSTS =
  'the request line (pino, written in the background) 12–23 µs, the 14 security-header lines (about 750 bytes a reply, each one validated and written by Node) 6–10 µs, the connection cap 3–6 µs, the request histogram (prom-client hashes its labels at every observation) 3 µs, CORS 2 µs, against about 56 µs for the whole of a plain Fastify request';

const LOG_REACH =
  'a request line built and written for a whole turn of the event loop at once rather than one by one through pino, and a request histogram that does not hash its labels at every request';
const API_HEADERS_REACH =
  "fewer header lines on the API's JSON replies (the content security policy and the framing headers guard pages, not JSON; leaving them off the API is a security choice to make, not a speed-up to take quietly)";

/** The session read's share of a profile, as a parenthesis. */
function readShare(profile) {
  const read = profile?.selfByPlace.find((p) => p.name.endsWith('repositories/sessions.ts'));
  return read ? ` (${pct(read.share)} of the thread in this run's profile)` : '';
}

/** The dashboard's goal on SQLite or PostgreSQL (`d`: the part's detail; `t`: its dashboard throughput). */
export function dashboardWhy(d, t, kindName) {
  const share = t.real.rps.median / t.plain.rps.median;
  const after = d.dashboardProfile;
  const sqlite = d.kind === 'sqlite';
  return [
    `The dashboard reached ${share.toFixed(2)}x plain Fastify on ${kindName} (${rate(t.real.rps.median)} beside ${rate(t.plain.rps.median)}) and ${(t.real.rps.median / t.empty.rps.median).toFixed(2)}x the service's own empty handler, which itself is ${(t.empty.rps.median / t.plain.rps.median).toFixed(2)}x plain.`,
    sqlite
      ? "The session, joined to the collector's row that keeps both held totals, is read from SQLite's connection at once by one prepared better-sqlite3 statement, with none of Kysely's promise turns; only while a write transaction is open on that connection (its changes not yet committed) does the read go through Kysely and wait for it. Nothing of a session is held in memory, so a sign-out or a deactivation by any process counts from the next request. The handler answers without a promise when the organisation settings are held."
      : 'On PostgreSQL the session read stays a round trip through the pool and Kysely; what changed for it is the stack around it.',
    "Each connection's wait for a whole request now runs on one timer and one close listener for the connection's life instead of a timer, a listener and two closures made for every request, and the request log reads Fastify's route options once a request and builds its line only at a level that writes it.",
    `Profile before (commit b510c2e, ${sqlite ? 'SQLite, 100,000 donations' : 'SQLite; PostgreSQL was not profiled then, and the run before put 38% of the thread in the socket write that sends the query'}): ${DASHBOARD_BEFORE}.`,
    after
      ? `Profile after (this run, ${rate(after.load.rps)} while profiled, the thread ${pct(after.busyShare)} busy): ${placesText(after)}.`
      : 'No profile of the dashboard in this run.',
    sqlite
      ? `What is left: SQLite's read itself${readShare(after)} costs three system calls a statement (the WAL read lock, the file size check, the unlock), which no pragma of a WAL database that other connections share removes, and the rest is the stack that every reply pays.`
      : "What is left: the round trip and the pg driver's parsing, and the stack that every reply pays.",
    `Measured part by part on the empty handler while this was written (not by this run): ${STACK_COSTS}.`,
    `What would reach it: ${LOG_REACH}, ${API_HEADERS_REACH}${sqlite ? '' : '; on PostgreSQL also the session read sent through pg itself as a named prepared statement, without Kysely, and a database on cores of its own'}.`,
  ].join(' ');
}

/** The receipt page's goal, from the receipts part's detail. */
export function receiptPageWhy(page) {
  const rps = (kind) => median(page.runs[kind].map((r) => r.rps));
  const after = page.profile;
  return [
    `The receipt page reached ${page.ratio.toFixed(2)}x plain Fastify serving its bytes (${rate(rps('service'))} beside ${rate(rps('plain'))}); the service's own hooks around the same bytes alone reach ${rate(rps('empty'))}, ${(rps('empty') / rps('plain')).toFixed(2)}x plain, so the stack, not the page, keeps it short.`,
    "The page is answered without a promise once the organisation settings, the address's count in the window and the receipt are held: an address's count is known after its first hit in a window (its hits are still added in the database, every 100 ms, and the first hit of an address in a window waits for that write), and a held receipt keeps its page as drawn, so a page opened again is neither looked up nor drawn again. A code not held is one index look-up, the same for one never made and one run out; noindex, no referrer, no-store and the security headers are unchanged.",
    'This service now runs at its default log level, so every page writes its request line; the runs before ran it at warn, with no line.',
    `Profile before (commit b510c2e, at warn): ${RECEIPT_BEFORE}.`,
    after
      ? `Profile after (this run, at info, ${rate(after.load.rps)} while profiled, the thread ${pct(after.busyShare)} busy): ${placesText(after)}.`
      : '',
    `Measured part by part on the dashboard's empty handler while this was written (not by this run): ${STACK_COSTS}.`,
    `What would reach it: ${LOG_REACH}; the page keeps its security headers, which a page needs, so the rest would have to come from the other hooks (the connection cap, CORS) costing less.`,
  ]
    .filter(Boolean)
    .join(' ');
}
