import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const SERVER_DIR = path.resolve(__dirname, '..');

/** Where each started process leaves its id until it is seen gone; globalSetup checks it is empty at the end. */
const PID_DIR = process.env.VARNEL_TEST_PID_DIR;

export interface ServiceProcess {
  child: ChildProcess;
  pid: number;
  /** standard output and error so far */
  out: string[];
  /** resolves once the process has exited */
  exited: Promise<void>;
}

/**
 * Starts a TypeScript entry of the service as one node process (tsx as a loader, not its wrapper
 * CLI, so the pid is the process that serves), leader of its own process group.
 */
export function spawnService(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string = SERVER_DIR,
): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid!;
  if (PID_DIR) fs.writeFileSync(path.join(PID_DIR, String(pid)), `${script} ${args.join(' ')}\n`);
  const out: string[] = [];
  child.stdout!.on('data', (d: Buffer) => out.push(d.toString()));
  child.stderr!.on('data', (d: Buffer) => out.push(d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, pid, out, exited };
}

/** True while any process of the group led by `pid` lives. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits until `check` holds, polling; fails with `what` after a generous bound. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Sends `signal` to the whole group and waits until the process and everything under it are gone. */
export async function stopGroup(p: ServiceProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (groupAlive(p.pid)) {
    try {
      process.kill(-p.pid, signal);
    } catch {
      // gone meanwhile
    }
  }
  await p.exited;
  await waitFor(() => !groupAlive(p.pid), `process group ${p.pid} to end`);
  if (PID_DIR) fs.rmSync(path.join(PID_DIR, String(p.pid)), { force: true });
}

/** Starts the service (src/main.ts) and waits for its "listening" line. */
export async function startService(
  databaseUrl: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<ServiceProcess & { base: string }> {
  const p = spawnService('src/main.ts', args, {
    DATABASE_URL: databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    ...env,
  });
  let base: string | undefined;
  let gone = false;
  void p.exited.then(() => (gone = true));
  await waitFor(() => {
    base = /VARNEL collector service at (http:\/\/[^\s]+)\/api\/v1/.exec(p.out.join(''))?.[1];
    if (!base && gone) throw new Error(`the service exited: ${p.out.join('')}`);
    return base !== undefined;
  }, 'the service to listen');
  return { ...p, base: base! };
}
