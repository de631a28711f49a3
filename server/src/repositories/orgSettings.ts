/*
 * Reads and changes organisation settings held as one row per key, and raises a counter in memory
 * after each write. The counter starts at zero with the process and knows nothing of writes made
 * by other processes.
 */
import type { Executor } from './types';

let generation = 0;

/** Counts this process's writes to the organisation settings, so that copies held in memory can tell they are stale. */
export function orgSettingsGeneration(): number {
  return generation;
}

export async function readOrgSettings(db: Executor): Promise<Record<string, string>> {
  const rows = await db.selectFrom('org_settings').select(['key', 'value']).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export async function writeOrgSetting(db: Executor, key: string, value: string, now: string): Promise<void> {
  const existing = await db.selectFrom('org_settings').select('key').where('key', '=', key).executeTakeFirst();
  if (existing) await db.updateTable('org_settings').set({ value, updated_at: now }).where('key', '=', key).execute();
  else await db.insertInto('org_settings').values({ key, value, updated_at: now }).execute();
  // Raised once the statement has succeeded: a write that throws leaves the count as it was.
  generation++;
}

export async function deleteOrgSetting(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('org_settings').where('key', '=', key).execute();
  generation++;
}
