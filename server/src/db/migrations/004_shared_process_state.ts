import type { Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * State that every service process on one database must share: a claimed SMS is leased until an
 * instant, after which another process may send it, and sign-in counts per client address live in
 * the database instead of one process's memory.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sms_outbox').addColumn('lease_until', 'text').execute();
  await db.schema
    .createTable('rate_limit_counts')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limit_counts_pk', ['subject', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_limit_counts_window').on('rate_limit_counts').column('window_start').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rate_limit_counts').execute();
  await db.schema.alterTable('sms_outbox').dropColumn('lease_until').execute();
}
