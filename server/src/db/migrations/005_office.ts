/*
 * Adds the office's side to the schema and takes it away again: staff with their codes and
 * sessions, an audit trail guarded by triggers, new columns on deposits and donation types, and
 * further indexes on donations. Existing deposits and types get default values, so the change
 * works on a database already in use. The triggers are written separately for each dialect, which
 * is why both directions need to know it. The way down removes indexes before the columns they
 * cover and referencing tables before staff.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * Builds the same id column as the helper of this name in the first migration; an edit to one does
 * not reach the other.
 */
function withId<T extends string>(t: CreateTableBuilder<T, any>, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The office: staff with their own sign-in codes and sessions (a collector's number signs in no staff
 * member), the audit trail, the bank's confirmation of deposits, the 80G reporting class of a type,
 * and the indexes the donations register pages by.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('staff'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin','treasurer','viewer')`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Unlike a collector's codes, these have no delete rule on their owner: a staff row that has
  // codes or sessions cannot be deleted while they exist.
  await withId(db.schema.createTable('staff_otps'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .execute();
  await db.schema.createIndex('staff_otps_phone_created').on('staff_otps').columns(['phone', 'created_at']).execute();

  await withId(db.schema.createTable('staff_sessions'), dialect)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .columns(['staff_id', 'created_at'])
    .execute();

  // The entity columns are plain text without a foreign key, so an entry can outlive the row it
  // describes. Both before and after may be null, which leaves room for changes that have only one
  // of the two states.
  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('actor_name', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // The trailing id settles the order of entries that share the same instant.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id', 'id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute();
  // The trail is written once: the database itself refuses to change or remove a row.
  if (dialect === 'postgres') {
    // PostgreSQL triggers call a function, so it has to exist before the trigger that names it.
    // The exception makes the whole statement fail, and with it the transaction around it.
    await sql`CREATE FUNCTION audit_log_is_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit rows are never changed or removed'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_is_append_only()`.execute(db);
  } else {
    // A SQLite trigger covers one kind of event, hence one for updates and one for deletes. ABORT
    // undoes the offending statement but leaves the surrounding transaction open.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit rows are never changed or removed'); END`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit rows are never changed or removed'); END`.execute(db);
  }

  // A not-null column added to a table with rows needs a default: deposits made before this
  // migration become 'unconfirmed'.
  await db.schema
    .alterTable('deposits')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('unconfirmed')
        .check(sql`status in ('unconfirmed','credited','disputed')`),
    )
    .execute();
  // SQLite adds one column per ALTER TABLE, so each gets its own statement. They are null for
  // existing deposits.
  for (const column of ['bank_date', 'bank_reference', 'status_note', 'status_changed_at', 'status_changed_by']) {
    await db.schema.alterTable('deposits').addColumn(column, 'text').execute();
  }
  await db.schema.createIndex('deposits_status_created').on('deposits').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('deposits_created').on('deposits').columns(['created_at', 'id']).execute();

  await db.schema
    .alterTable('donation_types')
    .addColumn('reporting_class', 'text', (c) =>
      c
        .notNull()
        .defaultTo('others')
        .check(sql`reporting_class in ('corpus','specific_grant','others')`),
    )
    .execute();

  // The register pages newest first by (created_at, id), over everything or one collector's donations.
  await db.schema.createIndex('donations_created').on('donations').columns(['created_at', 'id']).execute();
  // With collector_id first, one collector's donations form a single run of the index. When two
  // share a created_at, the id decides, so a page that ends between them neither repeats nor skips
  // one.
  await db.schema
    .createIndex('donations_collector_created')
    .on('donations')
    .columns(['collector_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('donations_donor').on('donations').columns(['donor_id', 'created_at']).execute();
  // The overview sums a month and the last 30 days by mode: read from this index alone, not the table.
  await db.schema
    .createIndex('donations_created_mode_amount')
    .on('donations')
    .columns(['created_at', 'payment_mode', 'amount'])
    .execute();
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const index of [
    'donations_created_mode_amount',
    'donations_donor',
    'donations_collector_created',
    'donations_created',
  ]) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.alterTable('donation_types').dropColumn('reporting_class').execute();
  await db.schema.dropIndex('deposits_created').ifExists().execute();
  // This index must go before the status column, because SQLite refuses to drop a column that an
  // index still uses.
  await db.schema.dropIndex('deposits_status_created').ifExists().execute();
  for (const column of [
    'status_changed_by',
    'status_changed_at',
    'status_note',
    'bank_reference',
    'bank_date',
    'status',
  ]) {
    await db.schema.alterTable('deposits').dropColumn(column).execute();
  }
  // Dropping the table takes its triggers along, and the delete trigger does not stop it: dropping
  // a table fires no row triggers in either database.
  await db.schema.dropTable('audit_log').ifExists().execute();
  // The function outlives the table and can go only now, since PostgreSQL will not drop it while a
  // trigger depends on it.
  if (dialect === 'postgres') await sql`DROP FUNCTION IF EXISTS audit_log_is_append_only()`.execute(db);
  for (const t of ['staff_sessions', 'staff_otps', 'staff']) await db.schema.dropTable(t).ifExists().execute();
}
