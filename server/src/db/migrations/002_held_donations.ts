import { sql, type Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * The dashboard and every payment sum what a collector still holds; without this index that sum reads the
 * collector's whole history in the mode, deposited donations included.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('donations_held')
    .on('donations')
    .columns(['collector_id', 'payment_mode', 'amount'])
    .where(sql.ref('deposit_id'), 'is', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donations_held').execute();
}
