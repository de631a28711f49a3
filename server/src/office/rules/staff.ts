/*
 * Creates, edits, activates and deactivates staff members inside a transaction the caller opens.
 * Creation and edits first pass raw text through the field rules, then check what depends on other
 * rows: a phone nobody else holds and an active admin left over. Only then is the row written,
 * sessions ended where needed, and an audit record made, whose result is returned. Changes to an
 * existing member lock its row first, so the checks and the audit's earlier state rest on the same
 * `before`.
 */
import type { Transaction } from 'kysely';
import { STAFF_ROLES, type StaffRole } from '@varnel/protocol';
import type { DB } from '../../db/schema';
import type { Executor } from '../../repositories/types';
import { auditRecord, findForChange, type Actor, type AuditedKind } from '../audit';
import {
  lockOtherActiveAdmins,
  findStaffById,
  findStaffByPhone,
  insertStaff,
  updateStaff,
  type NewStaff,
  type Staff,
} from '../repositories/staff';
import { revokeAllStaffSessions } from '../repositories/staffSessions';
import { phoneRule, requireGiven, requireSome, textRule } from './fields';
import { RuleError } from './RuleError';

/**
 * An undefined field counts as left out: creation refuses it, an edit keeps the stored value.
 */
export interface StaffInput {
  phone?: string;
  name?: string;
  role?: string;
}

export type StaffLabels = Record<keyof StaffInput, string>;
export const STAFF_API_LABELS: StaffLabels = { phone: 'phone', name: 'name', role: 'role' };

function roleRule(raw: string, label: string): StaffRole {
  // The match is exact after trimming: " admin " is accepted, "Admin" is refused.
  const found = STAFF_ROLES.find((r) => r === raw.trim());
  if (!found) throw new RuleError(`${label} must be one of ${STAFF_ROLES.join(', ')} (got "${raw}")`);
  return found;
}

export function staffAuditView(s: Staff): Record<string, unknown> {
  return { phone: s.phone, name: s.name, role: s.role, active: s.active === 1 };
}

async function mustFind(trx: Executor, id: number): Promise<Staff> {
  const s = await findStaffById(trx, id);
  if (!s) throw new RuleError(`no staff member ${id}`, 'not_found');
  return s;
}

const TRAIL: AuditedKind<Staff> = { entity: 'staff', table: 'staff', find: mustFind, view: staffAuditView };

/**
 * Only given fields get a key in the result, which `requireSome` and the update rely on. An empty
 * text counts as given, so a blank name is refused, not skipped.
 */
function checkFields(input: StaffInput, labels: StaffLabels): Partial<NewStaff> {
  const out: Partial<NewStaff> = {};
  if (input.phone !== undefined) out.phone = phoneRule(input.phone, labels.phone);
  if (input.name !== undefined) out.name = textRule(input.name, labels.name, 100);
  if (input.role !== undefined) out.role = roleRule(input.role, labels.role);
  return out;
}

/**
 * Expects `phone` as `phoneRule` returns it. `selfId` lets a member keep their own number; null,
 * at creation, makes any holder a conflict.
 */
async function refusePhoneTaken(db: Executor, phone: string | undefined, selfId: number | null): Promise<void> {
  if (phone === undefined) return;
  const other = await findStaffByPhone(db, phone);
  if (other && other.id !== selfId)
    throw new RuleError(`phone ${phone} belongs to staff member ${other.name}`, 'conflict');
}

/**
 * The member's row under its lock, taken after the active admins' rows: a change of an admin locks
 * the others' too (`refuseLastAdmin`), and two changes taking their locks in one order wait for each
 * other instead of deadlocking.
 */
async function findStaffForChange(trx: Executor, id: number): Promise<Staff> {
  await lockOtherActiveAdmins(trx, id);
  return findForChange(trx, TRAIL, id);
}

/** The office keeps at least one active admin, so that someone can always manage staff and settings. */
async function refuseLastAdmin(trx: Executor, before: Staff, stillAdmin: boolean): Promise<void> {
  // Demoting the sole active admin finds 0 others and is refused; with two, 1 remains and it
  // passes. An inactive admin skips the check.
  if (
    before.role === 'admin' &&
    before.active === 1 &&
    !stillAdmin &&
    (await lockOtherActiveAdmins(trx, before.id)) === 0
  )
    throw new RuleError(`${before.name} is the only active admin; make another admin first`, 'conflict');
}

export async function createStaff(
  trx: Transaction<DB>,
  input: StaffInput,
  labels: StaffLabels,
  who: Actor,
  at: string,
): Promise<Staff> {
  requireGiven(input, labels, ['phone', 'name', 'role']);
  // The cast holds because `requireGiven` has already refused a missing field.
  const fields = checkFields(input, labels) as NewStaff;
  await refusePhoneTaken(trx, fields.phone, null);
  const id = await insertStaff(trx, fields, at);
  return auditRecord(trx, who, TRAIL, 'staff.create', id, null, at);
}

/** A new phone ends the member's sessions; a new role takes effect on the next request. */
export async function changeStaff(
  trx: Transaction<DB>,
  id: number,
  input: StaffInput,
  labels: StaffLabels,
  who: Actor,
  at: string,
): Promise<Staff> {
  const before = await findStaffForChange(trx, id);
  const patch = checkFields(input, labels);
  requireSome(patch, labels);
  await refusePhoneTaken(trx, patch.phone, id);
  // Without a new role the old one stands, so the only admin can still be renamed.
  await refuseLastAdmin(trx, before, (patch.role ?? before.role) === 'admin');
  await updateStaff(trx, id, patch, at);
  // Both sides are in stored form, so retyping the same number with spaces keeps the sessions.
  if (patch.phone !== undefined && patch.phone !== before.phone) await revokeAllStaffSessions(trx, id, at);
  return auditRecord(trx, who, TRAIL, 'staff.update', id, before, at);
}

/** Deactivation ends every session of the member at once. */
export async function setStaffActive(
  trx: Transaction<DB>,
  id: number,
  active: boolean,
  who: Actor,
  at: string,
): Promise<Staff> {
  const before = await findStaffForChange(trx, id);
  // False whatever the role, since an inactive admin does not count.
  if (!active) await refuseLastAdmin(trx, before, false);
  await updateStaff(trx, id, { active: active ? 1 : 0 }, at);
  if (!active) await revokeAllStaffSessions(trx, id, at);
  return auditRecord(trx, who, TRAIL, active ? 'staff.activate' : 'staff.deactivate', id, before, at);
}
