import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Every service process a test starts (see serviceProcess.ts) leaves its id here until it has been
 * seen gone. One still listed at the end was left running: it is ended and the run fails.
 */
export default function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-test-pids-'));
  process.env.VARNEL_TEST_PID_DIR = dir;
  return () => {
    const left = fs.readdirSync(dir).filter((pid) => {
      try {
        process.kill(-Number(pid), 0);
      } catch {
        return false;
      }
      process.kill(-Number(pid), 'SIGKILL');
      return true;
    });
    const what = left.map((pid) => `${pid} (${fs.readFileSync(path.join(dir, pid), 'utf8').trim()})`);
    fs.rmSync(dir, { recursive: true, force: true });
    if (left.length === 0) return;
    // vitest only prints what a teardown throws; the exit status must tell too.
    process.exitCode = 1;
    throw new Error(`tests left service processes running: ${what.join(', ')}`);
  };
}
