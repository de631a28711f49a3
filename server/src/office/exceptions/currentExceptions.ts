/*
 * Works out from collectors, deposits, donations, donor reports and the SMS outbox which
 * exceptions are true at a given instant, and writes nothing. `currentExceptions` runs one reader
 * per requested kind, then lays the office's handling from `exception_actions` over the results by
 * subject and derives the status. `findException` repeats that for the single kind packed into an
 * id. An exception therefore disappears once its records no longer show it, and ids and subjects
 * must come out the same on every run for handling to stay attached.
 */
import { sql } from 'kysely';
import type { ExceptionKind, ExceptionStatus } from '@varnel/protocol';
import { formatInr } from '../../lib/money';
import { isoAt, msOf } from '../../lib/time';
import type { Executor } from '../../repositories/types';
import { isFlaggedUpiReference } from '../reconcile/upiReference';

const DAY_MS = 86_400_000;
/** Of a kind that can grow with the records (UPI not seen), the newest this many are read. */
const PER_KIND = 5_000;

/** Ids keep a list keyset-paged: the kind's code above, the subject's number below. */
const KIND_CODE: Record<ExceptionKind, number> = { held: 1, deposit: 2, upi: 3, donor_report: 4, sms_failed: 5 };
/**
 * Leaves room below the kind's code for the subject's number. Even a doubled 32-bit id plus one,
 * at most 4,294,967,295, stays far below it, and ids just above 5e12 are still exact as JavaScript
 * numbers.
 */
const ID_SPAN = 1e12;

export interface ExceptionWindows {
  /**
   * Days a collector may hold cash or cheques, counted for each of the two from its own held-since
   * time.
   */
  deposit_within_days: number;
  /**
   * Days an unconfirmed deposit may stand before it is listed; a disputed one does not wait.
   */
  reconcile_window_days: number;
  /**
   * Days a UPI donation may go without a bank date; one with a flagged reference does not wait.
   */
  upi_window_days: number;
}

/** One exception as the records show it now, before the office's handling is laid over it. */
export interface FoundException {
  id: number;
  kind: ExceptionKind;
  /**
   * The key under which handling is stored, such as "held:7:cheque". Changing its form would
   * detach the rows already in `exception_actions`.
   */
  subject: string;
  /**
   * When the record became an exception, which for the timed kinds is the deadline and not the
   * record's own date. It sets the list's order and decides whether a resolution still holds.
   */
  occurred_at: string;
  title: string;
  detail: string;
  collector_id: number | null;
  collector_name: string | null;
  donation_id: number | null;
  deposit_id: number | null;
  amount: number | null;
  /**
   * Filled for donor reports alone, where `amount` is what was recorded and this is what the donor
   * says.
   */
  reported_amount: number | null;
}

export interface ExceptionAction {
  assigned_staff_id: number | null;
  assigned_staff_name: string | null;
  note: string | null;
  resolution: string | null;
  resolved_at: string | null;
}

/**
 * The status is derived on each read from `resolved_at` and `occurred_at`; it is not a stored
 * column.
 */
export type CurrentException = FoundException & ExceptionAction & { status: ExceptionStatus };

/**
 * For collector 7's cheques the number is 7 * 2 + 1 = 15, so the id is 1000000000015;
 * `subjectOfId` gets code 1 and number 15 back from it.
 */
function idOf(kind: ExceptionKind, n: number): number {
  return KIND_CODE[kind] * ID_SPAN + n;
}

/** The kind and subject an id names, or null. */
export function subjectOfId(id: number): { kind: ExceptionKind; n: number } | null {
  const code = Math.floor(id / ID_SPAN);
  const kind = (Object.keys(KIND_CODE) as ExceptionKind[]).find((k) => KIND_CODE[k] === code);
  const n = id % ID_SPAN;
  // The number comes back as packed: for `held` that is 15, not collector id 7. A number of zero
  // or a code that no kind has gives null.
  return kind && n > 0 ? { kind, n } : null;
}

const at = (iso: string, days: number) => isoAt(msOf(iso) + days * DAY_MS);

async function held(db: Executor, w: ExceptionWindows, nowIso: string): Promise<FoundException[]> {
  // With 3 days allowed and now at 10 January 06:30, the cut-off is 7 January 06:30. Cash held
  // since 7 January 06:00 is past it and gets `occurred_at` 10 January 06:00. The times are
  // compared as text, so both sides must keep the one ISO format.
  const before = isoAt(msOf(nowIso) - w.deposit_within_days * DAY_MS);
  const rows = await db
    .selectFrom('collectors')
    .select(['id', 'name', 'held_cash', 'held_cheque', 'cash_held_since', 'cheque_held_since'])
    .where((eb) =>
      eb.or([
        eb.and([eb('held_cash', '>', 0), eb('cash_held_since', '<', before)]),
        eb.and([eb('held_cheque', '>', 0), eb('cheque_held_since', '<', before)]),
      ]),
    )
    .execute();
  const out: FoundException[] = [];
  for (const r of rows)
    for (const [mode, amount, since, bit] of [
      ['cash', r.held_cash, r.cash_held_since, 0],
      ['cheque', r.held_cheque, r.cheque_held_since, 1],
    ] as const) {
      // The query returns a collector when either mode is late, so each mode is tested again here;
      // otherwise late cash would also list cheques taken in yesterday.
      if (amount <= 0 || since === null || since >= before) continue;
      out.push({
        id: idOf('held', r.id * 2 + bit),
        kind: 'held',
        subject: `held:${r.id}:${mode}`,
        occurred_at: at(since, w.deposit_within_days),
        title: `${mode === 'cash' ? 'Cash' : 'Cheques'} held beyond ${w.deposit_within_days} days`,
        detail: `${r.name} holds ${formatInr(amount)} in ${mode}, undeposited since ${since.slice(0, 10)}.`,
        collector_id: r.id,
        collector_name: r.name,
        donation_id: null,
        deposit_id: null,
        amount,
        reported_amount: null,
      });
    }
  return out;
}

async function deposits(db: Executor, w: ExceptionWindows, nowIso: string): Promise<FoundException[]> {
  const before = isoAt(msOf(nowIso) - w.reconcile_window_days * DAY_MS);
  // Each read on the (status, created_at) index: the two together as one condition read every deposit.
  const read = (status: 'disputed' | 'unconfirmed') =>
    db
      .selectFrom('deposits')
      .innerJoin('collectors', 'collectors.id', 'deposits.collector_id')
      .select([
        'deposits.id',
        'deposits.deposit_no',
        'deposits.amount',
        'deposits.status',
        'deposits.status_note',
        'deposits.status_changed_at',
        'deposits.created_at',
        'deposits.collector_id',
        'collectors.name as collector_name',
      ])
      .where('deposits.status', '=', status)
      .$if(status === 'unconfirmed', (q) => q.where('deposits.created_at', '<', before))
      .orderBy('deposits.created_at', 'desc')
      .limit(PER_KIND)
      .execute();
  // The limit applies to each read, so many disputed deposits cannot crowd out the unconfirmed
  // ones.
  const rows = [...(await read('disputed')), ...(await read('unconfirmed'))];
  return rows.map((r) => {
    const disputed = r.status === 'disputed';
    // Both states share one subject, and the date tells them apart. With a window of 5 days, a
    // deposit made on 1 January occurs on 6 January; if that is resolved on the 7th and the
    // deposit is disputed on the 8th, the later date opens it again.
    return {
      id: idOf('deposit', r.id),
      kind: 'deposit',
      subject: `deposit:${r.id}`,
      occurred_at: disputed ? (r.status_changed_at ?? r.created_at) : at(r.created_at, w.reconcile_window_days),
      title: disputed ? 'Deposit disputed' : `Deposit not credited within ${w.reconcile_window_days} days`,
      detail: disputed
        ? `Deposit ${r.deposit_no}: ${r.status_note ?? 'disputed'}`
        : `Deposit ${r.deposit_no} of ${formatInr(r.amount)} has not been confirmed as credited by the bank.`,
      collector_id: r.collector_id,
      collector_name: r.collector_name,
      donation_id: null,
      deposit_id: r.id,
      amount: r.amount,
      reported_amount: null,
    };
  });
}

async function upi(db: Executor, w: ExceptionWindows, nowIso: string): Promise<FoundException[]> {
  const before = isoAt(msOf(nowIso) - w.upi_window_days * DAY_MS);
  // Read through the index of UPI donations the bank has not been seen to credit.
  const rows = await db
    .selectFrom('donations')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .select([
      'donations.id',
      'donations.amount',
      'donations.payment_reference_no',
      'donations.created_at',
      'donations.collector_id',
      'collectors.name as collector_name',
    ])
    .where(sql<boolean>`donations.payment_mode = 'upi' and donations.bank_date is null`)
    .orderBy('donations.created_at', 'desc')
    .limit(PER_KIND)
    .execute();
  const out: FoundException[] = [];
  for (const r of rows) {
    const flagged = isFlaggedUpiReference(r.payment_reference_no);
    const unseen = r.created_at < before;
    // The query returns donations without a bank date, however recent; one with a good reference
    // and still inside the window is no exception yet.
    if (!flagged && !unseen) continue;
    const reasons = [
      ...(flagged ? [`its reference "${r.payment_reference_no ?? ''}" is not 12 digits`] : []),
      ...(unseen ? [`the bank has not been seen to credit it within ${w.upi_window_days} days`] : []),
    ];
    // When both reasons hold, the flagged reference sets the title and date, while the detail
    // gives both. The date then stays at the donation's creation, so a resolution made in the
    // meantime is not undone when the window runs out.
    out.push({
      id: idOf('upi', r.id),
      kind: 'upi',
      subject: `upi:${r.id}`,
      occurred_at: flagged ? r.created_at : at(r.created_at, w.upi_window_days),
      title: flagged ? 'UPI reference not 12 digits' : 'UPI donation not seen at the bank',
      detail: `UPI donation ${r.id} of ${formatInr(r.amount)}: ${reasons.join('; ')}.`,
      collector_id: r.collector_id,
      collector_name: r.collector_name,
      donation_id: r.id,
      deposit_id: null,
      amount: r.amount,
      reported_amount: null,
    });
  }
  return out;
}

/**
 * There is no window here: a report counts from the moment it is made and stays listed while its
 * row exists, so handling it means resolving it. The id and subject use the donation's id.
 */
async function donorReports(db: Executor): Promise<FoundException[]> {
  const rows = await db
    .selectFrom('donor_reports')
    .innerJoin('donations', 'donations.id', 'donor_reports.donation_id')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .select([
      'donor_reports.donation_id',
      'donor_reports.amount as reported',
      'donor_reports.note',
      'donor_reports.created_at',
      'donations.amount',
      'donations.collector_id',
      'collectors.name as collector_name',
    ])
    .orderBy('donor_reports.created_at', 'desc')
    .limit(PER_KIND)
    .execute();
  return rows.map((r) => ({
    id: idOf('donor_report', r.donation_id),
    kind: 'donor_report',
    subject: `donor_report:${r.donation_id}`,
    occurred_at: r.created_at,
    title: 'Donor says this is not what she gave',
    detail:
      `Receipt ${r.donation_id}: recorded ${formatInr(r.amount)}, the donor reports ${formatInr(r.reported)}.` +
      (r.note ? ` "${r.note}"` : ''),
    collector_id: r.collector_id,
    collector_name: r.collector_name,
    donation_id: r.donation_id,
    deposit_id: null,
    amount: r.amount,
    reported_amount: r.reported,
  }));
}

/**
 * Left joins keep a failed message that has no donation; its collector and amount are then null.
 * Failed messages of other kinds than receipts are left out.
 */
async function undelivered(db: Executor): Promise<FoundException[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .leftJoin('donations', 'donations.id', 'sms_outbox.donation_id')
    .leftJoin('collectors', 'collectors.id', 'donations.collector_id')
    .select([
      'sms_outbox.id',
      'sms_outbox.created_at',
      'sms_outbox.last_error',
      'sms_outbox.donation_id',
      'donations.amount',
      'donations.collector_id',
      'collectors.name as collector_name',
    ])
    .where('sms_outbox.status', '=', 'failed')
    .where('sms_outbox.kind', '=', 'receipt')
    .orderBy('sms_outbox.id', 'desc')
    .limit(PER_KIND)
    .execute();
  // The date is when the message was queued, not when delivery failed, so a resolution made after
  // that keeps holding for the message.
  return rows.map((r) => ({
    id: idOf('sms_failed', r.id),
    kind: 'sms_failed',
    subject: `sms_failed:${r.id}`,
    occurred_at: r.created_at,
    title: 'Receipt SMS not delivered',
    detail:
      `The receipt SMS${r.donation_id ? ` of donation ${r.donation_id}` : ''} could not be delivered` +
      (r.last_error ? `: ${r.last_error}` : '.'),
    collector_id: r.collector_id,
    collector_name: r.collector_name,
    donation_id: r.donation_id,
    deposit_id: null,
    amount: r.amount,
    reported_amount: null,
  }));
}

/**
 * Typed as a full record, so a kind added to the protocol does not compile until it has a reader
 * here.
 */
const READERS: Record<ExceptionKind, (db: Executor, w: ExceptionWindows, nowIso: string) => Promise<FoundException[]>> =
  {
    held,
    deposit: deposits,
    upi,
    donor_report: (db) => donorReports(db),
    sms_failed: (db) => undelivered(db),
  };

/**
 * Every exception the records show now, newest first, with what the office did about it. A
 * resolution holds for what had happened by then: one that came true again since is open again.
 */
export async function currentExceptions(
  db: Executor,
  w: ExceptionWindows,
  now: number,
  kinds: readonly ExceptionKind[] = Object.keys(KIND_CODE) as ExceptionKind[],
): Promise<CurrentException[]> {
  // One instant is shared by the readers, so their cut-offs agree within a list.
  const nowIso = isoAt(now);
  const found = (await Promise.all(kinds.map((k) => READERS[k](db, w, nowIso)))).flat();
  const actions = await db
    .selectFrom('exception_actions')
    .leftJoin('staff', 'staff.id', 'exception_actions.assigned_staff_id')
    .select([
      'exception_actions.kind',
      'exception_actions.subject',
      'exception_actions.assigned_staff_id',
      'staff.name as assigned_staff_name',
      'exception_actions.note',
      'exception_actions.resolution',
      'exception_actions.resolved_at',
    ])
    .where('exception_actions.kind', 'in', kinds)
    .execute();
  // The subject alone is enough as a key because it begins with the kind. Handling whose exception
  // is no longer found is simply not used; its row stays and applies again if the same subject
  // returns.
  const bySubject = new Map(actions.map((a) => [a.subject, a]));
  // Equal times are ordered by the larger id first, so the order is the same on each read and a
  // list can be paged by time and id.
  return found
    .map((f): CurrentException => {
      const a = bySubject.get(f.subject);
      // Resolved on 10 January, an exception that occurred on the 8th is resolved; if its date
      // moves to the 20th, it is open. `!= null` also covers a subject with no handling row.
      const resolved = a?.resolved_at != null && a.resolved_at >= f.occurred_at;
      // A reopened exception still carries its old resolution text and time, so callers must go by
      // `status` and not by whether `resolution` is filled.
      return {
        ...f,
        assigned_staff_id: a?.assigned_staff_id ?? null,
        assigned_staff_name: a?.assigned_staff_name ?? null,
        note: a?.note ?? null,
        resolution: a?.resolution ?? null,
        resolved_at: a?.resolved_at ?? null,
        status: resolved ? 'resolved' : 'open',
      };
    })
    .sort((x, y) => (x.occurred_at === y.occurred_at ? y.id - x.id : x.occurred_at < y.occurred_at ? 1 : -1));
}

/** The one exception an id names, if it is true now. */
export async function findException(
  db: Executor,
  w: ExceptionWindows,
  now: number,
  id: number,
): Promise<CurrentException | undefined> {
  const named = subjectOfId(id);
  if (!named) return undefined;
  // The kind's whole list is worked out and searched, so the answer follows the same rules and
  // limits as the list. A well-formed id whose exception has passed gives undefined.
  return (await currentExceptions(db, w, now, [named.kind])).find((e) => e.id === id);
}
