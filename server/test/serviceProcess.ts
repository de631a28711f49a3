import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { TEST_OTP_SECRET } from './helpers';

const SERVER_DIR = path.resolve(__dirname, '..');

/** The service run by `src/main.ts` in a process of its own, as an operator runs it. */
export interface ServiceProcess {
  /** http://127.0.0.1:<port> */
  base: string;
  child: ChildProcess;
  /** standard output and error so far */
  output(): string;
  /** how many lines of output hold the text */
  linesWith(text: string): number;
  alive(): boolean;
  /** ends the process and anything it started */
  stop(): Promise<void>;
}

export function startService(env: NodeJS.ProcessEnv, args: string[] = []): Promise<ServiceProcess> {
  // node itself with tsx's loader, so that the service is this one process; its own process group, so that
  // stop() reaches whatever it may start.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', OTP_SECRET: TEST_OTP_SECRET, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let partial = '';
  const lines: string[] = [];
  const onData = (d: Buffer) => {
    out += d.toString();
    partial += d.toString();
    const done = partial.split('\n');
    partial = done.pop()!;
    lines.push(...done);
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const service: ServiceProcess = {
    base: '',
    child,
    output: () => out,
    linesWith: (text) => lines.filter((l) => l.includes(text)).length,
    alive: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    },
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 60_000);
    const onStart = () => {
      const m = /VARNEL collector service at (http:\/\/\S+)\/api\/v1/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onStart);
      service.base = m[1];
      resolve(service);
    };
    child.stdout!.on('data', onStart);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${child.exitCode ?? child.signalCode}): ${out}`));
    });
  });
}
