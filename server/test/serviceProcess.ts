import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Client } from 'pg';
import { TEST_OTP_SECRET } from './helpers';
import { paths, type CollectorRecord } from '@varnel/protocol';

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

/** Waits until `count` sessions of the watcher's database wait for a lock: each request under way is held. */
export async function waitForLockWaiters(watcher: Client, count: number, what: string) {
  const waiting = async () =>
    (
      await watcher.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      )
    ).rows[0].n >= count;
  await waitFor(waiting, what);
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
    OTP_SECRET: TEST_OTP_SECRET,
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

export interface Answer {
  status: number;
  message: string;
  result?: { data: any };
}

/** One message to a running service; a reply that is not JSON (a 503 from a stopping one) throws. */
export async function post(base: string, p: string, body: unknown, token = ''): Promise<Answer> {
  const res = await fetch(`${base}/api/v1${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', uuid: 'process-test', token, appversion: '1.0' },
    body: JSON.stringify(body),
  });
  return res.json() as never;
}

/** Signs in the first demo collector of a service started with --demo, reading the code it prints. */
export async function signInDemo(service: ServiceProcess & { base: string }) {
  const phone = '+919999900001';
  const login = await post(service.base, paths.login, { phone });
  if (login.status !== 1) throw new Error(`login refused: ${login.message}`);
  const code = /SMS to \+919999900001: (\d{6}) is your VARNEL Collectors sign-in code/;
  await waitFor(() => code.test(service.out.join('')), 'the sign-in code');
  const otp = code.exec(service.out.join(''))![1];
  const v = await post(service.base, paths.verifyOtp, { otp, phone, os: 'android', model: null, brand: null });
  if (v.status !== 1) throw new Error(`verify refused: ${v.message}`);
  const user = v.result!.data as CollectorRecord;
  const types = await post(service.base, paths.donationTypeList, { user_id: user.user_id }, user.token);
  const general = types.result!.data.find((x: { donation_name: string }) => x.donation_name === 'General Donation');
  return { user, typeId: general.donation_id as number };
}

/** A one-rupee UPI donation from a new donor, told apart by its reference. */
export function upiPayment(user: CollectorRecord, typeId: number, reference: string) {
  return {
    user_id: user.user_id,
    payment_mode: 'upi',
    payment_reference_no: reference,
    donor_type: 'new',
    donor_phone: '+919876500000',
    donor_name: `Donor ${reference}`,
    donor_gender: 'Male',
    donor_dob: '1970-01-01',
    donor_address_one: 'Street',
    donor_country: 'India',
    donor_state: 'State',
    donor_district: 'District',
    donor_city: 'City',
    donor_pincode: '600001',
    donor_email: 'NA',
    certificate_require: 'no',
    donor_panno: 'NA',
    donation_amount: '1',
    donation_id: typeId,
  };
}
