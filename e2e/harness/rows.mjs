// Rows of the service's SQLite file, read as the office would see them.
import Database from 'better-sqlite3';

/** The number of rows of `table` (donations or deposits) in the service's file. */
export function rowCount(file, table) {
  if (!['donations', 'deposits'].includes(table)) throw new Error(`no count of ${table}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n;
  } finally {
    db.close();
  }
}
