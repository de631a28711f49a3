import { open } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type Transaction } from 'kysely';

import type { Database } from './database';
import type { DB } from './schema';

export interface WriteOptions {
  /**
   * The work refuses (throws) only before its first write, as a payment does: on SQLite it runs with no
   * savepoint of its own. Should it throw after writing all the same, its whole group fails and none of
   * the group is stored.
   */
  refusesBeforeWriting?: boolean;
}

/** Runs `work` in a transaction of its own: all of it is stored, or none of it. */
export type WriteTransaction = <T>(work: (trx: Transaction<DB>) => Promise<T>, options?: WriteOptions) => Promise<T>;

const MAX_GROUP = 100;
// A group holds the event loop while its writes run one after another: past this, the rest wait for
// the next group, so that requests arriving meanwhile are read and answered in between.
export const GROUP_BUDGET_MS = 4;
// Run around every grouped write that needs one: compiled once, not built per write.
const SAVEPOINT = CompiledQuery.raw('savepoint write_group');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to write_group');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release write_group');
const SYNCHRONOUS = CompiledQuery.raw('pragma synchronous');
const MAIN_FILE = CompiledQuery.raw("select file from pragma_database_list where name = 'main'");
const COMMIT_UNFLUSHED = CompiledQuery.raw('pragma synchronous = NORMAL');
const COMMIT_FLUSHED = CompiledQuery.raw('pragma synchronous = FULL');
const FULL = 2;

type Queued = {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  bare: boolean;
  done: (outcome: Outcome) => void;
};
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Thrown out of a group's transaction to roll all of it back. */
class GroupUndone extends Error {
  constructor(readonly error: unknown) {
    super('a write failed after writing, without a savepoint to undo it alone');
  }
}

/**
 * On PostgreSQL every write is its own transaction, each locking only its collector's row. SQLite
 * takes one writer at a time anyway, so writes that arrive together share one transaction and one
 * flush to disk: each runs alone, in arrival order, inside a savepoint (or, for a write that refuses
 * only before writing, none), so a refused one undoes only its own changes and the next sees
 * everything before it. None is answered before the shared commit is on disk; if that commit fails,
 * every write of the group fails and none is stored. A group ends after MAX_GROUP writes or once
 * its writes have run for GROUP_BUDGET_MS.
 *
 * At synchronous=FULL a group commits without SQLite's flush and the write-ahead log is flushed on
 * a thread of the pool instead, so the event loop goes on serving requests; the group is answered
 * once its flush, which follows the last group's, is done. The next group commits only then, unless
 * the last one was cut short with writes still waiting. Every other commit keeps SQLite's
 * own flush. `betweenWrites` runs before each group once the last one's flush is done, and the group
 * waits for what it returns.
 */
export function writeTransactions(
  database: Pick<Database, 'db' | 'dialect' | 'betweenWrites' | 'sqlite'>,
): WriteTransaction {
  const { db, dialect, betweenWrites, sqlite } = database;
  if (dialect === 'postgres') return (work) => db.transaction().execute(work);
  // Rows changed on the connection so far: a write without a savepoint that failed wrote nothing if it is unchanged.
  const changesSoFar = sqlite?.prepare('select total_changes()').pluck();

  const queue: Queued[] = [];
  let scheduled = false;
  // Where SQLite flushes its own commits (NORMAL, or a database in memory) this stays null.
  let logFile: Promise<string | null> | null = null;
  // The last group's flush: the next group commits after it, so that the writes arriving meanwhile
  // make one larger group (fewer commits, each writing the hot pages once) while the loop serves on.
  let flushing: Promise<void> | null = null;

  const logToFlush = async (conn: Database['db']): Promise<string | null> => {
    const level = (await conn.executeQuery<{ synchronous: number }>(SYNCHRONOUS)).rows[0]?.synchronous;
    const file = (await conn.executeQuery<{ file: string }>(MAIN_FILE)).rows[0]?.file;
    return level === FULL && file ? `${file}-wal` : null;
  };

  const runBare = async (trx: Transaction<DB>, work: Queued['work']): Promise<Outcome> => {
    const before = changesSoFar!.get();
    try {
      return { ok: true, value: await work(trx) };
    } catch (error) {
      // Refused before writing: nothing of it to undo. Otherwise only the whole group can be undone.
      if (!sqlite!.inTransaction || changesSoFar!.get() !== before) throw new GroupUndone(error);
      return { ok: false, error };
    }
  };

  const inSavepoint = async (trx: Transaction<DB>, work: Queued['work']): Promise<Outcome> => {
    await trx.executeQuery(SAVEPOINT);
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: await work(trx) };
    } catch (error) {
      // When SQLite has already ended the transaction this fails too and the whole group fails.
      await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
      outcome = { ok: false, error };
    }
    await trx.executeQuery(RELEASE_SAVEPOINT);
    return outcome;
  };

  /** Takes writes from the queue into the group until it is full or its time is spent. */
  const inTransaction = async (trx: Transaction<DB>, group: Queued[], outcomes: Outcome[]) => {
    const start = performance.now();
    while (
      queue.length > 0 &&
      group.length < MAX_GROUP &&
      (group.length === 0 || performance.now() - start < GROUP_BUDGET_MS)
    ) {
      const queued = queue.shift()!;
      group.push(queued);
      outcomes.push(await (queued.bare && changesSoFar ? runBare(trx, queued.work) : inSavepoint(trx, queued.work)));
    }
  };

  const answer = (group: Queued[], outcomes: Outcome[]) => group.forEach((queued, i) => queued.done(outcomes[i]));
  const fail = (group: Queued[], error: unknown) => {
    for (const queued of group) queued.done({ ok: false, error: error instanceof GroupUndone ? error.error : error });
  };

  /** Commits a group; resolves once the connection is free again, not when the group is answered. */
  const runGroup = async () => {
    const group: Queued[] = [];
    const outcomes: Outcome[] = [];
    let log: string | null;
    try {
      log = await db.connection().execute(async (conn) => {
        const file = await (logFile ??= logToFlush(conn).catch((error: unknown) => {
          logFile = null; // asked again by the next group
          throw error;
        }));
        if (!file) {
          await conn.transaction().execute((trx) => inTransaction(trx, group, outcomes));
          return null;
        }
        // On the held connection, so that no other commit runs in between without its flush.
        await conn.executeQuery(COMMIT_UNFLUSHED);
        try {
          await conn.transaction().execute((trx) => inTransaction(trx, group, outcomes));
        } finally {
          await conn.executeQuery(COMMIT_FLUSHED);
        }
        return file;
      });
    } catch (error) {
      // Failed before the transaction took a write: the writes it would have taken fail instead.
      if (group.length === 0) group.push(...queue.splice(0, MAX_GROUP));
      fail(group, error);
      return;
    }
    if (!log) return answer(group, outcomes);
    // After the last group's flush, which may still run when this group was taken at once.
    const file = log;
    flushing = (flushing ?? Promise.resolve()).then(() =>
      flush(file).then(
        () => answer(group, outcomes),
        (error: unknown) => fail(group, error),
      ),
    );
  };

  const flush = async (file: string) => {
    const handle = await open(file, 'r');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  };

  const drain = async () => {
    let cut = false;
    while (queue.length > 0) {
      // A group cut short left writes waiting: the next one takes them at once, after a turn of the event
      // loop, and is flushed after the last one. Otherwise it waits for the last flush, which gathers the
      // writes arriving meanwhile into it.
      if (cut) await new Promise((resolve) => setImmediate(resolve));
      else if (flushing) await flushing;
      await betweenWrites?.();
      await runGroup();
      cut = queue.length > 0;
    }
    scheduled = false;
  };

  return <T>(work: (trx: Transaction<DB>) => Promise<T>, options?: WriteOptions) =>
    new Promise<T>((resolve, reject) => {
      queue.push({
        work,
        bare: options?.refusesBeforeWriting === true,
        done: (o) => (o.ok ? resolve(o.value as T) : reject(o.error)),
      });
      if (!scheduled) {
        scheduled = true;
        // Let the requests read in this turn of the event loop join the group.
        setImmediate(() => void drain());
      }
    });
}
