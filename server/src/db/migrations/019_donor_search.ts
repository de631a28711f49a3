import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * On SQLite, a collector's donors with the texts a report search compares, already lower-cased: a search
 * over a long period finds the collector's matching donors here first, instead of lower-casing each
 * donor's name and phone again. PostgreSQL has none: offered it, its planner read it for short periods
 * too, and in a plan made without the values once for every donation of the period.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite')
    await sql`create index donors_collector_search on donors (collector_id, lower(name), lower(phone))`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donors_collector_search').ifExists().execute();
}
