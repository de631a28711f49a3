import type { Executor } from './types';

export function findIdempotencyKey(db: Executor, collectorId: number, path: string, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'reply'])
    .where('collector_id', '=', collectorId)
    .where('path', '=', path)
    .where('idem_key', '=', key)
    .executeTakeFirst();
}

export async function recordIdempotencyKey(
  db: Executor,
  r: { collector_id: number; path: string; idem_key: string; body_hash: string; reply: string },
  now: string,
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({ ...r, created_at: now })
    .execute();
}
