/*
 * Creates the first tables of the service, from collectors and their sign-ins to donors,
 * donations, deposits and outgoing messages, and drops them again. Tables are created after those
 * they reference and dropped before them, since foreign keys tie them together. One helper adds a
 * self-numbering key in the form each dialect needs, another puts fixed SQL into check
 * constraints. Timestamps are text, so the indexes that end in created_at order by string
 * comparison and rely on writers keeping one sortable format.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/** An integer key the database numbers itself (later migrations use it too). */
export function withId<T extends string>(t: CreateTableBuilder<T, any>, dialect: Dialect) {
  // SQLite's autoincrement never hands out the id of a deleted row again. PostgreSQL's identity is
  // "by default", so an insert may still bring its own id, but that does not move the sequence on.
  return dialect === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // The limits are bigint, which the PostgreSQL pool's own type parser turns back into JS numbers.
  // The active flag is an integer because SQLite has no boolean type.
  await withId(db.schema.createTable('collectors'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unique_id', 'text', (c) => c.notNull().unique())
    .addColumn('cash_limit', 'bigint', (c) => c.notNull())
    .addColumn('cheque_limit', 'bigint', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lock_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The uuid is unique per collector, not overall: one device used by two collectors has two rows.
  // Deleting a collector takes its devices along.
  await withId(db.schema.createTable('devices'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id').onDelete('cascade'))
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('os', 'text')
    .addColumn('model', 'text')
    .addColumn('brand', 'text')
    .addColumn('first_seen_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('devices_collector_uuid', ['collector_id', 'uuid'])
    .execute();

  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_collector').on('sessions').column('collector_id').execute();

  // The attempts count belongs to one code, not to the phone: a new row starts again at 0.
  await withId(db.schema.createTable('otps'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .execute();
  await db.schema.createIndex('otps_phone_created').on('otps').columns(['phone', 'created_at']).execute();

  // Each of the three amounts may be null whatever the kind. The table ties no kind to an amount,
  // so that rule rests with the code that writes types.
  await withId(db.schema.createTable('donation_types'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sqlCheck("kind in ('F','V')")))
    .addColumn('fixed_amount', 'bigint')
    .addColumn('minimum_amount', 'bigint')
    .addColumn('maximum_amount', 'bigint')
    .addColumn('eighty_g', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('donors'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('dob', 'text')
    .addColumn('address_one', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('certificate_require', 'text', (c) => c.notNull())
    .addColumn('panno', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: one collector may have several donors under the same phone.
  await db.schema.createIndex('donors_collector_phone').on('donors').columns(['collector_id', 'phone']).execute();

  // The modes here are upper case, while donations store theirs in lower case, so matching a
  // deposit to its donations by mode needs a conversion ('CASH' against 'cash'). The amount check
  // refuses 0 as well as negative values.
  await withId(db.schema.createTable('deposits'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id'))
    .addColumn('deposit_no', 'text', (c) => c.notNull().unique())
    .addColumn('payment_mode', 'text', (c) => c.notNull().check(sqlCheck("payment_mode in ('CASH','CHEQUE')")))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sqlCheck('amount > 0')))
    .addColumn('item_count', 'integer', (c) => c.notNull())
    .addColumn('branch_name', 'text', (c) => c.notNull())
    .addColumn('ifsc_code', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deposits_collector_mode_created')
    .on('deposits')
    .columns(['collector_id', 'payment_mode', 'created_at'])
    .execute();

  // A null deposit_id marks a donation the collector still holds; the reference is why deposits
  // must be created first. The donation's name is stored beside the type's id, so renaming a type
  // does not by itself alter past donations.
  await withId(db.schema.createTable('donations'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id'))
    .addColumn('donor_id', 'integer', (c) => c.notNull().references('donors.id'))
    .addColumn('donation_type_id', 'integer', (c) => c.notNull().references('donation_types.id'))
    .addColumn('donation_name', 'text', (c) => c.notNull())
    .addColumn('payment_mode', 'text', (c) => c.notNull().check(sqlCheck("payment_mode in ('cash','cheque','upi')")))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sqlCheck('amount > 0')))
    .addColumn('cheque_no', 'text')
    .addColumn('cheque_date', 'text')
    .addColumn('bank_name', 'text')
    .addColumn('bank_branch', 'text')
    .addColumn('payment_reference_no', 'text')
    .addColumn('certificate_require', 'text', (c) => c.notNull())
    .addColumn('panno', 'text')
    .addColumn('deposit_id', 'integer', (c) => c.references('deposits.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('donations_collector_mode_created')
    .on('donations')
    .columns(['collector_id', 'payment_mode', 'created_at'])
    .execute();
  // Finds the donations of one deposit without a table scan; neither database indexes a
  // referencing column by itself.
  await db.schema.createIndex('donations_deposit').on('donations').column('deposit_id').execute();

  // A key counts per collector and path: the same idem_key on two paths gives two rows, while a
  // repeat on one path breaks the constraint, even when two requests race. Since reply is not
  // null, a row cannot be stored before there is something to put in it.
  await withId(db.schema.createTable('idempotency_keys'), dialect)
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('collectors.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('idempotency_keys_unique', ['collector_id', 'path', 'idem_key'])
    .execute();

  await withId(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // Gives the rows of one status in id order, so pending messages can be read oldest first.
  await db.schema.createIndex('sms_outbox_status').on('sms_outbox').columns(['status', 'id']).execute();

  await db.schema
    .createTable('org_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first, because PostgreSQL refuses to drop a table that another still
  // references: donations comes before deposits, donors and collectors. The indexes vanish with
  // their tables.
  for (const t of [
    'org_settings',
    'sms_outbox',
    'idempotency_keys',
    'donations',
    'deposits',
    'donors',
    'donation_types',
    'otps',
    'sessions',
    'devices',
    'collectors',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

function sqlCheck(expr: string) {
  // The text enters the statement unchanged, as a check constraint cannot take bound parameters.
  // Pass constant text only, never input.
  return sql.raw(expr);
}
