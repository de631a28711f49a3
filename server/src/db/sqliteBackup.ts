import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { holdSqliteProcessLock, SqliteInUseError } from './sqliteProcessLock';

export class BackupError extends Error {}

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

/**
 * A consistent copy of a live database, through SQLite's online backup: writers go on meanwhile and
 * the copy holds everything committed before it finished. Written beside the target first and
 * moved into place only once it is whole and passes an integrity check.
 */
export async function backupSqlite(file: string, target: string): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; give a new file name`);
  const partial = `${target}.partial`;
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  try {
    checkIntact(partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.renameSync(partial, target);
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
