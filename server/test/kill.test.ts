/*
 * Kills the service with SIGKILL while sixteen workers post payments, then checks that each
 * payment answered with status 1 is still stored. The workers share one counter for payment
 * numbers, the list of answered transaction ids and two flags: one for the kill being sent, one
 * for the stop being complete. The answered ids are checked twice, first in the database while no
 * service runs, then in the report of a second service started on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { DB_KIND, freshDatabaseUrl } from './helpers';
import { openDatabase } from '../src/db/database';
import {
  groupAlive,
  post,
  signInDemo,
  startService,
  stopGroup,
  upiPayment,
  type ServiceProcess,
} from './serviceProcess';

const services: ServiceProcess[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const s of services) await stopGroup(s, 'SIGKILL');
  // The services are stopped before their databases are dropped, and a failed drop does not keep
  // the next one from running.
  for (const d of drops) await d().catch(() => {});
});

// On SQLite also with the flush an operator may choose: a process kill must lose nothing there either.
const flushes: [string, NodeJS.ProcessEnv][] = [
  ['the default flush', {}],
  ...(DB_KIND === 'sqlite'
    ? [['SQLITE_SYNCHRONOUS=NORMAL', { SQLITE_SYNCHRONOUS: 'NORMAL' }] as [string, NodeJS.ProcessEnv]]
    : []),
];

describe('a kill during a burst of payments', () => {
  it.each(flushes)('loses no payment that was answered with status 1, with %s', async (_flush, env) => {
    const db = await freshDatabaseUrl();
    drops.push(db.drop);
    const first = await startService(db.url, ['--demo'], env);
    services.push(first);
    const { user, typeId } = await signInDemo(first);

    const answered: number[] = [];
    let killed = false;
    let gone = false;
    let next = 0;
    // Each worker goes on until the service stops answering it: only the kill ends the burst.
    const worker = async () => {
      for (;;) {
        const i = next++;
        try {
          const r = await post(first.base, paths.donarPayment, upiPayment(user, typeId, `KILL${i}`), user.token);
          if (r.status === 1) answered.push(Number(r.result!.data.transaction_id));
        } catch {
          // Requests can already fail before the stop has resolved. Until then the worker tries
          // again, so a passing error does not end the burst early.
          if (gone) return;
          continue;
        }
        // The kill is not awaited, so payments are still in flight when it lands.
        if (answered.length >= 60 && !killed) {
          killed = true;
          void stopGroup(first, 'SIGKILL').then(() => (gone = true));
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(groupAlive(first.pid)).toBe(false);
    await expect(fetch(`${first.base}/`)).rejects.toThrow();

    // the database after the kill holds every answered payment
    const check = openDatabase(db.url);
    try {
      const rows = await check.db.selectFrom('donations').select('id').execute();
      const ids = new Set(rows.map((r) => r.id));
      for (const id of answered) expect(ids.has(id)).toBe(true);
      // There may be more rows than answers: a payment can be committed and its reply cut off by
      // the kill.
      expect(rows.length).toBeGreaterThanOrEqual(answered.length);
    } finally {
      await check.destroy();
    }

    // and the service starts again on it and still counts them
    const second = await startService(db.url, [], env);
    services.push(second);
    // The token comes from the first service, so the session has to outlive the kill too.
    const report = await post(
      second.base,
      paths.collectedDonationReport,
      { user_id: user.user_id, payment_mode: 'upi', searchdata: '', start_date: '2000-01-01', end_date: '2999-12-31' },
      user.token,
    );
    expect(report.status).toBe(1);
    const seen = new Set(report.result!.data.map((e: { transaction_id: number }) => e.transaction_id));
    for (const id of answered) expect(seen.has(id)).toBe(true);
    await stopGroup(second);
    expect(second.child.exitCode).toBe(0);
  });
});
