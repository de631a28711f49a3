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
        const prepared = db.prepare(sqlText);
        statement = prepared.reader ? rowsAsObjects(prepared) : prepared;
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

/**
 * A reading statement whose rows SQLite hands over as arrays, made into objects here: better-sqlite3 sets
 * each column of each row by name through V8's slowest path, which costs about twice these assignments
 * (a report of a thousand rows spent most of its time there). The objects are the ones it would make.
 */
function rowsAsObjects(statement: BetterSqlite3.Statement): SqliteStatement {
  statement.raw(true);
  const names = statement.columns().map((c) => c.name);
  const toObject = (row: unknown[]) => {
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) object[names[i]] = row[i];
    return object;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters)) yield toObject(row as unknown[]);
    },
  };
}
