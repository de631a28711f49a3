import type { Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/** The bank's word on a UPI donation, once the treasurer confirms the credit that carries its reference. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('donations').addColumn('bank_date', 'text').execute();
  await db.schema.alterTable('donations').addColumn('bank_credit_text', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('donations').dropColumn('bank_credit_text').execute();
  await db.schema.alterTable('donations').dropColumn('bank_date').execute();
}
