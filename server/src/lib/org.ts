/*
 * Defines which organisation settings can be stored, checks single values, and merges the stored
 * ones over the defaults into one config. The deposit notice and the UPI payment link are then
 * built from that config alone, without reading the database. Loading does not run the checks, so
 * a value has to be checked before it is stored.
 */
import type { Executor } from '../repositories/types';
import { readOrgSettings } from '../repositories/orgSettings';
import type { OrgDefaults } from '../settings';

/** Organisation settings that the admin CLI can set, with their env variables. */
export const ORG_KEYS = {
  org_name: { env: 'ORG_NAME', field: 'orgName', label: 'organisation name' },
  upi_id: { env: 'ORG_UPI_ID', field: 'upiId', label: 'UPI ID' },
  upi_name: { env: 'ORG_UPI_NAME', field: 'upiName', label: 'UPI payee name' },
  account_no: { env: 'ORG_ACCOUNT_NO', field: 'accountNo', label: 'bank account number' },
  account_name: { env: 'ORG_ACCOUNT_NAME', field: 'accountName', label: 'account name (in favour of)' },
  bank_name: { env: 'ORG_BANK_NAME', field: 'bankName', label: 'bank name' },
  deposit_notice: { env: 'ORG_DEPOSIT_NOTICE', field: 'depositNotice', label: 'deposit notice text' },
} as const satisfies Record<string, { env: string; field: keyof OrgDefaults; label: string }>;

export type OrgKey = keyof typeof ORG_KEYS;

export type OrgConfig = OrgDefaults;

/**
 * Exactly one @, at least two characters before it, and a letter first after it: "ab@ok" passes,
 * "a@ok" does not.
 */
const UPI_RE = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
const ACCOUNT_RE = /^\d{6,20}$/;

/** Checks a value for an organisation setting; returns an error text or null. */
export function checkOrgValue(key: OrgKey, value: string): string | null {
  // Trimmed for the check only: the caller gets an error text or null back, not the trimmed value.
  const v = value.trim();
  if (v.length > 500) return 'is too long (at most 500 characters)';
  // An empty text passes here and for the account number, so either can be blanked.
  if (key === 'upi_id' && v !== '' && !UPI_RE.test(v)) return 'must look like name@bank (a UPI ID)';
  if (key === 'account_no' && v !== '' && !ACCOUNT_RE.test(v)) return 'must be 6 to 20 digits';
  if ((key === 'org_name' || key === 'account_name' || key === 'bank_name' || key === 'upi_name') && v.length > 100)
    return 'is too long (at most 100 characters)';
  return null;
}

/** Effective organisation settings: stored value, else environment, else default. */
export async function loadOrgConfig(db: Executor, defaults: OrgDefaults): Promise<OrgConfig> {
  const stored = await readOrgSettings(db);
  // A copy, because the caller may pass the same defaults object on every load.
  const out: OrgConfig = { ...defaults };
  for (const [key, meta] of Object.entries(ORG_KEYS)) {
    const v = stored[key];
    // Only a missing key keeps the default; a stored empty text replaces it.
    if (v !== undefined) out[meta.field] = v;
  }
  // Runs after the merge, so the payee name falls back to the effective account name, then to the
  // organisation name.
  if (!out.upiName) out.upiName = out.accountName || out.orgName;
  return out;
}

export function depositNotice(org: OrgConfig): string {
  if (org.depositNotice) return org.depositNotice;
  if (org.accountNo) {
    // Each optional phrase brings its own leading space, so leaving one out leaves no gap in the
    // sentence.
    const bank = org.bankName ? ` at any ${org.bankName} branch` : '';
    const favour = org.accountName ? ` in favour of ${org.accountName}` : '';
    return `Deposit your whole cash or cheque holding${bank} into account ${org.accountNo}${favour}, then record the deposit here with the branch name and IFSC code.`;
  }
  return 'Deposit your whole cash or cheque holding at the bank, then record the deposit here with the branch name and IFSC code.';
}

export function upiUri(org: OrgConfig): string | null {
  if (!org.upiId) return null;
  const name = org.upiName || org.orgName;
  // Encoding keeps a name such as "A & B" inside pn, as "A%20%26%20B"; a bare & would start
  // another parameter.
  return `upi://pay?pa=${encodeURIComponent(org.upiId)}&pn=${encodeURIComponent(name)}&cu=INR`;
}
