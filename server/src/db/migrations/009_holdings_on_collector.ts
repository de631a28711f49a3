import { sql, type Kysely } from 'kysely';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

const HELD = { cash: ['held_cash', 'cash_held_since'], cheque: ['held_cheque', 'cheque_held_since'] } as const;

/**
 * What each collector holds, and since when, kept on the collector's row by every payment and
 * deposit in its own transaction. Summing the held donations instead made every payment, every
 * dashboard and the office's cash in the field read them; on PostgreSQL the newest donations are
 * rarely all-visible yet, so that read fetched a heap page for nearly every held donation.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const [held, since] of Object.values(HELD)) {
    await db.schema
      .alterTable('collectors')
      .addColumn(held, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('collectors').addColumn(since, 'text').execute();
  }
  // Counted from the donations as they stand; the repeated predicate reads `donations_held_in_field`.
  const heldOf = (mode: 'cash' | 'cheque', aggregate: 'sum' | 'min') => sql`(
    select ${sql.raw(aggregate === 'sum' ? 'sum(amount)' : 'min(created_at)')} from donations
    where donations.collector_id = collectors.id and payment_mode = ${sql.lit(mode)}
      and deposit_id is null and payment_mode in ('cash', 'cheque'))`;
  await db
    .updateTable('collectors')
    .set({
      held_cash: sql`coalesce(${heldOf('cash', 'sum')}, 0)`,
      cash_held_since: heldOf('cash', 'min'),
      held_cheque: sql`coalesce(${heldOf('cheque', 'sum')}, 0)`,
      cheque_held_since: heldOf('cheque', 'min'),
    })
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const [held, since] of Object.values(HELD)) {
    await db.schema.alterTable('collectors').dropColumn(since).execute();
    await db.schema.alterTable('collectors').dropColumn(held).execute();
  }
}
