import { writeFileSync } from 'node:fs';

// Runs the steps of the road in order; a failed step is recorded and the road goes on, since each
// step opens the app afresh.
const STEP_TIMEOUT_MS = 180_000;

function withTimeout(promise, ms, name) {
  let timer;
  const expiry = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`step "${name}" took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/** `steps`: [{ name, run(context) }]; `onFailure(step, error)` may record evidence. */
export async function runSteps(steps, context, onFailure) {
  const counts = { passed: 0, failed: 0 };
  for (const step of steps) {
    const started = Date.now();
    try {
      await withTimeout(step.run(context), STEP_TIMEOUT_MS, step.name);
      counts.passed += 1;
      console.log(`ok   ${step.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      counts.failed += 1;
      console.log(`FAIL ${step.name}\n     ${String(error?.stack ?? error).replace(/\n/g, '\n     ')}`);
      await onFailure(step, error).catch(() => {});
    }
  }
  return counts;
}

/**
 * Runs a road's `main` (which answers its counts) as the process's whole work: writes the counts to RESULT_FILE
 * when set and exits non-zero when a step failed or the road could not run.
 */
export async function runRoad(title, main) {
  // A wait left behind by a failed step may end later; its step has already been counted as failed.
  process.on('unhandledRejection', (error) => console.log(`     (late: ${error?.message ?? error})`));
  let counts;
  try {
    counts = await main();
  } catch (error) {
    console.error(`The ${title} could not run: ${error?.stack ?? error}`);
    counts = { passed: 0, failed: 1 };
  }
  if (process.env.RESULT_FILE) writeFileSync(process.env.RESULT_FILE, JSON.stringify(counts));
  process.exit(counts.failed === 0 ? 0 : 1);
}
