import type { Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * The overview's totals read each mode's donations of a range as one run of this index, already in
 * order, so neither database sorts them to group by mode; the index led by the time it replaces
 * made SQLite compare every row's mode and sort the range.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('donations_mode_created_amount')
    .on('donations')
    .columns(['payment_mode', 'created_at', 'amount'])
    .execute();
  await db.schema.dropIndex('donations_created_mode_amount').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('donations_created_mode_amount')
    .on('donations')
    .columns(['created_at', 'payment_mode', 'amount'])
    .execute();
  await db.schema.dropIndex('donations_mode_created_amount').execute();
}
