import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

// What the collected-donations report reads of each donation, beside the index's order.
const REPORTED = [
  'donor_id',
  'amount',
  'donation_name',
  'payment_reference_no',
  'cheque_no',
  'cheque_date',
  'bank_name',
  'bank_branch',
  'certificate_require',
  'deposit_id',
];

/**
 * A collector's donations of a mode in time order, with every column the report sends: the report reads
 * a period from this index alone, in the order it sends it, instead of one table page for each donation
 * (a busy collector's are spread through the whole table). It takes the place of the index on
 * (collector, mode, created), of which it is a widening, so a donation still writes as many indexes.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('donations_collector_mode_created').execute();
  const order = sql.join(['collector_id', 'payment_mode', 'created_at', 'id'].map((c) => sql.ref(c)));
  const reported = sql.join(REPORTED.map((c) => sql.ref(c)));
  // PostgreSQL keeps the columns that are not searched on beside the key, not in it.
  await (
    dialect === 'postgres'
      ? sql`create index donations_collector_mode_report on donations (${order}) include (${reported})`
      : sql`create index donations_collector_mode_report on donations (${order}, ${reported})`
  ).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('donations_collector_mode_report').execute();
  await db.schema
    .createIndex('donations_collector_mode_created')
    .on('donations')
    .columns(['collector_id', 'payment_mode', 'created_at'])
    .execute();
}
