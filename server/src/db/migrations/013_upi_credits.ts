import { sql, type Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * The bank's word on a UPI donation, once the treasurer confirms the credit that carries its reference.
 * The UPI donations the bank has not been seen to credit are read by the office's exceptions and the
 * statement's matching, and the overview sums them by age: an index of those alone, with their amounts, which
 * stays as small as the office keeps up.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('donations').addColumn('bank_date', 'text').execute();
  await db.schema.alterTable('donations').addColumn('bank_credit_text', 'text').execute();
  await db.schema
    .createIndex('donations_upi_unseen')
    .on('donations')
    // the two columns its condition fixes come first, so that a planner sees it answers the query alone
    .columns(['payment_mode', 'bank_date', 'created_at', 'amount'])
    .where(sql<boolean>`payment_mode = 'upi' and bank_date is null`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donations_upi_unseen').execute();
  await db.schema.alterTable('donations').dropColumn('bank_credit_text').execute();
  await db.schema.alterTable('donations').dropColumn('bank_date').execute();
}
