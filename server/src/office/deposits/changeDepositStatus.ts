/*
 * Moves a deposit between unconfirmed, credited and disputed and records the move in the audit
 * trail. The change is checked against the stored row, written by an update that still requires
 * the status just read, then read back for the audit entry and the result. Refusals are thrown as
 * OfficeRefusal before the audit row is written; the caller owns the transaction that holds both
 * writes.
 */
import type { DepositStatus } from '@varnel/protocol';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema';
import { isoAt, localDate } from '../../lib/time';
import { writeAudit, type Actor } from '../audit';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { findDeposit, type DepositRow } from '../repositories/officeDeposits';

export type DepositChange =
  | { kind: 'confirm'; bank_date: string; bank_reference: string }
  | { kind: 'dispute'; note: string }
  | { kind: 'reopen'; note: string };

const RESULT: Record<DepositChange['kind'], DepositStatus> = {
  confirm: 'credited',
  dispute: 'disputed',
  reopen: 'unconfirmed',
};

/** Which statuses each change may start from: every change is undone only by another change. */
const CHANGE_FROM: Record<DepositChange['kind'], readonly DepositStatus[]> = {
  confirm: ['unconfirmed', 'disputed'],
  dispute: ['unconfirmed', 'credited'],
  reopen: ['credited', 'disputed'],
};

/**
 * Completes the 409 sentence: confirming a credited deposit D7 gives "Deposit D7 is already
 * confirmed as credited."
 */
const STATUS_TEXT: Record<DepositStatus, string> = {
  unconfirmed: 'not confirmed yet',
  credited: 'already confirmed as credited',
  disputed: 'marked disputed',
};

function statusOf(d: DepositRow) {
  return {
    status: d.status,
    bank_date: d.bank_date,
    bank_reference: d.bank_reference,
    status_note: d.status_note,
  };
}

/**
 * Confirms, disputes or reopens a deposit inside the caller's transaction, with its audit row. The
 * update names the status it started from, so two treasurers changing one deposit at once cannot
 * both win: the second is refused.
 */
export async function changeDepositStatus(
  trx: Transaction<DB>,
  depositId: number,
  change: DepositChange,
  who: Actor,
  now: number,
  timeZone: string,
  from: readonly DepositStatus[] = CHANGE_FROM[change.kind],
): Promise<DepositRow> {
  const before = await findDeposit(trx, depositId);
  if (!before) throw new OfficeRefusal(404, NOT_FOUND);
  const current = before.status as DepositStatus;
  if (!from.includes(current)) throw new OfficeRefusal(409, `Deposit ${before.deposit_no} is ${STATUS_TEXT[current]}.`);

  const at = isoAt(now);
  // A dispute sets only the note, so a credited deposit keeps its bank date and reference while
  // disputed; reopening clears both, and confirming clears the note.
  const fields =
    change.kind === 'confirm'
      ? { bank_date: change.bank_date, bank_reference: change.bank_reference.trim(), status_note: null }
      : change.kind === 'reopen'
        ? { bank_date: null, bank_reference: null, status_note: change.note.trim() }
        : { status_note: change.note.trim() };
  // Both end days are allowed, judged in `timeZone`: a deposit made at 20:00 UTC on 14 January
  // falls on 15 January in India, so a bank_date of the 14th is refused. Dates compare as text,
  // which needs them written year first.
  if (change.kind === 'confirm') {
    const depositDay = localDate(Date.parse(before.created_at), timeZone);
    if (change.bank_date < depositDay)
      throw new OfficeRefusal(400, `bank_date: the bank cannot have credited it before the deposit (${depositDay}).`);
    if (change.bank_date > localDate(now, timeZone)) throw new OfficeRefusal(400, 'bank_date: is after today.');
  }
  const r = await trx
    .updateTable('deposits')
    .set({ ...fields, status: RESULT[change.kind], status_changed_at: at, status_changed_by: who.actor })
    .where('id', '=', depositId)
    .where('status', '=', current)
    .executeTakeFirst();
  // No row matched, so the deposit no longer had the status read above; throwing keeps a change
  // that did not happen out of the trail.
  if (Number(r.numUpdatedRows) !== 1)
    throw new OfficeRefusal(409, `Deposit ${before.deposit_no} was changed meanwhile; look at it again.`);
  const after = (await findDeposit(trx, depositId))!;
  await writeAudit(
    trx,
    who,
    {
      action: `deposit.${change.kind}`,
      entity: 'deposit',
      entity_id: depositId,
      before: statusOf(before),
      after: statusOf(after),
    },
    at,
  );
  return after;
}
