import SQLite from 'better-sqlite3';

export class SqliteInUseError extends Error {}

/**
 * One service process per SQLite file. A companion file beside the database is held under SQLite's
 * exclusive lock for as long as the process lives; the system drops the lock when the process ends,
 * however it ends, so a killed service never leaves it behind. Tools that only read or add a little
 * (the admin commands, a backup) do not take it.
 */
export function holdSqliteProcessLock(file: string): { release(): void } {
  const lock = new SQLite(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new SqliteInUseError(
        `another service process is using the SQLite database ${file}. SQLite serves one process: ` +
          'to run more than one service process, use PostgreSQL (DATABASE_URL=postgres://...).',
      );
    throw err;
  }
  return { release: () => lock.close() };
}
