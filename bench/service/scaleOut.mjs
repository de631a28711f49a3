// Payments on PostgreSQL from several service processes on the one database: 1, 2 and 4 processes,
// each on its own loopback port with 100 connections of its own and its own share of the
// collectors, all loaded at once. No balancer sits in front: the client spreads the load itself,
// so the figure is the service's and the database's scaling, not a balancer's.
import { median } from '../lib/stats.mjs';
import { API, startBenchService } from './benchService.mjs';
import { closedLoop, prepare } from './closedLoop.mjs';
import { MEASURED } from './requestBodies.mjs';

export const SCALE_OUT_PROCESSES = [1, 2, 4];

export async function scaleOut(url, logName, signIn, chosen, log, { seconds, rounds }) {
  const out = [];
  for (const processes of SCALE_OUT_PROCESSES) {
    const services = [];
    try {
      for (let i = 0; i < processes; i++) services.push(await startBenchService(url, `${logName}-${processes}-${i}`));
      // Sessions live in the database, so one process signs everyone in for all of them.
      const { sessions, fixtures } = await signIn(services[0], chosen);
      const prepared = prepare(MEASURED.payment, sessions, fixtures);
      const shares = services.map((_, i) => prepared.filter((_, k) => k % processes === i));
      const path = `${API}${MEASURED.payment.path}`;
      const runAll = (s) =>
        Promise.all(
          services.map((svc, i) => closedLoop(svc.origin, path, shares[i], { connections: 100, seconds: s })),
        );
      log(`postgres: payments from ${processes} process${processes > 1 ? 'es' : ''}`);
      await runAll(Math.min(2, seconds));
      const totals = [];
      let failed = 0;
      for (let r = 0; r < rounds; r++) {
        const each = await runAll(seconds);
        totals.push(each.reduce((a, x) => a + x.rps, 0));
        failed += each.reduce((a, x) => a + x.failed, 0);
      }
      out.push({ processes, rps: median(totals), min: Math.min(...totals), max: Math.max(...totals), failed });
    } finally {
      await Promise.all(services.map((s) => s.stop()));
    }
  }
  return out;
}
