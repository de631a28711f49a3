import type { Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * What a DLT gateway needs of each message and tells of it later: the registered template the text
 * was filled from, the segments it costs, the gateway's own id of it (which its delivery report
 * names), when the phone got it, and whether a receipt that did not arrive was sent once more.
 * Sign-in codes are claimed before receipts: an index per kind keeps each claim a short range read.
 */
export async function up(db: AnyDb): Promise<void> {
  // One column a statement: SQLite adds no more at once.
  const table = () => db.schema.alterTable('sms_outbox');
  await table().addColumn('template_id', 'text').execute();
  await table()
    .addColumn('segments', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await table().addColumn('gateway_ref', 'text').execute();
  await table().addColumn('delivered_at', 'text').execute();
  await table()
    .addColumn('redelivered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_outbox_kind_status').on('sms_outbox').columns(['kind', 'status', 'id']).execute();
  await db.schema.createIndex('sms_outbox_gateway_ref').on('sms_outbox').column('gateway_ref').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sms_outbox_gateway_ref').execute();
  await db.schema.dropIndex('sms_outbox_kind_status').execute();
  for (const column of ['redelivered', 'delivered_at', 'gateway_ref', 'segments', 'template_id'])
    await db.schema.alterTable('sms_outbox').dropColumn(column).execute();
}
