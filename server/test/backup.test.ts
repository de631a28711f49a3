/*
 * Runs the backup and restore commands against real SQLite files, once from a separate process
 * while payments are being written, and once in-process around a running app. The first test
 * compares the payment references found in the copy with those the server had already answered.
 * The second takes a backup, changes a setting, and restores to see the old value return. Both
 * register teardown steps in one shared list as they acquire resources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { DB_KIND, freshDatabaseUrl, startEnv } from './helpers';
import { spawnService, stopGroup, type ServiceProcess } from './serviceProcess';
import { buildApp } from '../src/buildApp';
import { loadSettings } from '../src/settings';
import { runFileCommand, UsageError } from '../src/admin';

/**
 * Steps run in reverse order of registration, one at a time, so the backup process is stopped
 * before its target directory is removed. A failing step is swallowed so that the later ones still
 * run.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-backup-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const references = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      refs: new Set(
        (db.prepare('select payment_reference_no as ref from donations').all() as { ref: string }[]).map((r) => r.ref),
      ),
    };
  } finally {
    db.close();
  }
};

describe.skipIf(DB_KIND !== 'sqlite')('SQLite backups', () => {
  it('copies a database that is recording payments, whole and with every payment answered before', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    const user = await env.newCollector();
    // The settings hold a URL, while the command's output names the bare file, so the "sqlite:"
    // prefix is cut off.
    const file = env.settings.databaseUrl.slice('sqlite:'.length);
    const target = path.join(tempDir(), 'copy.sqlite');

    const answered: string[] = [];
    let next = 0;
    let backup: ServiceProcess | null = null;
    let done = false;
    let answeredBefore: string[] = [];
    const worker = async () => {
      while (!done) {
        // No await separates reading and raising the counter, so the eight workers never share a
        // reference.
        const ref = `BK${next++}`;
        const r = await env.call(user, paths.donarPayment, await env.payment('upi', 1, { payment_reference_no: ref }));
        if (r.status !== 1) throw new Error(r.message);
        answered.push(ref);
        // The push and this test run without an await between them, so one worker alone sees the
        // length at 200. The snapshot is taken before the process is spawned, so its references
        // must all be in the copy.
        if (answered.length === 200 && !backup) {
          answeredBefore = [...answered];
          backup = spawnService('src/admin.ts', ['backup', target], { DATABASE_URL: env.settings.databaseUrl });
          cleanups.push(() => stopGroup(backup!));
          void backup.exited.then(() => (done = true));
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await stopGroup(backup!);
    expect(backup!.child.exitCode).toBe(0);
    expect(backup!.out.join('')).toBe(`Backed up ${file} to ${target}.\n`);

    const copy = references(target);
    expect(copy.integrity).toBe('ok');
    expect(answeredBefore.filter((ref) => !copy.refs.has(ref))).toEqual([]);
    // Proves that payments went on being answered after the backup was started; otherwise the copy
    // would have been taken from an idle database.
    expect(answered.length).toBeGreaterThan(answeredBefore.length);
  });

  it('restores only while no service process holds the database, and keeps the one it replaced', async () => {
    const dir = tempDir();
    const backupFile = path.join(dir, 'backup.sqlite');
    const fresh = await freshDatabaseUrl();
    cleanups.push(fresh.drop);
    const settings = { ...loadSettings({}), databaseUrl: fresh.url, logLevel: 'silent' };
    const out: string[] = [];
    const run = (...argv: string[]) => runFileCommand(argv, fresh.url, (l) => out.push(l));

    let app = await buildApp(settings);
    await app.ready();
    await app.ctx.db
      .insertInto('org_settings')
      .values({ key: 'org_name', value: 'Backed Up', updated_at: 'x' })
      .execute();
    await run('backup', backupFile);
    await app.ctx.db.updateTable('org_settings').set({ value: 'Changed since' }).execute();
    // The app built above is still open here, and that is what makes restore refuse.
    await expect(run('restore', backupFile)).rejects.toThrow(
      new UsageError(`the database ${fresh.url.slice(7)} is in use by a service process; stop it before restoring`),
    );
    await app.close();

    await run('restore', backupFile);
    expect(out.at(-1)).toBe(
      `Restored ${fresh.url.slice(7)} from ${backupFile}. The database it replaced is kept as ${fresh.url.slice(7)}.before-restore.`,
    );
    app = await buildApp(settings);
    cleanups.push(() => app.close());
    const row = await app.ctx.db.selectFrom('org_settings').select('value').executeTakeFirstOrThrow();
    expect(row.value).toBe('Backed Up');

    // The first backup still occupies this name, and backup does not overwrite an existing file.
    await expect(run('backup', backupFile)).rejects.toThrow(`${backupFile} exists already; give a new file name`);
    fs.writeFileSync(path.join(dir, 'junk.sqlite'), 'not a database');
    await expect(run('restore', path.join(dir, 'junk.sqlite'))).rejects.toThrow('file is not a database');
  });
});
