/*
 * Stores the reply given to a keyed request and finds it again. Collector, path and key together
 * identify an entry, so the same key sent to another path is a separate one.
 */
import { preparedQuery } from '../db/preparedQuery';
import type { Executor } from './types';

// Every keyed payment runs both: compiled once per handle.
const keyLookup = preparedQuery((db, p: { collectorId: number; path: string; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'reply'])
    .where('collector_id', '=', p.collectorId)
    .where('path', '=', p.path)
    .where('idem_key', '=', p.key),
);

const keyInsert = preparedQuery(
  (db, p: { collector_id: number; path: string; idem_key: string; body_hash: string; reply: string; now: string }) =>
    db.insertInto('idempotency_keys').values({
      collector_id: p.collector_id,
      path: p.path,
      idem_key: p.idem_key,
      body_hash: p.body_hash,
      reply: p.reply,
      created_at: p.now,
    }),
);

/**
 * The body is not part of the match: body_hash comes back with the reply so that the caller can
 * compare it and notice one key used for two different bodies.
 */
export async function findIdempotencyKey(db: Executor, collectorId: number, path: string, key: string) {
  return (await keyLookup(db, { collectorId, path, key })).rows[0];
}

export async function recordIdempotencyKey(
  db: Executor,
  r: { collector_id: number; path: string; idem_key: string; body_hash: string; reply: string },
  now: string,
): Promise<void> {
  await keyInsert(db, { ...r, now });
}
