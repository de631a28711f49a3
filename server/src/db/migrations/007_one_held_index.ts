import type { Kysely } from 'kysely';
import { up as createHeldIndex } from './002_held_donations';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * What a collector holds is read from `donations_held_in_field` alone, whose predicate every such
 * query repeats: the older held index was one more index written by every donation stored, and it
 * also kept every UPI donation, which is never deposited, for good.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donations_held').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await createHeldIndex(db);
}
