import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * The overview's cash in the field: every collector's held cash and cheques with the oldest one, read
 * from this index alone in collector order (UPI is never held, so it stays out). The query must repeat
 * the predicate word for word, literals and not parameters, for either database to use it;
 * `deposit_id`, always null here, is a column only so that SQLite reads nothing from the table.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await sql`CREATE INDEX donations_held_in_field ON donations (collector_id, payment_mode, created_at, amount, deposit_id)
    WHERE deposit_id IS NULL AND payment_mode IN ('cash', 'cheque')`.execute(db);
  // PostgreSQL takes a null deposit and the mode for independent, so it expects ten times the held
  // donations (every UPI donation has no deposit) and reads the deposit index instead.
  if (dialect === 'postgres')
    await sql`CREATE STATISTICS donations_deposit_mode (mcv) ON deposit_id, payment_mode FROM donations`.execute(db);
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`DROP STATISTICS IF EXISTS donations_deposit_mode`.execute(db);
  await db.schema.dropIndex('donations_held_in_field').ifExists().execute();
}
