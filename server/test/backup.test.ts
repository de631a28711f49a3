/*
 * Runs the backup and restore commands against real SQLite files, partly as a spawned process that
 * can be killed and partly through runFileCommand inside the test process. Each test prepares a
 * database and a temporary directory, lets the command write there, and judges it by what it
 * printed, which files are left in the directory and what the resulting database holds. Things
 * that must be undone are pushed on one shared list as they are created, and a single afterAll
 * works through it from the end. The suite is skipped when the tests run on another kind of
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { DB_KIND, freshDatabaseUrl, startEnv } from './helpers';
import { spawnService, stopGroup, waitFor, type ServiceProcess } from './serviceProcess';
import { buildApp } from '../src/buildApp';
import { loadSettings } from '../src/settings';
import { runFileCommand, UsageError } from '../src/admin';

/**
 * Pushed in order of creation and run in reverse, so a process or app started late is stopped
 * before the directory and database it uses are removed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // A rejected step is swallowed so that the steps after it still run.
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-backup-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const references = (file: string) => {
  // Read-only, so that looking at the copy can't change it. `integrity_check` read as a single
  // value gives 'ok' for a sound file.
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

/** Grows the database by `mib` MiB of rows of its own, as a history of some years would. */
function grow(file: string, mib: number): void {
  const db = new SQLite(file);
  try {
    db.exec('create table if not exists backup_filler (b blob)');
    const insert = db.prepare('insert into backup_filler (b) values (randomblob(65536))');
    // One transaction around the loop, because otherwise each row would be a commit of its own.
    db.transaction(() => {
      // Sixteen rows of 64 KiB make one MiB, so `grow(file, 300)` inserts 4800 rows.
      for (let i = 0; i < mib * 16; i++) insert.run();
    })();
  } finally {
    db.close();
  }
}

/** The files in `dir` besides `keep`. */
const strays = (dir: string, ...keep: string[]) => fs.readdirSync(dir).filter((f) => !keep.includes(f));

describe.skipIf(DB_KIND !== 'sqlite')('SQLite backups', () => {
  it('copies a database of some hundred MiB that keeps recording payments: it finishes, whole, with every payment answered before', async () => {
    const env = await startEnv();
    cleanups.push(() => env.stop());
    const user = await env.newCollector();
    // The database URL is `sqlite:` followed by the path, and better-sqlite3 needs the path alone.
    const file = env.settings.databaseUrl.slice('sqlite:'.length);
    grow(file, 300);
    const dir = tempDir();
    const target = path.join(dir, 'copy.sqlite');

    const answered: string[] = [];
    let next = 0;
    let backup: ServiceProcess | null = null;
    let done = false;
    // What had been answered when the backup was spawned. The copy must hold all of these, while a
    // later payment may be in it or not.
    let answeredBefore: string[] = [];
    // A steady stream that goes on until the backup has ended: a copy that restarts on every write
    // would never end, and the test with it.
    const worker = async () => {
      while (!done) {
        const ref = `BK${next++}`;
        const r = await env.call(user, paths.donarPayment, await env.payment('upi', 1, { payment_reference_no: ref }));
        if (r.status !== 1) throw new Error(r.message);
        answered.push(ref);
        // There is no await between the push, this test and the assignment of `backup`, so only
        // one of the eight workers can find the length at 200 with no backup running.
        if (answered.length === 200 && !backup) {
          // Copied, because `answered` keeps growing while the backup runs.
          answeredBefore = [...answered];
          backup = spawnService('src/admin.ts', ['backup', target], { DATABASE_URL: env.settings.databaseUrl });
          cleanups.push(() => stopGroup(backup!));
          // Ends all eight loops. A worker in the middle of a payment finishes it before it looks
          // at the flag again.
          void backup.exited.then(() => (done = true));
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await stopGroup(backup!);
    expect(backup!.child.exitCode).toBe(0);
    expect(backup!.out.join('')).toBe(`Backed up ${file} to ${target}.\n`);

    expect(strays(dir, 'copy.sqlite')).toEqual([]);
    const copy = references(target);
    expect(copy.integrity).toBe('ok');
    // Filtering for the missing references, rather than comparing counts, makes a failure name the
    // payments that were lost.
    expect(answeredBefore.filter((ref) => !copy.refs.has(ref))).toEqual([]);
    // Shows that payments were still being answered after the backup had started.
    expect(answered.length).toBeGreaterThan(answeredBefore.length);
    // the copy is a file of its own: opening it leaves no log beside it
    expect(strays(dir, 'copy.sqlite')).toEqual([]);
  });

  describe('a backup stopped halfway leaves nothing behind', () => {
    // The app is started and closed again before the file grows, so no service process has the
    // database open. The 100 MiB keep the copy busy long enough to be interrupted.
    const grown = async () => {
      const fresh = await freshDatabaseUrl();
      cleanups.push(fresh.drop);
      const app = await buildApp({ ...loadSettings({}), databaseUrl: fresh.url, logLevel: 'silent' });
      await app.ready();
      await app.close();
      const file = fresh.url.slice('sqlite:'.length);
      grow(file, 100);
      const dir = tempDir();
      return { url: fresh.url, file, dir, target: path.join(dir, 'copy.sqlite') };
    };
    // The copy is written as `<target>.partial` first, so that name appearing means the copy is
    // under way and the signal lands in the middle of it.
    const partialSeen = (target: string) =>
      waitFor(() => fs.existsSync(`${target}.partial`), 'the copy to start', 60_000);

    // Each row holds a way of stopping and the message it must print. SIGKILL can't be handled by
    // the process it hits, so no message is expected there.
    it.each<[string, (p: ServiceProcess) => void, RegExp | null]>([
      ['by Ctrl-C', (p) => process.kill(p.pid, 'SIGINT'), /the backup was stopped \(SIGINT\); nothing was written/],
      ['by SIGTERM', (p) => process.kill(p.pid, 'SIGTERM'), /the backup was stopped \(SIGTERM\); nothing was written/],
      // its copying process notices that it is alone and removes what it wrote
      ['by kill -9 of the command', (p) => process.kill(p.pid, 'SIGKILL'), null],
    ])('%s', async (_how, kill, message) => {
      const { url, dir, target } = await grown();
      const p = spawnService('src/admin.ts', ['backup', target], { DATABASE_URL: url });
      cleanups.push(() => stopGroup(p));
      await partialSeen(target);
      kill(p);
      await p.exited;
      if (message) expect(p.out.join('')).toMatch(message);
      // Waits instead of checking once, since after SIGKILL the command is gone before its copying
      // process has cleaned up. No name is passed to `strays`, so the finished target must be
      // absent too.
      await waitFor(() => strays(dir).length === 0, 'the copy to be removed', 60_000);
      await stopGroup(p);
    });

    it('past its time limit, and by an abort of the caller', async () => {
      const { url, dir, target } = await grown();
      const out: string[] = [];
      await expect(runFileCommand(['backup', target, '--time-limit', 'soon'], url, (l) => out.push(l))).rejects.toThrow(
        new UsageError('--time-limit takes a whole number of seconds (got "soon")'),
      );
      // no machine starts a process and copies a database within a millisecond
      await expect(runFileCommand(['backup', target], url, (l) => out.push(l), { timeLimitMs: 1 })).rejects.toThrow(
        new UsageError('the backup did not finish within 0.001 s; nothing was written'),
      );
      // Neither the refused option nor the expired limit may leave a target or a partial file.
      expect(strays(dir)).toEqual([]);
      const stop = new AbortController();
      const progress: number[] = [];
      await expect(
        runFileCommand(['backup', target], url, (l) => out.push(l), {
          signal: stop.signal,
          progressEveryMs: 1,
          onProgress: (p) => {
            progress.push(p.bytes);
            // Aborts from within the progress callback once bytes have been copied, so the abort
            // meets a running copy. The reason given here returns in the error message.
            if (p.bytes > 0) stop.abort('test');
          },
        }),
      ).rejects.toThrow(new UsageError('the backup was stopped (test); nothing was written'));
      expect(progress.at(-1)).toBeGreaterThan(0);
      expect(strays(dir)).toEqual([]);
      // The success line goes through the same callback, so an empty list shows that none of these
      // runs reported success.
      expect(out).toEqual([]);
    });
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
    // A backup may be taken while the app is running; only the restore below demands that it is
    // stopped.
    await run('backup', backupFile);
    // Changed after the backup, so the value read at the end tells which of the two databases is
    // in place.
    await app.ctx.db.updateTable('org_settings').set({ value: 'Changed since' }).execute();
    await expect(run('restore', backupFile)).rejects.toThrow(
      new UsageError(`the database ${fresh.url.slice(7)} is in use by a service process; stop it before restoring`),
    );
    await app.close();

    await run('restore', backupFile);
    expect(out.at(-1)).toBe(
      `Restored ${fresh.url.slice(7)} from ${backupFile}. The database it replaced is kept as ${fresh.url.slice(7)}.before-restore.`,
    );
    // The variable is reused, and the cleanup closes this second app before `fresh.drop`, which
    // was pushed earlier.
    app = await buildApp(settings);
    cleanups.push(() => app.close());
    const row = await app.ctx.db.selectFrom('org_settings').select('value').executeTakeFirstOrThrow();
    expect(row.value).toBe('Backed Up');

    // An existing backup file is refused as a target, not overwritten.
    await expect(run('backup', backupFile)).rejects.toThrow(`${backupFile} exists already; give a new file name`);
    fs.writeFileSync(path.join(dir, 'junk.sqlite'), 'not a database');
    await expect(run('restore', path.join(dir, 'junk.sqlite'))).rejects.toThrow('file is not a database');
  });
});
