import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { holdSqliteProcessLock, SqliteInUseError } from './sqliteProcessLock';

export class BackupError extends Error {}

/** What a copy leaves beside its file while it is written or opened. */
const SIDE_FILES = ['', '-journal', '-wal', '-shm'];

const removeWithSides = (file: string) => {
  for (const side of SIDE_FILES) fs.rmSync(`${file}${side}`, { force: true });
};

function checkIntact(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`${file} is damaged: ${String(result)}`);
    const known = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'schema_migration'").get();
    if (!known) throw new BackupError(`${file} is not a database of this service`);
  } finally {
    db.close();
  }
}

/** Pages copied in each step: 4 MiB of 4 KiB pages. */
const PAGES_PER_STEP = 1024;

// Plain JavaScript run as the copying process, so it needs no TypeScript loader in any runner. It
// copies under one read transaction of its own: SQLite's online backup restarts whenever another
// connection writes between its steps unless the snapshot is held, and the copy then never ends
// under steady payments. One step of every page at once would keep the snapshot too, but it hands the
// disk hundreds of MiB to write at once and every commit of the service waits behind that flush; so
// it copies a few MiB a step and flushes each. It then takes the copy out of WAL mode (else every
// open leaves a log and an index beside it), checks it and moves it into place. Whatever stops it
// before, it leaves nothing; once its parent is gone it stops at the next chance.
const SCRIPT = `
const fs = require('node:fs');
const [driver, file, partial, target, pagesPerStep] = process.argv.slice(1);
const SQLite = require(driver);
const remove = () => { for (const side of ${JSON.stringify(SIDE_FILES)}) fs.rmSync(partial + side, { force: true }); };
const alone = () => { remove(); process.exit(1); };
const orphaned = () => { if (!process.connected) alone(); };
process.on('disconnect', alone);
// a message to a parent that is gone fails so, before the channel's end is seen
process.on('error', alone);
const damaged = (message) => Object.assign(new Error(message), { damaged: true });
const fail = (err) => {
  remove();
  process.send({ error: err.message, damaged: err.damaged === true }, () => process.exit(1));
};
(async () => {
  remove();
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  source.exec('BEGIN');
  if (!source.prepare("select 1 from sqlite_master where type = 'table' and name = 'schema_migration'").get())
    throw damaged(file + ' is not a database of this service');
  const pageSize = source.pragma('page_size', { simple: true });
  let out = null;
  await source.backup(partial, {
    progress: ({ totalPages, remainingPages }) => {
      out ??= fs.openSync(partial, 'r');
      fs.fdatasyncSync(out);
      orphaned();
      process.send({ bytes: (totalPages - remainingPages) * pageSize, totalBytes: totalPages * pageSize });
      return Number(pagesPerStep);
    },
  });
  if (out !== null) fs.closeSync(out);
  source.exec('COMMIT');
  source.close();
  orphaned();
  process.send({ phase: 'checking' });
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw damaged('the copy is damaged: ' + result);
  } finally {
    copy.close();
  }
  // Moved into place only on the parent's word: a parent killed meanwhile leaves no copy that no one will report.
  process.on('message', (m) => {
    if (m !== 'keep') return;
    // a link, unlike a rename, never replaces a file that appeared at the target meanwhile
    try {
      fs.linkSync(partial, target);
      fs.rmSync(partial);
    } catch (err) {
      return fail(err);
    }
    process.send({ done: true }, () => process.exit(0));
  });
  process.send({ checked: true });
})().catch(fail);
`;

export interface BackupProgress {
  phase: 'copying' | 'checking';
  /** bytes written so far, and the database's size */
  bytes: number;
  totalBytes: number;
  elapsedMs: number;
}

export interface BackupOptions {
  /** the backup is given up after this long, leaving nothing behind */
  timeLimitMs?: number;
  /** stops the backup, leaving nothing behind */
  signal?: AbortSignal;
  onProgress?: (progress: BackupProgress) => void;
  progressEveryMs?: number;
}

/**
 * A consistent copy of a live database: writers go on meanwhile and the copy holds everything
 * committed before it started. It is written beside the target, by a process of its own that can be
 * stopped at any time, and appears under the target's name only once it is whole and intact.
 */
export async function backupSqlite(file: string, target: string, options: BackupOptions = {}): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; give a new file name`);
  const partial = `${target}.partial`;
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      '-e',
      SCRIPT,
      createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      partial,
      target,
      String(PAGES_PER_STEP),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  // A process that ends on its own (an error or an exit) takes the copy with it.
  const onExit = () => {
    child.kill('SIGKILL');
    removeWithSides(partial);
  };
  process.once('exit', onExit);

  let bytes = 0;
  let totalBytes = 0;
  let phase: BackupProgress['phase'] = 'copying';
  const report = () => options.onProgress?.({ phase, bytes, totalBytes, elapsedMs: Date.now() - started });
  const ticker = options.onProgress ? setInterval(report, options.progressEveryMs ?? 500) : null;

  let stopped: string | null = null;
  const stop = (why: string) => {
    stopped ??= why;
    child.kill('SIGKILL');
  };
  let failure: { error: string; damaged: boolean } | null = null;
  let done = false;
  type Message = {
    bytes?: number;
    totalBytes?: number;
    phase?: 'checking';
    checked?: true;
    error?: string;
    damaged?: boolean;
    done?: true;
  };
  child.on('message', (m: Message) => {
    if (m.bytes !== undefined) bytes = m.bytes;
    if (m.totalBytes !== undefined) totalBytes = m.totalBytes;
    if (m.phase) {
      bytes = totalBytes;
      report();
      phase = m.phase;
    }
    if (m.error !== undefined) failure = { error: m.error, damaged: m.damaged === true };
    if (m.checked && stopped === null) child.send('keep');
    if (m.done) done = true;
  });

  const timer =
    options.timeLimitMs !== undefined
      ? setTimeout(() => stop(`the backup did not finish within ${options.timeLimitMs! / 1000} s`), options.timeLimitMs)
      : null;
  const onAbort = () => stop(`the backup was stopped (${String(options.signal?.reason ?? 'aborted')})`);
  options.signal?.addEventListener('abort', onAbort, { once: true });
  if (options.signal?.aborted) onAbort();

  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      // after the exit and the end of its channel, so that every message of it has been read
      child.once('close', (exitCode) => resolve(exitCode));
    });
    if (done && code === 0) {
      report();
      return;
    }
    removeWithSides(partial);
    if (stopped) throw new BackupError(`${stopped}; nothing was written`);
    const f = failure as { error: string; damaged: boolean } | null;
    if (f?.damaged) throw new BackupError(`${f.error}; nothing was written`);
    throw new Error(f ? f.error : `the copying process ended with ${code ?? 'a signal'}`);
  } finally {
    if (ticker) clearInterval(ticker);
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
    process.removeListener('exit', onExit);
  }
}

/**
 * Replaces the database with a backup, only while no service process holds it (and holding it
 * meanwhile, so none starts halfway). The replaced database is kept beside it as `<file>.before-restore`.
 */
export async function restoreSqlite(backup: string, file: string): Promise<{ keptAs: string | null }> {
  if (!fs.existsSync(backup)) throw new BackupError(`there is no backup at ${backup}`);
  checkIntact(backup);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let lock: { release(): void };
  try {
    lock = holdSqliteProcessLock(file);
  } catch (err) {
    if (err instanceof SqliteInUseError)
      throw new BackupError(`the database ${file} is in use by a service process; stop it before restoring`);
    throw err;
  }
  try {
    const incoming = `${file}.restoring`;
    fs.rmSync(incoming, { force: true });
    const source = new SQLite(backup, { readonly: true, fileMustExist: true });
    try {
      await source.backup(incoming);
    } finally {
      source.close();
    }
    let keptAs: string | null = null;
    if (fs.existsSync(file)) {
      // Fold the write-ahead log into the old file first: a log left beside the new file would be replayed into it.
      const old = new SQLite(file, { fileMustExist: true });
      old.pragma('wal_checkpoint(TRUNCATE)');
      old.close();
      keptAs = `${file}.before-restore`;
      fs.renameSync(file, keptAs);
    }
    for (const side of ['-wal', '-shm']) fs.rmSync(`${file}${side}`, { force: true });
    fs.renameSync(incoming, file);
    return { keptAs };
  } finally {
    lock.release();
  }
}
