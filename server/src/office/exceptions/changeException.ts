/*
 * Applies one act of handling to an exception that is itself worked out from the records and has
 * no row of its own. `findException` first confirms that the id is true now; then the handling's
 * row for its kind and subject is made or kept, locked, checked and updated. The audit row takes
 * its before and after from that row. A refusal can come after the row was made, so the caller's
 * transaction must roll back on a throw to drop it.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema';
import { isoAt } from '../../lib/time';
import { writeAudit, type Actor } from '../audit';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { WRITERS } from '../session';
import type { StaffRole } from '@varnel/protocol';
import { findException, type CurrentException, type ExceptionWindows } from './currentExceptions';

export type ExceptionChange =
  { kind: 'assign'; staff_id: number | null } | { kind: 'note'; note: string } | { kind: 'resolve'; reason: string };

/**
 * Assigns, notes or resolves an exception that is true now, with its audit row, inside the caller's
 * transaction. The handling's row is made if need be and locked before it is read, so that of two
 * changes at once the later one starts from what the earlier left.
 */
export async function changeException(
  trx: Transaction<DB>,
  windows: ExceptionWindows,
  id: number,
  change: ExceptionChange,
  who: Actor,
  now: number,
): Promise<CurrentException> {
  const found = await findException(trx, windows, now, id);
  if (!found) throw new OfficeRefusal(404, NOT_FOUND);
  const at = isoAt(now);
  const key = { kind: found.kind, subject: found.subject };
  // An existing row is left as it is, so its note and assignee survive; a new one starts with
  // nulls, which then become the audit's `before`.
  await trx
    .insertInto('exception_actions')
    .values({
      ...key,
      assigned_staff_id: null,
      note: null,
      resolution: null,
      resolved_at: null,
      resolved_by: null,
      updated_at: at,
    })
    .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
    .execute();
  // Setting `updated_at` to itself changes no value, but it locks the row and returns what it
  // holds, whether the row is new or old.
  const before = await trx
    .updateTable('exception_actions')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('kind', '=', key.kind)
    .where('subject', '=', key.subject)
    .returning(['assigned_staff_id', 'note', 'resolution', 'resolved_at'])
    .executeTakeFirstOrThrow();

  let fields: Partial<{
    assigned_staff_id: number | null;
    note: string;
    resolution: string;
    resolved_at: string;
    resolved_by: string;
  }>;
  if (change.kind === 'assign') {
    // Null takes the assignment away and needs no staff check.
    if (change.staff_id !== null) {
      const staff = await trx
        .selectFrom('staff')
        .select(['active', 'role'])
        .where('id', '=', change.staff_id)
        .executeTakeFirst();
      if (!staff || staff.active !== 1 || !WRITERS.includes(staff.role as StaffRole))
        throw new OfficeRefusal(400, 'staff_id: names no active treasurer or administrator.');
    }
    fields = { assigned_staff_id: change.staff_id };
  } else if (change.kind === 'note') {
    fields = { note: change.note.trim() };
  } else {
    // Checked on the locked row, because `found` was read before the lock. A resolution of 10
    // January does not block a new one when the exception occurred again on 20 January.
    if (before.resolved_at !== null && before.resolved_at >= found.occurred_at)
      throw new OfficeRefusal(409, 'This exception is already resolved.');
    fields = { resolution: change.reason.trim(), resolved_at: at, resolved_by: who.actor };
  }
  const after = await trx
    .updateTable('exception_actions')
    .set({ ...fields, updated_at: at })
    .where('kind', '=', key.kind)
    .where('subject', '=', key.subject)
    .returning(['assigned_staff_id', 'note', 'resolution', 'resolved_at'])
    .executeTakeFirstOrThrow();
  await writeAudit(
    trx,
    who,
    { action: `exception.${change.kind}`, entity: 'exception', entity_id: found.subject, before, after },
    at,
  );
  // Looked up again because `after` has neither the assignee's name nor the status.
  return (await findException(trx, windows, now, id))!;
}
