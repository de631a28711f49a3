/*
 * Checks what happens when more than one service instance uses the same database. The sign-in
 * limit is tested with two app instances inside this process, on a clock the test moves by hand.
 * The refusal of a second process on a SQLite file needs real child processes. Each step that
 * opens something pushes its undoing onto a shared list.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { DB_KIND, freshDatabaseUrl } from './helpers';
import { buildApp } from '../src/buildApp';
import { openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { spawnService, startService, stopGroup } from './serviceProcess';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Run in reverse, so that apps close before the shared handle is destroyed, and that before the
  // database is dropped. A failing step is ignored so that the others still run.
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

/** Two service instances on one database, as two processes would run (one SQLite handle: one process). */
async function twoInstances(overrides: Partial<ReturnType<typeof loadSettings>>, clock: () => number) {
  const fresh = await freshDatabaseUrl();
  cleanups.push(fresh.drop);
  const settings = { ...loadSettings({}), databaseUrl: fresh.url, logLevel: 'silent', ...overrides };
  // On SQLite both apps get this one handle. On PostgreSQL it is undefined and each app opens its
  // own connection.
  const shared = DB_KIND === 'sqlite' ? openDatabase(fresh.url) : undefined;
  if (shared) cleanups.push(() => shared.destroy());
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < 2; i++) {
    const app = await buildApp(settings, { clock, database: shared });
    cleanups.push(() => app.close());
    await app.ready();
    apps.push(app);
  }
  return apps;
}

describe('the sign-in limit per client address', () => {
  it('is one limit over every instance on the database, not one each', async () => {
    let now = Date.UTC(2025, 0, 15, 6, 30, 0);
    const apps = await twoInstances({ signinRatePerMinute: 10 }, () => now);
    // Returns only the message text, which tells a refusal by the limit from an unregistered
    // number.
    const login = (app: FastifyInstance, ip: string) =>
      app
        .inject({
          method: 'POST',
          url: `/api/v1${paths.login}`,
          headers: { 'content-type': 'application/json' },
          payload: { phone: '+910000000009' },
          remoteAddress: ip,
        })
        .then((r) => r.json().message as string);
    const messages: string[] = [];
    // The calls alternate, so each instance sees six of the twelve. A limit of 10 kept per
    // instance would refuse none of them.
    for (let i = 0; i < 12; i++) messages.push(await login(apps[i % 2], '10.1.2.3'));
    // The clock stands still during the calls, so the whole 60 seconds are still to wait.
    const refused = /^Too many sign-in attempts from this network\. Please try again in 60 seconds\.$/;
    // The number is unknown on purpose: this reply shows that the call got past the limit without
    // needing a collector.
    expect(messages.slice(0, 10)).toEqual(Array(10).fill('This mobile number is not registered'));
    expect(messages.slice(10)).toEqual([expect.stringMatching(refused), expect.stringMatching(refused)]);
    // another address, and the next minute, are not held back
    expect(await login(apps[0], '10.9.9.9')).toBe('This mobile number is not registered');
    now += 60_000;
    expect(await login(apps[1], '10.1.2.3')).toBe('This mobile number is not registered');
  });
});

describe.skipIf(DB_KIND !== 'sqlite')('a second service process on one SQLite file', () => {
  it('refuses to start and tells to use PostgreSQL, while the first serves on', async () => {
    const fresh = await freshDatabaseUrl();
    cleanups.push(fresh.drop);
    const first = await startService(fresh.url);
    cleanups.push(() => stopGroup(first));
    const second = spawnService('src/main.ts', [], { DATABASE_URL: fresh.url, PORT: '0', LOG_LEVEL: 'warn' });
    cleanups.push(() => stopGroup(second));
    // No signal is sent: the second process has to end by itself, with exit code 1.
    await second.exited;
    expect(second.child.exitCode).toBe(1);
    expect(second.out.join('')).toContain(
      `The service could not start: another service process is using the SQLite database ${fresh.url.slice(7)}. ` +
        'SQLite serves one process: to run more than one service process, use PostgreSQL (DATABASE_URL=postgres://...).',
    );
    // Asked after the second process has exited, so the reply shows that its attempt did not
    // disturb the first.
    const res = await fetch(`${first.base}/api/v1${paths.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+910000000009' }),
    });
    expect((await res.json()).message).toBe('This mobile number is not registered');
  });
});
