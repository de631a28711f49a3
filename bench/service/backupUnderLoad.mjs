// A backup (`npm run admin -- backup`) of the live SQLite database while payments are offered at a
// fixed rate: how long it takes, and the payments' latency during it beside the same load without it.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

import { repoRoot, workPath } from '../lib/paths.mjs';
import { API } from './benchService.mjs';
import { prepare } from './closedLoop.mjs';
import { openLoop } from './openLoop.mjs';
import { MEASURED } from './requestBodies.mjs';

const WARM_UP_SECONDS = 2;

/** Runs `command` (node arguments) to its end; resolves to its time in ms and its exit code. */
function timed(args, env) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ ms: performance.now() - started, code }));
  });
}

export const adminBackup = (databaseUrl, target) =>
  timed(['--import', 'tsx', 'server/src/admin.ts', 'backup', target, '--time-limit', '600'], {
    DATABASE_URL: databaseUrl,
  });

/**
 * Payments at `rate` for `seconds` without a backup, then again with `copy(target)` started once
 * the load runs; the load is long enough to cover the copy on a database of a few hundred MiB.
 */
export async function backupUnderLoad(service, sessions, fixtures, databaseUrl, { rate, seconds }, copy = adminBackup) {
  const payments = prepare(MEASURED.payment, sessions, fixtures);
  const url = `${API}${MEASURED.payment.path}`;
  // a fresh service's first payments (cold caches, new sessions) are no baseline
  await openLoop(service.origin, url, payments, { rate, seconds: WARM_UP_SECONDS });
  const baseline = await openLoop(service.origin, url, payments, { rate, seconds });
  const target = workPath('db', 'backup-under-load.sqlite');
  rmSync(target, { force: true });
  const load = openLoop(service.origin, url, payments, { rate, seconds });
  const backup = await copy(databaseUrl, target);
  const during = await load;
  rmSync(target, { force: true });
  if (backup.code !== 0) throw new Error(`the backup under load ended with ${backup.code}`);
  // a backup that outlasted the load was measured only in part
  return { rate, seconds, backupMs: backup.ms, covered: backup.ms <= seconds * 1000, baseline, during };
}
