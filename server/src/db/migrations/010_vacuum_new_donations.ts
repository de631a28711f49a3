import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * PostgreSQL reads a range of donations from an index alone only where vacuum has marked their pages
 * visible to everyone, and by default it vacuums a table only once a fifth of it is new. The office
 * reads the newest donations most (today, the last 30 days, the cash in the field), and those were
 * the ones read a heap page at a time: vacuum the table after every thousand new donations instead.
 * Each such vacuum reads only the pages written since the last. SQLite has no such step.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`alter table donations set (autovacuum_vacuum_insert_threshold = 1000, autovacuum_vacuum_insert_scale_factor = 0)`.execute(
    db,
  );
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`alter table donations reset (autovacuum_vacuum_insert_threshold, autovacuum_vacuum_insert_scale_factor)`.execute(
    db,
  );
}
