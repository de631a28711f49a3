/*
 * Keeps the rules for creating, changing, retiring and restoring donation types. Its centre is
 * amountsRule, which settles the kind and the three amounts as one set, for a new type as well as
 * for a change. The functions run in the caller's transaction and finish with an audit entry;
 * changes first load the record, which serves both the rules and the audit.
 */
import type { Transaction } from 'kysely';
import { REPORTING_CLASSES, type ReportingClass } from '@varnel/protocol';
import type { DB } from '../../db/schema';
import {
  findDonationType,
  insertDonationType,
  setDonationTypeActive,
  type DonationType,
} from '../../repositories/donationTypes';
import type { Executor } from '../../repositories/types';
import { formatPaise } from '../../lib/money';
import { auditRecord, findForChange, type Actor, type AuditedKind } from '../audit';
import { requireGiven, requireSome, rupeesRule, textRule } from './fields';
import { RuleError } from './RuleError';

/** Donation type fields as a person types them. An amount given as null is taken as not given. */
export interface DonationTypeInput {
  /**
   * One type serves creating and changing, so even the name is optional here; createDonationType
   * demands it.
   */
  name?: string;
  fixed_amount?: string | null;
  minimum_amount?: string | null;
  maximum_amount?: string | null;
  eighty_g?: boolean;
  reporting_class?: string;
}

export type DonationTypeLabels = Record<keyof DonationTypeInput, string>;

export const TYPE_API_LABELS: DonationTypeLabels = {
  name: 'name',
  fixed_amount: 'fixed_amount',
  minimum_amount: 'minimum_amount',
  maximum_amount: 'maximum_amount',
  eighty_g: 'eighty_g',
  reporting_class: 'reporting_class',
};

/**
 * Outer spaces are ignored but letter case counts. The message quotes the text as it was typed.
 */
function reportingClassRule(raw: string, label: string): ReportingClass {
  const found = REPORTING_CLASSES.find((c) => c === raw.trim());
  if (!found) throw new RuleError(`${label} must be one of ${REPORTING_CLASSES.join(', ')} (got "${raw}")`);
  return found;
}

/**
 * Null amounts stay null, so the trail can tell an amount that doesn't apply from a number.
 */
export function donationTypeAuditView(t: DonationType): Record<string, unknown> {
  return {
    name: t.name,
    kind: t.kind,
    fixed_amount: t.fixed_amount === null ? null : formatPaise(t.fixed_amount),
    minimum_amount: t.minimum_amount === null ? null : formatPaise(t.minimum_amount),
    maximum_amount: t.maximum_amount === null ? null : formatPaise(t.maximum_amount),
    eighty_g: t.eighty_g === 1,
    reporting_class: t.reporting_class,
    active: t.active === 1,
  };
}

type Amounts = Pick<DonationType, 'kind' | 'fixed_amount' | 'minimum_amount' | 'maximum_amount'>;

/**
 * The amounts of a type: either a fixed amount (kind F), or a minimum and a maximum not below it
 * (kind V), every amount above 0. `current` is the type being changed, whose other amounts stand.
 */
function amountsRule(input: DonationTypeInput, labels: DonationTypeLabels, current: Amounts | null): Amounts {
  // Brings undefined and null together as null, so the checks below have one case to test. Other
  // texts go through rupeesRule, which refuses bad ones.
  const given = (k: 'fixed_amount' | 'minimum_amount' | 'maximum_amount') =>
    input[k] === undefined || input[k] === null ? null : rupeesRule(input[k]!, labels[k]);
  const fixed = given('fixed_amount');
  const min = given('minimum_amount');
  const max = given('maximum_amount');
  // Looks at the input alone. A fixed amount may therefore replace the stored minimum and maximum
  // of a type, as long as the same request doesn't also give one of them.
  if (fixed !== null && (min !== null || max !== null))
    throw new RuleError(
      `give either ${labels.fixed_amount} or ${labels.minimum_amount} and ${labels.maximum_amount}, not both`,
    );
  // Changing to a fixed amount clears both bounds, so no old range is left beside it.
  if (fixed !== null) return { kind: 'F', fixed_amount: fixed, minimum_amount: null, maximum_amount: null };
  // A change that names no amounts keeps the stored ones. For a new type there is no current, and
  // the code goes on to ask for a minimum.
  if (min === null && max === null && current) return current;
  // Stored bounds count only if the type has them now. Moving from a fixed amount to a range
  // therefore needs both bounds in the request.
  const from = current?.kind === 'V' ? current : null;
  // A missing bound is filled from the stored one. For a type from 100 to 500 rupees, a minimum of
  // 200 alone gives 200 to 500, while a maximum of 50 alone is refused below, being under the
  // stored 100.
  const lo = min ?? from?.minimum_amount ?? null;
  const hi = max ?? from?.maximum_amount ?? null;
  if (lo === null) throw new RuleError(`${labels.minimum_amount} is required`);
  if (hi === null) throw new RuleError(`${labels.maximum_amount} is required`);
  // Equal bounds are allowed; they make a range of a single amount.
  if (hi < lo) throw new RuleError(`${labels.maximum_amount} must not be below ${labels.minimum_amount}`);
  return { kind: 'V', fixed_amount: null, minimum_amount: lo, maximum_amount: hi };
}

async function mustFind(trx: Executor, id: number): Promise<DonationType> {
  const t = await findDonationType(trx, id);
  if (!t) throw new RuleError(`no donation type ${id}`, 'not_found');
  return t;
}

const TRAIL: AuditedKind<DonationType> = {
  entity: 'donation_type',
  table: 'donation_types',
  find: mustFind,
  view: donationTypeAuditView,
};

export async function createDonationType(
  trx: Transaction<DB>,
  input: DonationTypeInput,
  labels: DonationTypeLabels,
  who: Actor,
  at: string,
): Promise<DonationType> {
  // The name alone is demanded here. Which amounts are needed depends on the combination, so
  // amountsRule decides that.
  requireGiven(input, labels, ['name']);
  const name = textRule(input.name, labels.name, 100);
  const amounts = amountsRule(input, labels, null);
  const reporting_class =
    input.reporting_class === undefined ? 'others' : reportingClassRule(input.reporting_class, labels.reporting_class);
  // Leaving out `eighty_g` stores 0, the same as sending false.
  const id = await insertDonationType(
    trx,
    { name, ...amounts, kind: amounts.kind as 'F' | 'V', eighty_g: input.eighty_g ? 1 : 0, reporting_class },
    at,
  );
  return auditRecord(trx, who, TRAIL, 'donation_type.create', id, null, at);
}

export async function changeDonationType(
  trx: Transaction<DB>,
  id: number,
  input: DonationTypeInput,
  labels: DonationTypeLabels,
  who: Actor,
  at: string,
): Promise<DonationType> {
  // Read before the update, because the stored amounts complete a partial change and the old
  // values go into the audit.
  const before = await findForChange(trx, TRAIL, id);
  requireSome(input, labels);
  const amounts = amountsRule(input, labels, before);
  // The amounts are spread first for a reason: if none were given, `amounts` is the earlier record
  // itself with its other columns, and the name, flag, class and time that follow must win over
  // it. The remaining fields are added only when present, so an omitted one keeps its value.
  await trx
    .updateTable('donation_types')
    .set({
      ...amounts,
      ...(input.name !== undefined ? { name: textRule(input.name, labels.name, 100) } : {}),
      ...(input.eighty_g !== undefined ? { eighty_g: input.eighty_g ? 1 : 0 } : {}),
      ...(input.reporting_class !== undefined
        ? { reporting_class: reportingClassRule(input.reporting_class, labels.reporting_class) }
        : {}),
      updated_at: at,
    })
    .where('id', '=', id)
    .execute();
  return auditRecord(trx, who, TRAIL, 'donation_type.update', id, before, at);
}

/** A retired type is offered to no collector; its donations stay as they are. */
export async function setDonationTypeActiveAudited(
  trx: Transaction<DB>,
  id: number,
  active: boolean,
  who: Actor,
  at: string,
): Promise<DonationType> {
  const before = await findForChange(trx, TRAIL, id);
  await setDonationTypeActive(trx, id, active, at);
  // The flag picks the action name, so the trail shows a retirement and a restoration as different
  // events, not as plain updates.
  return auditRecord(trx, who, TRAIL, active ? 'donation_type.restore' : 'donation_type.retire', id, before, at);
}
