import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A PostgreSQL server of a test's own, for tests that stop or restart it: the suite's shared server
 * (TEST_DATABASE_URL) serves the other test files meanwhile. Needs TEST_PG_BINDIR and TEST_PG_USER
 * (scripts/with-postgres.sh sets them).
 */
export interface PrivatePostgres {
  /** postgres://... of its database `varnel` */
  url: string;
  /** the address of another database on the same server */
  urlOf(database: string): string;
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** stops the server and removes its folder */
  destroy(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const bin = process.env.TEST_PG_BINDIR;
  const user = process.env.TEST_PG_USER;
  if (!bin || !user)
    throw new Error('TEST_PG_BINDIR and TEST_PG_USER are not set (run under scripts/with-postgres.sh)');
  const asOwner = (args: string[]) => {
    const line = args.map(quote).join(' ');
    // initdb and the server refuse root
    return process.getuid?.() === 0 && user !== 'root'
      ? run('su', [user, '-s', '/bin/sh', '-c', line])
      : run('/bin/sh', ['-c', line]);
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pg-own-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) await run('chown', ['-R', user, dir]);
  await asOwner([
    path.join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);

  const port = await freePort();
  const pgCtl = (...args: string[]) =>
    asOwner([path.join(bin, 'pg_ctl'), '-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', ...args]);
  const start = () =>
    pgCtl('-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`, 'start').then(() => undefined);
  await start();
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  await asOwner([
    path.join(bin, 'psql'),
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-U',
    'postgres',
    '-d',
    'postgres',
    '-q',
    '-c',
    'CREATE DATABASE varnel',
  ]);

  let destroyed = false;
  return {
    url: urlOf('varnel'),
    urlOf,
    restart: () => pgCtl('-m', 'fast', 'restart').then(() => undefined),
    stop: () => pgCtl('-m', 'fast', 'stop').then(() => undefined),
    start,
    destroy: async () => {
      if (destroyed) return;
      destroyed = true;
      await pgCtl('-m', 'immediate', 'stop').catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
