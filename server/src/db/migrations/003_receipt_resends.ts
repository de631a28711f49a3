import type { Kysely } from 'kysely';
import type { Dialect } from '../database';
import { withId } from './001_initial';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * Each receipt SMS sent again on a collector's asking, so that the limits per donation and per collector
 * hold across every service process on the database.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('receipt_resends'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id'))
    .addColumn('donation_id', 'integer', (c) => c.notNull().references('donations.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('receipt_resends_collector')
    .on('receipt_resends')
    .columns(['collector_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('receipt_resends_donation')
    .on('receipt_resends')
    .columns(['donation_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('receipt_resends').execute();
}
