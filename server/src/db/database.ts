import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Driver } from 'kysely';
import pg from 'pg';
import type { DB } from './schema';
import { NamedStatementClient } from './namedStatements';
import { startWalCheckpointer, WRITER_CHECKPOINT_PAGES } from './walCheckpointer';
import { withStatementCache } from './withStatementCache';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** a description safe to log (no password) */
  describe: string;
  /** PostgreSQL's connection pool, for the metrics */
  pool?: pg.Pool;
  /** the SQLite connection under `db`, for reads of a million rows as arrays (use only inside `db.connection()`) */
  sqlite?: SQLite.Database;
  /** for the write queue, between two of its transactions: what may make the next one wait (SQLite's checkpoints) */
  betweenWrites?: () => Promise<void> | null;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  pgPoolSize?: number;
  /** default FULL */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** SQLite's page cache of the connection, in MiB (default SQLite's own, 2 MiB) */
  sqliteCacheMiB?: number;
  /** told of every PostgreSQL connection that fails (killed backend, restarted or lost server) */
  onConnectionError?: (err: Error) => void;
}

const JIT_OFF = CompiledQuery.raw('set jit = off');
const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

/**
 * Every transaction of the service writes, so each takes SQLite's write lock as it begins: one that read
 * first (a payment checks before it writes) could otherwise find, at its first write, that another
 * connection (an admin command) wrote since its read, and fail rather than wait.
 */
class WritingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(BEGIN_IMMEDIATE);
    };
    return driver;
  }
}

/** int8 (20) and numeric (1700) as JS numbers: amounts are paise far below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function safeDescribe(url: string): string {
  if (url.startsWith('sqlite:')) return url;
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unparsable)';
  }
}

export function openDatabase(databaseUrl: string, options: DatabaseOptions = {}): Database {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 10000');
    if (options.sqliteCacheMiB) sqlite.pragma(`cache_size = -${Math.trunc(options.sqliteCacheMiB) * 1024}`);
    // FULL: a committed donation survives a power cut too. NORMAL, which an operator may choose, flushes
    // the WAL only at checkpoints: a commit still survives a crash or kill of the process (it is in the WAL
    // file, which the next opening replays), but the last commits before a power cut or an OS crash may be lost.
    const synchronous = options.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL';
    sqlite.pragma(`synchronous = ${synchronous}`);
    const checkpointer = file === ':memory:' ? null : startWalCheckpointer(file, synchronous);
    if (checkpointer) sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    const db = new Kysely<DB>({ dialect: new WritingSqliteDialect({ database: withStatementCache(sqlite) }) });
    return {
      db,
      dialect: 'sqlite',
      describe: safeDescribe(databaseUrl),
      sqlite,
      betweenWrites: checkpointer ? () => checkpointer.catchUp() : undefined,
      destroy: async () => {
        await checkpointer?.stop();
        await db.destroy();
      },
    };
  }
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      Client: NamedStatementClient,
      max: options.pgPoolSize ?? 10,
      types: pgTypes,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 15_000,
      // A server that vanished without closing the socket (a failover) is found out by the kernel.
      keepAlive: true,
    });
    // A client that loses its connection emits 'error', and an 'error' without a listener ends the process.
    // The pool listens only while a client is idle (and then emits its own 'error'), so every client gets a
    // listener of its own that also covers the time it is checked out: the query in flight fails with the
    // error, and the pool drops the client when it comes back.
    pool.on('connect', (client) => client.on('error', (err: Error) => options.onConnectionError?.(err)));
    pool.on('error', () => {}); // already told through the client's listener
    const db = new Kysely<DB>({
      dialect: new PostgresDialect({
        pool,
        // The service's statements read a few index runs each. PostgreSQL's estimate for the office
        // overview's ranges still puts it above the JIT threshold, and compiling it cost more than
        // the reading (13 ms of 26): no statement here gains from JIT.
        onCreateConnection: (connection) => connection.executeQuery(JIT_OFF).then(() => undefined),
      }),
    });
    return {
      db,
      dialect: 'postgres',
      describe: safeDescribe(databaseUrl),
      pool,
      destroy: () => db.destroy(),
    };
  }
  throw new Error('Unsupported DATABASE_URL');
}
