import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * A collector's donors with the texts a report search compares, already lower-cased: a search over a
 * long period finds the collector's matching donors here first, comparing the stored texts instead of
 * lower-casing each donor's name and phone again on every search. PostgreSQL reads an index on
 * expressions alone only when the columns themselves are beside them.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await (
    dialect === 'postgres'
      ? sql`create index donors_collector_search on donors (collector_id, lower(name), lower(phone)) include (id, name, phone)`
      : sql`create index donors_collector_search on donors (collector_id, lower(name), lower(phone))`
  ).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donors_collector_search').execute();
}
