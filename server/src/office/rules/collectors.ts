/*
 * Keeps the rules for creating and changing collectors, switching them on or off, and recounting
 * what they hold. Input is checked and put in stored form by checkFields, compared with other
 * collectors by refuseTaken, then written and audited. The functions work in the caller's
 * transaction, so a change, the end of sessions and the audit entry stand or fall together.
 * Callers also pass the labels used in error messages and the time to record.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema';
import {
  findCollectorById,
  findCollectorByPhone,
  findCollectorByUniqueId,
  insertCollector,
  listCollectors,
  recountHoldings,
  updateCollector,
  type Collector,
  type NewCollector,
} from '../../repositories/collectors';
import { revokeCollectorSessions } from '../../repositories/sessions';
import type { Executor } from '../../repositories/types';
import { formatPaise } from '../../lib/money';
import { auditRecord, findForChange, writeAuditOfChange, type Actor, type AuditedKind } from '../audit';
import { phoneRule, requireGiven, requireSome, rupeesRule, textRule } from './fields';
import { RuleError } from './RuleError';

/** Collector fields as a person types them: texts, amounts in rupees. */
export interface CollectorInput {
  /**
   * All fields are optional because creating and changing share this type; createCollector demands
   * all five itself.
   */
  phone?: string;
  name?: string;
  unique_id?: string;
  cash_limit?: string;
  cheque_limit?: string;
}

/** How the caller names each field to its user. */
export type CollectorLabels = Record<keyof CollectorInput, string>;

/**
 * API callers know the fields by their own names, so each label equals its key.
 */
export const API_LABELS: CollectorLabels = {
  phone: 'phone',
  name: 'name',
  unique_id: 'unique_id',
  cash_limit: 'cash_limit',
  cheque_limit: 'cheque_limit',
};

/**
 * The pattern is anchored at both ends, so one wrong character refuses the whole ID: "AB_12"
 * passes, "AB 12" doesn't. Letters outside A to Z are refused too.
 */
function uniqueIdRule(raw: string, label: string): string {
  const v = textRule(raw, label, 20);
  if (!/^[A-Za-z0-9_-]+$/.test(v)) throw new RuleError(`${label} may hold only letters, digits, - and _`);
  return v;
}

/** The given fields, checked and in stored form. A limit may be zero: that collector takes no cash (or cheques). */
function checkFields(input: CollectorInput, labels: CollectorLabels): Partial<NewCollector> {
  // A field not given stays out of the result, so an update leaves that column alone.
  const out: Partial<NewCollector> = {};
  if (input.phone !== undefined) out.phone = phoneRule(input.phone, labels.phone);
  if (input.name !== undefined) out.name = textRule(input.name, labels.name, 100);
  if (input.unique_id !== undefined) out.unique_id = uniqueIdRule(input.unique_id, labels.unique_id);
  if (input.cash_limit !== undefined) out.cash_limit = rupeesRule(input.cash_limit, labels.cash_limit, true);
  if (input.cheque_limit !== undefined) out.cheque_limit = rupeesRule(input.cheque_limit, labels.cheque_limit, true);
  return out;
}

/**
 * Expects fields already in stored form, since they are looked up as they are. `selfId` is null
 * for a new collector. In a change it lets collector 7 send its own phone again: the record found
 * is 7 itself, which is no conflict.
 */
async function refuseTaken(db: Executor, c: Partial<NewCollector>, selfId: number | null): Promise<void> {
  if (c.phone !== undefined) {
    const other = await findCollectorByPhone(db, c.phone);
    if (other && other.id !== selfId)
      throw new RuleError(
        selfId === null
          ? `a collector with phone ${c.phone} exists already`
          : `phone ${c.phone} belongs to collector ${other.unique_id}`,
        'conflict',
      );
  }
  if (c.unique_id !== undefined) {
    const other = await findCollectorByUniqueId(db, c.unique_id);
    if (other && other.id !== selfId)
      throw new RuleError(
        selfId === null
          ? `a collector with ID ${c.unique_id} exists already`
          : `ID ${c.unique_id} belongs to another collector`,
        'conflict',
      );
  }
}

/** What the audit trail records of a collector. */
export function collectorAuditView(c: Collector): Record<string, unknown> {
  // The held amounts are left out; they are audited separately, through holdingsView.
  return {
    phone: c.phone,
    name: c.name,
    unique_id: c.unique_id,
    cash_limit: formatPaise(c.cash_limit),
    cheque_limit: formatPaise(c.cheque_limit),
    active: c.active === 1,
  };
}

/**
 * Throws instead of returning undefined, so the functions that use TRAIL can count on having a
 * record.
 */
async function mustFind(trx: Executor, id: number): Promise<Collector> {
  const c = await findCollectorById(trx, id);
  if (!c) throw new RuleError(`no collector ${id}`, 'not_found');
  return c;
}

/**
 * Tells the shared audit helpers how to find a collector and which view of it to record, so the
 * entries before and after a change have the same shape.
 */
const TRAIL: AuditedKind<Collector> = {
  entity: 'collector',
  table: 'collectors',
  find: mustFind,
  view: collectorAuditView,
};

export async function createCollector(
  trx: Transaction<DB>,
  input: CollectorInput,
  labels: CollectorLabels,
  who: Actor,
  at: string,
): Promise<Collector> {
  requireGiven(input, labels, ['phone', 'name', 'unique_id', 'cash_limit', 'cheque_limit']);
  // checkFields returns a partial record. The cast relies on the line above having demanded all
  // five fields.
  const fields = checkFields(input, labels) as NewCollector;
  // Comes before the insert, so a taken phone or ID gives a readable conflict instead of a
  // database error.
  await refuseTaken(trx, fields, null);
  const id = await insertCollector(trx, fields, at);
  // There was no earlier state, so null stands for it in the audit.
  return auditRecord(trx, who, TRAIL, 'collector.create', id, null, at);
}

/** Changes name, phone, ID or limits; a new phone ends the collector's sessions. */
export async function changeCollector(
  trx: Transaction<DB>,
  id: number,
  input: CollectorInput,
  labels: CollectorLabels,
  who: Actor,
  at: string,
): Promise<Collector> {
  // Has to come before the update: it supplies the old phone for the comparison below and the
  // earlier state for the audit.
  const before = await findForChange(trx, TRAIL, id);
  const patch = checkFields(input, labels);
  requireSome(patch, labels);
  await refuseTaken(trx, patch, id);
  await updateCollector(trx, id, patch, at);
  // Sending the same phone again keeps the sessions. The comparison uses the checked form, so a
  // different way of typing that the rule brings to the same stored number doesn't count as a
  // change.
  if (patch.phone !== undefined && patch.phone !== before.phone) await revokeCollectorSessions(trx, id, at);
  return auditRecord(trx, who, TRAIL, 'collector.update', id, before, at);
}

/** Deactivating also ends the collector's sessions at once. */
export async function setCollectorActive(
  trx: Transaction<DB>,
  id: number,
  active: boolean,
  who: Actor,
  at: string,
): Promise<Collector> {
  const before = await findForChange(trx, TRAIL, id);
  await updateCollector(trx, id, { active: active ? 1 : 0 }, at);
  // Activating again doesn't bring back the sessions ended here; the collector has to sign in
  // anew.
  if (!active) await revokeCollectorSessions(trx, id, at);
  return auditRecord(trx, who, TRAIL, active ? 'collector.activate' : 'collector.deactivate', id, before, at);
}

function holdingsView(c: Collector): Record<string, unknown> {
  return {
    held_cash: formatPaise(c.held_cash),
    held_cheque: formatPaise(c.held_cheque),
    cash_held_since: c.cash_held_since,
    cheque_held_since: c.cheque_held_since,
  };
}

/** Counts every collector's holdings again from the held donations; gives and audits those corrected. */
export async function recountCollectorHoldings(trx: Transaction<DB>, who: Actor, at: string): Promise<Collector[]> {
  // The views are built before the recount and kept by id, because the recount overwrites the
  // stored holdings.
  const before = new Map((await listCollectors(trx)).map((c) => [c.id, holdingsView(c)]));
  await recountHoldings(trx);
  const corrected: Collector[] = [];
  // The collectors are read again for the new figures. An entry is offered for each, and
  // writeAuditOfChange tells by its result whether anything differed, so the returned list leaves
  // out collectors whose figures were right.
  for (const c of await listCollectors(trx)) {
    const entry = {
      action: 'collector.recount_holdings',
      entity: 'collector',
      entity_id: c.id,
      before: before.get(c.id) ?? null,
      after: holdingsView(c),
    };
    if (await writeAuditOfChange(trx, who, entry, at)) corrected.push(c);
  }
  return corrected;
}
