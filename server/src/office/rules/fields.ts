import { parseAmountPaise } from '../../lib/money';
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

/** Identifiers are 32-bit integer columns on PostgreSQL; a larger one names nothing on either database. */
export const MAX_ID = 2_147_483_647;

/** A record's id typed by a person: digits naming a possible row, else null. */
export function idRule(raw: string): number | null {
  const v = raw.trim();
  return /^[1-9]\d{0,9}$/.test(v) && Number(v) <= MAX_ID ? Number(v) : null;
}
