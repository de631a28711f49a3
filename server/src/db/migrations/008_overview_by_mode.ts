import { sql, type Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * The overview's totals read each mode's donations of a range as one run of an index led by the
 * mode, already in order, so neither database sorts them to group by mode; the index led by the
 * time that it replaces made SQLite compare every row's mode and sort the range.
 *
 * The deposit index keeps only deposited donations. Every UPI donation and every one held had an
 * entry under null, and queries for held donations have indexes of their own: PostgreSQL took that
 * run of nulls for the cheaper way to the cash in the field and read every UPI donation with it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('donations_mode_created_amount')
    .on('donations')
    .columns(['payment_mode', 'created_at', 'amount'])
    .execute();
  await db.schema.dropIndex('donations_created_mode_amount').execute();
  await db.schema.dropIndex('donations_deposit').execute();
  await db.schema
    .createIndex('donations_deposit')
    .on('donations')
    .column('deposit_id')
    .where(sql.ref('deposit_id'), 'is not', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donations_deposit').execute();
  await db.schema.createIndex('donations_deposit').on('donations').column('deposit_id').execute();
  await db.schema
    .createIndex('donations_created_mode_amount')
    .on('donations')
    .columns(['created_at', 'payment_mode', 'amount'])
    .execute();
  await db.schema.dropIndex('donations_mode_created_amount').execute();
}
