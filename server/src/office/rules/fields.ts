import { parseAmountPaise } from '../../lib/money';
import { MAX_ID } from '../../lib/validate';
import { RuleError } from './RuleError';

/**
 * Field rules shared by the operator CLI and the office API. `label` is how the caller names the
 * field to its user: "--cash-limit" on the command line, "cash_limit" in the API.
 */

/** A ten-digit Indian mobile number, with or without +91, 91 or 0, spaces or dashes; stored as "+91XXXXXXXXXX". */
export function phoneRule(raw: string, label: string): string {
  const m = /^(?:\+91|91|0)?(\d{10})$/.exec(raw.trim().replace(/[\s-]/g, ''));
  if (!m) throw new RuleError(`${label} must be a ten-digit Indian mobile number (got "${raw}")`);
  return `+91${m[1]}`;
}

export function looksLikePhone(raw: string): boolean {
  return /^(?:\+91|91|0)?\d{10}$/.test(raw.trim().replace(/[\s-]/g, ''));
}

/** A text that is not blank, at most `max` characters, stored trimmed. */
export function textRule(raw: string, label: string, max: number): string {
  const v = raw.trim();
  if (v === '') throw new RuleError(`${label} must not be empty`);
  if (v.length > max) throw new RuleError(`${label} must be at most ${max} characters`);
  return v;
}

/** An amount in rupees with at most two decimals, as integer paise; above 0 unless `allowZero`. */
export function rupeesRule(raw: string, label: string, allowZero = false): number {
  const p = parseAmountPaise(raw.trim());
  if (p === null || (!allowZero && p <= 0)) {
    throw new RuleError(
      `${label} must be an amount in rupees with at most two decimals${allowZero ? '' : ', above 0'} (got "${raw}")`,
    );
  }
  return p;
}

/** A record's id typed by a person: digits naming a possible row, else null. */
export function idRule(raw: string): number | null {
  const v = raw.trim();
  return /^[1-9]\d{0,9}$/.test(v) && Number(v) <= MAX_ID ? Number(v) : null;
}

/** Refuses an input that leaves out any of `keys`. */
export function requireGiven<T extends object, K extends keyof T & string>(
  input: T,
  labels: Record<K, string>,
  keys: readonly K[],
): asserts input is T & { [P in K]-?: Exclude<T[P], undefined> } {
  for (const k of keys) if (input[k] === undefined) throw new RuleError(`${labels[k]} is required`);
}

/** Refuses a change whose `given` fields are all left out. */
export function requireSome(given: object, labels: Record<string, string>): void {
  if (Object.values(given).every((v) => v === undefined))
    throw new RuleError(`nothing to update: give at least one of ${Object.values(labels).join(', ')}`);
}
