/*
 * Runs a settings cache against a real database, with a hand-moved clock where expiry matters. It
 * pins down how long a copy is served, that a write made through the repository shows at once,
 * that misses arriving together share a read, and that a failure is not remembered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEnv, type TestEnv } from './helpers';
import { OrgConfigCache } from '../src/lib/OrgConfigCache';
import { writeOrgSetting } from '../src/repositories/orgSettings';
import { isoAt } from '../src/lib/time';

let env: TestEnv;
beforeAll(async () => {
  env = await startEnv();
});
afterAll(() => env.stop());

describe('the organisation settings held in memory', () => {
  it("shows another process's change once the copy expires, and this process's own change at once", async () => {
    let now = 0;
    const cache = new OrgConfigCache(env.db, env.settings.org, 5_000, () => now);
    const before = (await cache.get()).orgName;

    // What the admin CLI does from its own process: a write this process does not see.
    await env.db
      .updateTable('org_settings')
      .set({ value: 'Changed Elsewhere' })
      .where('key', '=', 'org_name')
      .executeTakeFirstOrThrow();
    // The copy was read at 0 with a lifetime of 5,000 ms: at 4,999 it is still served, at 5,000 it
    // is already stale.
    now = 4_999;
    expect((await cache.get()).orgName).toBe(before);
    now = 5_000;
    expect((await cache.get()).orgName).toBe('Changed Elsewhere');

    // The clock stays at 5,000, where the copy was just renewed, so expiry cannot explain the new
    // name.
    await writeOrgSetting(env.db, 'org_name', 'Changed Here', isoAt(env.now));
    expect((await cache.get()).orgName).toBe('Changed Here');
  });

  it('reads the table once for requests that miss together, and again after a failed read', async () => {
    const cache = new OrgConfigCache(env.db, env.settings.org, 5_000, () => 0);
    const [a, b] = await Promise.all([cache.get(), cache.get()]);
    // toBe compares identity, so equal values from two separate reads would fail.
    expect(b).toBe(a);
    expect(await cache.get()).toBe(a);

    const failing = new OrgConfigCache(env.db, env.settings.org);
    await env.db.schema.alterTable('org_settings').renameTo('org_settings_away').execute();
    try {
      await expect(failing.get()).rejects.toThrow();
    } finally {
      await env.db.schema.alterTable('org_settings_away').renameTo('org_settings').execute();
    }
    expect((await failing.get()).orgName).toBe(a.orgName);
  });
});
