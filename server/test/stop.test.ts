/*
 * Stops a real service process with SIGTERM while sixteen loops keep posting payments, then
 * compares what the clients were told with what the database holds. Each request leaves one
 * outcome, and the loops end by themselves once the port refuses connections. The database is read
 * after the process has exited, so the two sets of references can be compared for equality in both
 * directions.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { freshDatabaseUrl } from './helpers';
import { openDatabase } from '../src/db/database';
import { signInDemo, startService, stopGroup, upiPayment, waitFor, type ServiceProcess } from './serviceProcess';

const services: ServiceProcess[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Processes go before their databases, since a running service would still hold connections to
  // what is being dropped.
  for (const s of services) await stopGroup(s, 'SIGKILL');
  for (const d of drops) await d().catch(() => {});
});

type Outcome = { ref: string; inFlightAtStop: boolean; http?: number; status?: number; error?: string };

describe('SIGTERM under a burst of payments', () => {
  it('answers every payment it records, finishes those in flight and exits 0', async () => {
    const db = await freshDatabaseUrl();
    drops.push(db.drop);
    const service = await startService(db.url, ['--demo'], { SHUTDOWN_TIMEOUT_S: '60' });
    services.push(service);
    const { user, typeId } = await signInDemo(service);

    const outcomes: Outcome[] = [];
    let next = 0;
    const inFlight = new Set<{ o: Outcome }>();
    const worker = async () => {
      for (;;) {
        // The number is taken and raised without an await in between, so no two loops share a
        // reference and each stored row traces back to one request.
        const o: Outcome = { ref: `STOP${next++}`, inFlightAtStop: false };
        const pending = { o };
        inFlight.add(pending);
        try {
          const res = await fetch(`${service.base}/api/v1${paths.donarPayment}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', uuid: 'stop-test', token: user.token, appversion: '1.0' },
            body: JSON.stringify(upiPayment(user, typeId, o.ref)),
          });
          o.http = res.status;
          if (res.status === 200) o.status = (await res.json()).status;
          else await res.arrayBuffer();
        } catch (err) {
          // fetch reports network failures as a general error and keeps the system code, such as
          // ECONNREFUSED, in its cause.
          o.error = String((err as { cause?: { code?: string } }).cause?.code ?? err);
        }
        inFlight.delete(pending);
        outcomes.push(o);
        // Only a refused connection ends the loop; after a 503 or a broken connection it tries
        // again, so requests keep coming during the whole shutdown.
        if (o.error === 'ECONNREFUSED') return;
      }
    };
    const workers = Promise.all(Array.from({ length: 16 }, worker));
    await waitFor(() => outcomes.filter((o) => o.status === 1).length >= 100, '100 payments answered');
    // Marking and signalling happen without an await between them, so no request can finish or
    // start in the meantime.
    for (const p of inFlight) p.o.inFlightAtStop = true;
    process.kill(service.pid, 'SIGTERM');
    await workers;
    await stopGroup(service);
    expect(service.child.exitCode).toBe(0);

    // Nothing but the stop's own 503s and refused connections; no failure of ours.
    expect(outcomes.filter((o) => o.http === 200 && o.status !== 1)).toEqual([]);
    expect(outcomes.filter((o) => o.http !== undefined && o.http !== 200 && o.http !== 503)).toEqual([]);
    const inFlightAtStop = outcomes.filter((o) => o.inFlightAtStop);
    // Without this the test could pass on a run where no request was really being served when the
    // signal came.
    expect(inFlightAtStop.filter((o) => o.status === 1).length).toBeGreaterThan(0);

    const check = openDatabase(db.url);
    try {
      const rows = await check.db.selectFrom('donations').select('payment_reference_no').execute();
      const stored = new Set(rows.map((r) => r.payment_reference_no));
      const answered = outcomes.filter((o) => o.status === 1).map((o) => o.ref);
      expect(answered.filter((ref) => !stored.has(ref))).toEqual([]);
      // and whatever it stored, it answered
      expect([...stored].filter((ref) => !answered.includes(ref!))).toEqual([]);
    } finally {
      await check.destroy();
    }
  });
});
