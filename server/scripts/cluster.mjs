// Several service processes on one PostgreSQL behind Debian's haproxy, health-checked through /readyz.
//
//   npm run cluster -- --processes 3            # from the repository root: starts the set-up and keeps it
//                                               # running on a throwaway PostgreSQL until Ctrl-C
//   npm run cluster -- --processes 3 --road     # the rolling-restart road: payments at load while each
//                                               # process in turn is stopped with SIGTERM and started
//                                               # again, and one is killed; then the checks
//
// Needs DATABASE_URL or TEST_DATABASE_URL (postgres://...; `npm run cluster` wraps this in
// with-postgres.sh) and haproxy on PATH (apt-get install haproxy). --port sets the balancer's port
// (default 8080; the road takes a free one). The road writes {passed, failed} to RESULT_FILE when set.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

import { haproxyConfig } from './haproxyConfig.mjs';

/**
 * Taken from the script's own location, so the children find src/main.ts whatever directory the
 * command was typed in.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: { processes: { type: 'string', default: '3' }, road: { type: 'boolean' }, port: { type: 'string' } },
});
/**
 * Number() turns text such as "abc" into NaN and "2.5" into a fraction; isInteger refuses both
 * before any process is started.
 */
const count = Number(args.processes);
if (!Number.isInteger(count) || count < 1 || count > 16) {
  console.error('--processes must be a whole number from 1 to 16');
  process.exit(2);
}
const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('Several processes need PostgreSQL: set DATABASE_URL=postgres://... (or run through with-postgres.sh)');
  process.exit(2);
}
if (spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' }).status !== 0) {
  console.error('haproxy is not on PATH: apt-get install -y haproxy');
  process.exit(2);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-cluster-'));
const log = (line) => console.log(`cluster: ${line}`);

/**
 * Listening on port 0 lets the operating system choose an unused port. The socket is closed before
 * the promise resolves, because the child that gets the number has to bind it itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** A child in its own process group, so that a signal reaches all of it and nothing outlives us. */
function startGroup(command, argv, env, name) {
  const child = spawn(command, argv, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Opened for appending: a restarted service writes to the same log as its predecessor, so the
  // earlier output, including the sign-in codes that signIn searches for, is kept.
  const out = fs.createWriteStream(path.join(work, `${name}.log`), { flags: 'a' });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  // The exit event fires once, so the promise is made at start. Awaiting it later also works for a
  // child that has already gone.
  child.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return child;
}

/**
 * A negative pid addresses the whole process group that startGroup created with detached. The
 * result is the exit code, or the signal's name with a null code when the signal ended the
 * process.
 */
async function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // gone already
  }
  return child.exited;
}

/**
 * Polls every 100 ms until check answers true. A rejected check counts as "not yet", so callers
 * can pass a fetch that fails while nothing is listening; check must return a promise. The
 * deadline is looked at only after a failed check, so a slow check can run past it.
 */
async function waitFor(check, what, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

const ready = async (port) => (await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200;

const services = [];
/**
 * services[i] must already hold the port. The same function starts a process the first time and
 * brings it back after a stop, always on that port, so the balancer's configuration stays valid.
 * It returns only once /readyz answers 200, which makes callers' starts strictly one after
 * another.
 */
async function startService(i, demo = false) {
  const child = startGroup(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', ...(demo ? ['--demo'] : [])],
    {
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(services[i].port),
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SHUTDOWN_DRAIN_S: '1',
      SHUTDOWN_TIMEOUT_S: '20',
    },
    `service${i}`,
  );
  services[i].child = child;
  await waitFor(() => ready(services[i].port), `service ${i} to be ready`);
}

let balancer = null;
/**
 * The children run in process groups of their own, so a Ctrl-C in the terminal does not reach them
 * and they have to be stopped here. Each is awaited in turn, and the balancer goes last, after the
 * services behind it.
 */
async function shutdown() {
  for (const s of services) if (s.child) await stopGroup(s.child, 'SIGTERM');
  if (balancer) await stopGroup(balancer, 'SIGTERM');
}

async function main() {
  // An explicit --port wins; otherwise the road takes a free port and the plain set-up uses 8080.
  const front = args.port ? Number(args.port) : args.road ? await freePort() : 8080;
  for (let i = 0; i < count; i++) services.push({ port: await freePort(), child: null });
  // One process seeds the demo data into the empty database before the others start beside it.
  await startService(0, true);
  for (let i = 1; i < count; i++) await startService(i);
  fs.writeFileSync(
    path.join(work, 'haproxy.cfg'),
    haproxyConfig(
      front,
      services.map((s) => s.port),
    ),
  );
  // With -db haproxy stays in the foreground, so the child's pid is haproxy itself and stopGroup
  // can signal and await it.
  balancer = startGroup('haproxy', ['-db', '-f', path.join(work, 'haproxy.cfg')], {}, 'haproxy');
  const base = `http://127.0.0.1:${front}`;
  await waitFor(() => ready(front), 'the balancer to pass requests');
  log(`${count} service processes behind haproxy at ${base}/api/v1 (logs in ${work})`);

  if (!args.road) {
    log('Ctrl-C stops them all');
    // Listening for the signals replaces Node's default of ending at once, which leaves time for
    // shutdown to stop the children.
    await new Promise((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await shutdown();
    return 0;
  }
  return road(base);
}

// ---- the rolling-restart road ----

async function call(base, p, body, token = '', key = undefined) {
  const headers = { 'content-type': 'application/json', uuid: 'cluster-road', token, appversion: '1.0' };
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${base}/api/v1${p}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (res.status !== 200) {
    // The unread body is drained first so that fetch can use the connection again.
    await res.arrayBuffer();
    throw new Error(`HTTP ${res.status}`);
  }
  return res.json();
}

/**
 * Signs in as a collector would, reading the code from the service logs instead of a phone. The
 * login may have gone to any process behind the balancer, so every log is searched. The first
 * match in a log is taken, which fits because each phone signs in once per run.
 */
async function signIn(base, phone) {
  const login = await call(base, '/login', { phone });
  if (login.status !== 1) throw new Error(`login refused: ${login.message}`);
  // The backslash before the phone escapes its leading plus sign, which a pattern would otherwise
  // read as a repetition; phone must therefore start with "+".
  const code = new RegExp(`SMS to \\${phone}: (\\d{6}) is your VARNEL Collectors sign-in code`);
  let otp;
  await waitFor(async () => {
    for (let i = 0; i < count && !otp; i++) {
      otp = code.exec(fs.readFileSync(path.join(work, `service${i}.log`), 'utf8'))?.[1];
    }
    return otp !== undefined;
  }, `the sign-in code of ${phone}`);
  const v = await call(base, '/verifyotp', { otp, phone, os: 'android', model: null, brand: null });
  if (v.status !== 1) throw new Error(`verify refused: ${v.message}`);
  return v.result.data;
}

/**
 * The reference goes into the donor's name, so each payment makes a donor with a unique name. The
 * check for double recording relies on that when it groups by name.
 */
function paymentBody(user, typeId, mode, ref) {
  return {
    user_id: user.user_id,
    payment_mode: mode,
    ...(mode === 'upi' ? { payment_reference_no: ref } : {}),
    donor_type: 'new',
    donor_phone: '+919876500000',
    donor_name: `Donor ${ref}`,
    donor_gender: 'Male',
    donor_dob: '1970-01-01',
    donor_address_one: 'Street',
    donor_country: 'India',
    donor_state: 'State',
    donor_district: 'District',
    donor_city: 'City',
    donor_pincode: '600001',
    donor_email: 'NA',
    certificate_require: mode === 'cash' ? 'NA' : 'no',
    donor_panno: 'NA',
    donation_amount: mode === 'cash' ? '7' : '1',
    donation_id: typeId,
  };
}

async function road(base) {
  const checks = [];
  const check = (name, ok, detail = '') => {
    checks.push({ name, ok });
    log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
  };

  const upiUser = await signIn(base, '+919999900001');
  const cashUser = await signIn(base, '+919999900002');
  const types = await call(base, '/donationtypelist', { user_id: upiUser.user_id }, upiUser.token);
  const typeId = types.result.data.find((t) => t.donation_name === 'General Donation').donation_id;

  // Every payment has its own idempotency key and is sent again with it after a failure, as the app does.
  const stats = { requests: 0, failures: 0, byPhase: {}, answered: [], refused: 0, givenUp: 0 };
  // what the set-up is going through when a request fails
  let phase = 'steady';
  let running = true;
  let next = 0;
  // One of 24 loops that share the counter next. Taking a number is a single synchronous step, so
  // no two loops get the same one. Numbers 0, 3, 6 and so on are cash, the rest UPI; payment 4 is
  // UPI with reference ROAD4 and key key-ROAD4 on every attempt.
  const pay = async () => {
    while (running) {
      const n = next++;
      const cash = n % 3 === 0;
      const user = cash ? cashUser : upiUser;
      const ref = `ROAD${n}`;
      const body = paymentBody(user, typeId, cash ? 'cash' : 'upi', ref);
      let done = false;
      // A payment is done when it is accepted or refused at the collection limit. Anything else,
      // whether a network error, another HTTP status or another refusal, counts as a failure and
      // is sent again after 50 ms, up to 50 attempts.
      for (let attempt = 0; attempt < 50 && !done; attempt++) {
        stats.requests++;
        try {
          const r = await call(base, '/donarpayment', body, user.token, `key-${ref}`);
          done = true;
          if (r.status === 1) stats.answered.push({ ref, txn: Number(r.result.data.transaction_id) });
          else if (/collection limit/.test(r.message)) stats.refused++;
          else throw new Error(r.message);
        } catch (err) {
          stats.failures++;
          // fetch hides the network error in cause, so its code is preferred, giving keys such as
          // "rolling restart: ECONNRESET".
          const kind = `${phase}: ${err.cause?.code ?? err.message}`;
          stats.byPhase[kind] = (stats.byPhase[kind] ?? 0) + 1;
          await sleep(50);
        }
      }
      if (!done) stats.givenUp++;
    }
  };
  const load = Promise.all(Array.from({ length: 24 }, pay));
  // Counts accepted payments only; those refused at the cash limit do not move it forward.
  const answeredSoFar = async (n) => waitFor(async () => stats.answered.length >= n, `${n} payments answered`);
  await answeredSoFar(200);

  const exits = [];
  for (let i = 0; i < count; i++) {
    // Measured before the signal, so the 150 further payments include those accepted while the
    // process was away. With 200 answered before, the next process is stopped at 350 or later.
    const before = stats.answered.length;
    log(`SIGTERM to process ${i}`);
    phase = 'rolling restart';
    exits.push(await stopGroup(services[i].child, 'SIGTERM'));
    await startService(i);
    await answeredSoFar(before + 150);
  }
  const victim = count > 1 ? 1 : 0;
  log(`SIGKILL to process ${victim}`);
  phase = 'after SIGKILL';
  const before = stats.answered.length;
  await stopGroup(services[victim].child, 'SIGKILL');
  await startService(victim);
  await answeredSoFar(before + 150);
  // Each loop finishes the payment it is on, retries included, before it ends. Waiting for them
  // settles the counts that the checks below compare with the database.
  running = false;
  await load;

  check(
    'each process stopped with SIGTERM exited 0',
    exits.every((e) => e.code === 0),
    exits.map((e) => e.code ?? e.signal).join(', '),
  );
  check('every payment was answered in the end', stats.givenUp === 0, `${stats.givenUp} given up`);

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const stored = await db.query('select id, donor_id from donations');
    // Both the stored ids and the answered transaction ids are turned into numbers, since a Set
    // would not match "12" with 12.
    const storedIds = new Set(stored.rows.map((r) => Number(r.id)));
    const lost = stats.answered.filter((a) => !storedIds.has(a.txn));
    check('no answered payment lost', lost.length === 0, `${stats.answered.length} answered, ${lost.length} missing`);
    const twice = await db.query(
      `select d.name, count(*) as n from donations x join donors d on d.id = x.donor_id
       group by d.name having count(*) > 1`,
    );
    check('no payment recorded twice', twice.rows.length === 0, `${twice.rows.length} recorded more than once`);
    // Compares the size of the whole donations table with the answers, so the database must have
    // held no donations before the load began.
    check(
      'every recorded payment was answered',
      stored.rows.length === stats.answered.length,
      `${stored.rows.length} recorded`,
    );
    // Only cash without a deposit counts as held; what has been deposited no longer weighs on the
    // collector's limit.
    const over = await db.query(
      `select c.unique_id, sum(x.amount) as held, c.cash_limit from donations x join collectors c on c.id = x.collector_id
       where x.payment_mode = 'cash' and x.deposit_id is null group by c.id having sum(x.amount) > c.cash_limit`,
    );
    check('no cash holding above its limit', over.rows.length === 0, `${stats.refused} refused at the limit`);
  } finally {
    await db.end();
  }
  const share = stats.requests === 0 ? 0 : stats.failures / stats.requests;
  log(
    `failed requests: ${stats.failures} of ${stats.requests} (${(share * 100).toFixed(2)} %), each sent again with its key` +
      (stats.failures > 0
        ? ` (${Object.entries(stats.byPhase)
            .map(([k, n]) => `${k}: ${n}`)
            .join(', ')})`
        : ''),
  );

  await shutdown();
  const passed = checks.filter((c) => c.ok).length;
  const failed = checks.length - passed;
  if (process.env.RESULT_FILE) fs.writeFileSync(process.env.RESULT_FILE, JSON.stringify({ passed, failed }));
  log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// The work directory is removed whenever main returns, also with code 1 after failed checks. After
// an exception it stays, because the printed message points to its logs.
main()
  .then((code) => {
    fs.rmSync(work, { recursive: true, force: true });
    process.exit(code);
  })
  .catch(async (err) => {
    console.error(`cluster: ${err.message} (logs in ${work})`);
    await shutdown();
    process.exit(1);
  });
