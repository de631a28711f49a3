// Starts the collector service (with its demo data) as one child process and waits until it answers.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { repoRoot } from './webBuild.mjs';

/** `env` is added to this process's environment; `stdio` as for child_process.spawn. */
export function startService(env, stdio) {
  // One node process (tsx as a loader rather than its CLI wrapper), so a signal to it ends the service.
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env },
    stdio,
  });
}

export async function waitUntilServing(origin, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the collector service exited before it served (${child.exitCode ?? child.signalCode})`);
    }
    try {
      const reply = await fetch(`${origin}/`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the collector service did not answer at ${origin} within ${timeoutMs / 1000} s`);
}

export function stopService(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
