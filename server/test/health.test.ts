/*
 * Asks GET /healthz and GET /readyz through the app's own inject, so no port is opened. The two
 * are held apart: /readyz must turn 503 when the process drains, the schema is behind or the
 * database is closed, while /healthz must still answer 200 when asked during draining and after
 * the close. Tests push their teardown onto one shared list, which runs after both are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, startEnv } from './helpers';
import { buildApp } from '../src/buildApp';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { loadSettings } from '../src/settings';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Newest first, so an app is closed before the database it uses is dropped. A cleanup that
  // rejects is swallowed, and the rest still run.
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

const get = async (app: Awaited<ReturnType<typeof buildApp>>, url: string) => {
  const r = await app.inject({ method: 'GET', url });
  return { code: r.statusCode, body: r.json() };
};

describe('health and readiness', () => {
  it('answers both while the database is up to date', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    expect(await get(env.app, '/healthz')).toEqual({ code: 200, body: { status: 'ok' } });
    expect(await get(env.app, '/readyz')).toEqual({ code: 200, body: { status: 'ready' } });
    // a stop that has begun takes the process out of the balancer while it still serves
    env.app.ctx.draining = true;
    expect(await get(env.app, '/readyz')).toEqual({ code: 503, body: { status: 'not ready' } });
    expect(await get(env.app, '/healthz')).toEqual({ code: 200, body: { status: 'ok' } });
  });

  it('is not ready, saying no more, while a migration is missing or the database is gone', async () => {
    const fresh = await freshDatabaseUrl();
    cleanups.push(fresh.drop);
    const database = openDatabase(fresh.url);
    // The app shares the handle opened above, so the test can migrate the database and later close
    // it under the running app. With migrate: false the first /readyz meets an empty database.
    const app = await buildApp(
      { ...loadSettings({}), databaseUrl: fresh.url, logLevel: 'silent' },
      { database, migrate: false },
    );
    cleanups.push(() => app.close());
    const notReady = { code: 503, body: { status: 'not ready' } };
    expect(await get(app, '/readyz')).toEqual(notReady);
    await migrateToLatest(database.db, database.dialect);
    expect(await get(app, '/readyz')).toEqual({ code: 200, body: { status: 'ready' } });
    await database.destroy();
    expect(await get(app, '/readyz')).toEqual(notReady);
    expect(await get(app, '/healthz')).toEqual({ code: 200, body: { status: 'ok' } });
  });
});
