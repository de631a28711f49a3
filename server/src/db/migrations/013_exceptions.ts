import type { Kysely } from 'kysely';
import type { Dialect } from '../database';
import { withId } from './001_initial';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

/**
 * What the office did about each exception. The exceptions themselves are read from the records
 * (held cash, deposits, UPI donations, donor reports, undelivered receipts); a row here is made once
 * a staff member assigns, notes or resolves one, keyed by its kind and subject.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('exception_actions'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('assigned_staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('note', 'text')
    .addColumn('resolution', 'text')
    .addColumn('resolved_at', 'text')
    .addColumn('resolved_by', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('exception_actions_subject', ['kind', 'subject'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('exception_actions').execute();
}
