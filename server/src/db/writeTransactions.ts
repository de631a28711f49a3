import { CompiledQuery, type Kysely, type Transaction } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

/** Runs `work` in a transaction of its own: all of it is stored, or none of it. */
export type WriteTransaction = <T>(work: (trx: Transaction<DB>) => Promise<T>) => Promise<T>;

const MAX_GROUP = 100;
// Run around every grouped write: compiled once, not built per write.
const SAVEPOINT = CompiledQuery.raw('savepoint write_group');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to write_group');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release write_group');

type Queued = { work: (trx: Transaction<DB>) => Promise<unknown>; done: (outcome: Outcome) => void };
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * On PostgreSQL every write is its own transaction, each locking only its collector's row. SQLite
 * takes one writer at a time anyway, so writes that arrive together share one transaction and one
 * flush to disk: each runs alone, in arrival order, inside a savepoint, so a refused one undoes only
 * its own changes and the next sees everything before it. None is answered before the shared
 * commit is on disk; if that commit fails, every write of the group fails and none is stored.
 */
export function writeTransactions(db: Kysely<DB>, dialect: Dialect): WriteTransaction {
  if (dialect === 'postgres') return (work) => db.transaction().execute(work);

  const queue: Queued[] = [];
  let scheduled = false;

  const runGroup = async (group: Queued[]) => {
    const outcomes: Outcome[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const { work } of group) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ ok: true, value: await work(trx) });
          } catch (error) {
            // When SQLite has already ended the transaction this fails too and the whole group fails.
            await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
            outcomes.push({ ok: false, error });
          }
          await trx.executeQuery(RELEASE_SAVEPOINT);
        }
      });
    } catch (error) {
      for (const queued of group) queued.done({ ok: false, error });
      return;
    }
    group.forEach((queued, i) => queued.done(outcomes[i]));
  };

  const drain = async () => {
    while (queue.length > 0) await runGroup(queue.splice(0, MAX_GROUP));
    scheduled = false;
  };

  return <T>(work: (trx: Transaction<DB>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, done: (o) => (o.ok ? resolve(o.value as T) : reject(o.error)) });
      if (!scheduled) {
        scheduled = true;
        // Let the requests read in this turn of the event loop join the group.
        setImmediate(() => void drain());
      }
    });
}
