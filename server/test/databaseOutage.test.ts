/*
 * Runs the service as a process of its own on a private PostgreSQL server, breaks its database
 * connections under a load of payments, and checks that every payment ends up stored exactly once.
 * The load records each answer by payment reference, and the stored rows are matched to those
 * references at the end. All faults hit the same service process in turn, so a later case also
 * shows that it recovered from the earlier ones. The suite runs only when the tests use
 * PostgreSQL.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type ApiReply, type CollectorRecord, type PaymentReplyData } from '@varnel/protocol';
import { DB_KIND } from './helpers';
import { startPrivatePostgres, type PrivatePostgres } from './privatePostgres';
import { groupAlive, signInDemo, startService, stopGroup, upiPayment, type ServiceProcess } from './serviceProcess';
import { INTERNAL_ERROR } from '../src/lib/reply';

/**
 * Searched for in the service's output, where the tests expect at least one such line per lost
 * connection.
 */
const LOST = 'database connection lost';

/** Waits until `check` passes; fails at once when the service has gone. */
async function until(check: () => void): Promise<void> {
  // The loop ends only by returning or throwing. After 60 seconds the last error of the check
  // itself is thrown, so the report names the expectation that failed.
  for (const started = Date.now(); ;) {
    if (!alive()) throw new Error(`the service exited: ${output().slice(-3000)}`);
    try {
      return check();
    } catch (err) {
      if (Date.now() - started > 60_000) throw err;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

let server: PrivatePostgres;
let service: ServiceProcess & { base: string };

const output = () => service.out.join('');
/**
 * The child must have neither an exit code nor a signal, and its process group must still exist.
 */
const alive = () => service.child.exitCode === null && service.child.signalCode === null && groupAlive(service.pid);
const linesWith = (text: string) =>
  output()
    .split('\n')
    .filter((l) => l.includes(text)).length;
let user: CollectorRecord;
let typeId: number;

/**
 * Reads the JSON whatever the HTTP status is. It throws only when no usable reply came, which the
 * load counts as a transport failure.
 */
async function post<T>(p: string, body: unknown, headers: Record<string, string> = {}): Promise<ApiReply<T>> {
  const res = await fetch(`${service.base}/api/v1${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', uuid: 'outage-test', appversion: '1.0', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as ApiReply<T>;
}

/** One payment, its reference doubling as its idempotency key. */
const pay = (reference: string) =>
  post<PaymentReplyData>(paths.donarPayment, upiPayment(user, typeId, reference), {
    token: user.token,
    'idempotency-key': reference,
  });

/** Payments sent by `workers` loops, each after the last answer, until stop(). */
function paymentLoad(tag: string, workers: number) {
  const succeeded = new Map<string, number>();
  const failed: { reference: string; message: string }[] = [];
  const transportFailures: string[] = [];
  // Shared by all workers. Nothing is awaited between reading and raising it, so no two payments
  // get the same reference.
  let next = 0;
  let running = true;
  const loop = async () => {
    while (running) {
      const reference = `${tag}-${next++}`;
      try {
        const r = await pay(reference);
        if (r.status === 1) succeeded.set(reference, Number(r.result!.data.transaction_id));
        else failed.push({ reference, message: r.message });
      } catch (err) {
        transportFailures.push(`${reference}: ${(err as Error).message}`);
      }
    }
  };
  // Array.from calls each loop at once, so the load is already running when the function returns.
  const loops = Array.from({ length: workers }, loop);
  return {
    succeeded,
    failed,
    transportFailures,
    // Each worker finishes and records its current payment before it stops, so the three
    // collections no longer change after this.
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Uses a connection apart from the service's pool, and closes it even when the work throws.
 */
async function onServer<T>(database: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: server.urlOf(database) });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/**
 * Connects to the postgres database so that its own connection isn't counted among those to
 * varnel.
 */
const serviceBackends = () =>
  onServer('postgres', async (c) => {
    const r = await c.query(`select count(*)::int as n from pg_stat_activity where datname = 'varnel'`);
    return r.rows[0].n as number;
  });

describe.skipIf(DB_KIND !== 'postgres')('the service while its PostgreSQL connections fail', () => {
  beforeAll(async () => {
    server = await startPrivatePostgres();
    service = await startService(server.url, ['--demo'], { PG_POOL_SIZE: '4' });
    ({ user, typeId } = await signInDemo(service));
  });
  afterAll(async () => {
    // The guard covers a setup that failed before the service started.
    if (service) await stopGroup(service, 'SIGKILL');
    await server?.destroy();
  });

  // Each fault returns once the server answers again.
  const faults: [string, (load: ReturnType<typeof paymentLoad>) => Promise<void>][] = [
    [
      'its connections are terminated',
      async () => {
        const killed = await onServer('postgres', (c) =>
          c.query(
            `select pg_terminate_backend(pid) from pg_stat_activity where datname = 'varnel' and pid <> pg_backend_pid()`,
          ),
        );
        expect(killed.rowCount).toBeGreaterThan(0);
      },
    ],
    ['the server restarts', () => server.restart()],
    [
      'the server stops and starts again',
      async (load) => {
        await server.stop();
        // Each of the 8 workers may have one payment under way when the server stops. More than 8
        // new failures therefore prove that at least one was sent while it was down.
        const before = load.failed.length;
        // payments arrive while there is no server at all
        await until(() => expect(load.failed.length).toBeGreaterThan(before + 8));
        await server.start();
      },
    ],
  ];

  it.each(faults)('stays up and stores each answered payment once when %s under load', async (name, fault) => {
    // The last three words keep the cases apart: "the server stops and starts again" gives
    // andstartsagain, so references and keys never repeat between cases.
    const tag = name.split(' ').slice(-3).join('');
    const load = paymentLoad(tag, 8);
    await until(() => expect(load.succeeded.size).toBeGreaterThanOrEqual(20));
    const connected = await serviceBackends();
    // The output keeps growing over all cases, so only lines added after this point count for this
    // fault.
    const lostBefore = linesWith(LOST);
    await fault(load);
    // The service has seen each connection it held go; the first payment after that succeeds.
    await until(() => expect(linesWith(LOST) - lostBefore).toBeGreaterThanOrEqual(connected));
    // Sent once without a retry: a dead connection still in the pool would make it fail.
    const after = await pay(`${tag}-after`);
    expect(after).toMatchObject({ status: 1 });
    const okBefore = load.succeeded.size;
    await until(() => expect(load.succeeded.size).toBeGreaterThan(okBefore + 20));
    await load.stop();

    expect(alive()).toBe(true);
    // every request in flight was answered, and a failure with the usual frame
    expect(load.transportFailures).toEqual([]);
    for (const f of load.failed) expect(f.message).toBe(INTERNAL_ERROR);

    // A failed payment may have committed before its connection went: sent again with its key, it is
    // found instead of stored twice.
    const retried = new Map<string, number>();
    // Safe to repeat because the reference is also the key: a payment that did commit answers with
    // its existing transaction.
    for (const { reference } of load.failed) {
      const r = await pay(reference);
      expect(r.status, reference).toBe(1);
      retried.set(reference, Number(r.result!.data.transaction_id));
    }

    const stored = await onServer('varnel', async (c) => {
      const r = await c.query(
        `select payment_reference_no as ref, id from donations where payment_reference_no like $1`,
        [`${tag}-%`],
      );
      return r.rows as { ref: string; id: number }[];
    });
    // Collects ids in a list per reference, so a payment stored twice shows up as two ids instead
    // of overwriting the first.
    const byRef = new Map<string, number[]>();
    for (const row of stored) byRef.set(row.ref, [...(byRef.get(row.ref) ?? []), Number(row.id)]);
    for (const [ref, ids] of byRef) expect(ids, ref).toHaveLength(1);
    for (const [ref, id] of [...load.succeeded, ...retried]) expect(byRef.get(ref), ref).toEqual([id]);
    expect(byRef.get(`${tag}-after`)).toEqual([Number(after.result!.data.transaction_id)]);
    // The 1 is the single payment sent after the fault. A row that nobody was told about would
    // raise the count.
    expect(byRef.size).toBe(load.succeeded.size + retried.size + 1);
  });
});
