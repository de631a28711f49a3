import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const STATEMENT_CACHE_SIZE = 256;

/**
 * The database as Kysely's SQLite dialect sees it, preparing each SQL text once: Kysely calls
 * `prepare` on every execution, and compiling a statement costs about as much as running it.
 * Reusing one is safe because Kysely runs one statement at a time on the single connection and
 * `all`/`run` finish before they return. The map is kept in least-recently-used order and bounded,
 * as texts such as `in (?, ?, ...)` vary with their arguments.
 */
export function withStatementCache(db: BetterSqlite3.Database, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = db.prepare(sqlText);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, statement);
      return statement;
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}
