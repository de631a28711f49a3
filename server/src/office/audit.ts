import os from 'node:os';
import { sql } from 'kysely';
import type { Executor } from '../repositories/types';

/** Who made a change: a staff member through the office, or the operator CLI under an OS user. */
export interface Actor {
  /** "staff:<id>" or "cli:<OS user>" */
  actor: string;
  /** the staff member's name at the time; null for the CLI */
  name: string | null;
}

export function staffActor(staff: { id: number; name: string }): Actor {
  return { actor: `staff:${staff.id}`, name: staff.name };
}

/** The OS user's name, or their user id where the system has no name for it (as in many containers). */
function osUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return String(process.getuid?.() ?? '');
  }
}

export function cliActor(user = osUser()): Actor {
  return { actor: `cli:${user || 'unknown'}`, name: null };
}

export interface AuditEntry {
  /** "<entity>.<verb>", e.g. "collector.update" */
  action: string;
  entity: string;
  entity_id: string | number;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Writes one audit row. Call it inside the transaction that makes the change, so the change and
 * its row commit or vanish together; the table refuses updates and deletes.
 */
export async function writeAudit(trx: Executor, who: Actor, entry: AuditEntry, at: string): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at,
      actor: who.actor,
      actor_name: who.name,
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entity_id),
      before: entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/** Writes the row only when the values differ: repeating a change (deactivating twice) changes nothing. */
export async function writeAuditOfChange(trx: Executor, who: Actor, entry: AuditEntry, at: string): Promise<boolean> {
  if (JSON.stringify(entry.before) === JSON.stringify(entry.after)) return false;
  await writeAudit(trx, who, entry, at);
  return true;
}

/** How the trail reads and shows one kind of record. */
export interface AuditedKind<T> {
  entity: string;
  /** where its rows are, each with an `updated_at` */
  table: 'staff' | 'collectors' | 'donation_types';
  find(trx: Executor, id: number): Promise<T>;
  view(record: T): Record<string, unknown>;
}

/**
 * Reads the record a change starts from under its row's lock (PostgreSQL: row lock; SQLite: the write
 * lock), so that of two changes at once the later one checks and records what the earlier one left.
 */
export async function findForChange<T>(trx: Executor, kind: AuditedKind<T>, id: number): Promise<T> {
  await sql`update ${sql.table(kind.table)} set updated_at = updated_at where id = ${id}`.execute(trx);
  return kind.find(trx, id);
}

/**
 * Reads the record again after a change made in `trx` and records the change from `before` (null
 * when the change created it); gives the record as it now is.
 */
export async function auditRecord<T>(
  trx: Executor,
  who: Actor,
  kind: AuditedKind<T>,
  action: string,
  id: number,
  before: T | null,
  at: string,
): Promise<T> {
  const after = await kind.find(trx, id);
  await writeAuditOfChange(
    trx,
    who,
    {
      action,
      entity: kind.entity,
      entity_id: id,
      before: before === null ? null : kind.view(before),
      after: kind.view(after),
    },
    at,
  );
  return after;
}
