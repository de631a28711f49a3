/*
 * Keeps track of the devices a collector signs in from, looking a device up by collector and uuid,
 * then updating or inserting it.
 */
import type { Executor } from './types';

export interface DeviceInfo {
  uuid: string;
  os: string | null;
  model: string | null;
  brand: string | null;
}

/** Records (or refreshes) the device a collector signed in from; returns its id. */
export async function upsertDevice(db: Executor, collectorId: number, d: DeviceInfo, now: string): Promise<number> {
  const existing = await db
    .selectFrom('devices')
    .select('id')
    .where('collector_id', '=', collectorId)
    .where('uuid', '=', d.uuid)
    .executeTakeFirst();
  if (existing) {
    // `first_seen_at` is left alone, so it keeps the first sign-in. A null os, model or brand
    // overwrites the value stored before.
    await db
      .updateTable('devices')
      .set({ os: d.os, model: d.model, brand: d.brand, last_seen_at: now })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const r = await db
    .insertInto('devices')
    .values({ collector_id: collectorId, ...d, first_seen_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
