import type { Kysely } from 'kysely';
import type { Dialect } from '../database';
import { withId } from './001_initial';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * The donor's own view of a receipt: each receipt SMS carries a link whose code is kept only as its
 * hash, and the donor may say once per donation that the amount is not what she gave. Each receipt
 * SMS also names its donation, so that an undelivered one can be put before the office.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('receipt_links'), dialect)
    .addColumn('donation_id', 'integer', (c) => c.notNull().references('donations.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('receipt_links_donation').on('receipt_links').column('donation_id').execute();
  await withId(db.schema.createTable('donor_reports'), dialect)
    .addColumn('donation_id', 'integer', (c) => c.notNull().unique().references('donations.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('sms_outbox').addColumn('donation_id', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sms_outbox').dropColumn('donation_id').execute();
  await db.schema.dropTable('donor_reports').execute();
  await db.schema.dropTable('receipt_links').execute();
}
