import type { Transaction } from 'kysely';
import type { OfficeSettings } from '@varnel/protocol';
import type { DB } from '../../db/schema';
import { deleteOrgSetting, readOrgSettings, writeOrgSetting } from '../../repositories/orgSettings';
import type { Executor } from '../../repositories/types';
import { checkOrgValue, loadOrgConfig, ORG_KEYS, type OrgKey } from '../../lib/org';
import { isCalendarDate } from '../../lib/time';
import type { OrgDefaults } from '../../settings';
import { writeAuditOfChange, type Actor } from '../audit';
import { RuleError } from './RuleError';

/** Settings of the office, stored beside the organisation's in org_settings, with their defaults. */
export const OFFICE_KEYS = {
  deposit_within_days: { default: '2', label: 'days a collector may hold a donation before the overview flags it' },
  reconcile_window_days: { default: '7', label: 'days after a deposit in which a bank credit may match it' },
  upi_window_days: { default: '3', label: "days after a UPI donation in which the bank's credit of it is looked for" },
  eighty_g_registration_no: { default: '', label: "the organisation's 80G unique registration number" },
  eighty_g_registration_date: { default: '', label: 'its date of issue, YYYY-MM-DD' },
} as const;

export type OfficeKey = keyof typeof OFFICE_KEYS;
export type SettingKey = OrgKey | OfficeKey;

export const SETTING_KEYS = [...Object.keys(ORG_KEYS), ...Object.keys(OFFICE_KEYS)] as SettingKey[];

const DAYS: Partial<Record<OfficeKey, number>> = {
  deposit_within_days: 365,
  reconcile_window_days: 90,
  upi_window_days: 90,
};

export function isSettingKey(key: string): key is SettingKey {
  return (SETTING_KEYS as string[]).includes(key);
}

/** Checks a value for a setting; returns an error text or null. */
export function checkSettingValue(key: SettingKey, value: string): string | null {
  if (key in ORG_KEYS) return checkOrgValue(key as OrgKey, value);
  const v = value.trim();
  const maxDays = DAYS[key as OfficeKey];
  if (maxDays !== undefined)
    return /^\d{1,3}$/.test(v) && Number(v) <= maxDays ? null : `must be a whole number of days from 0 to ${maxDays}`;
  if (key === 'eighty_g_registration_no')
    return v === '' || /^[A-Za-z0-9/-]{1,40}$/.test(v) ? null : 'may hold only letters, digits, / and -, at most 40';
  if (key === 'eighty_g_registration_date')
    return v === '' || isCalendarDate(v) ? null : 'must be a date written YYYY-MM-DD';
  return null;
}

/** Every setting as it takes effect: stored, else its environment variable (organisation keys), else default. */
export async function readSettings(db: Executor, defaults: OrgDefaults): Promise<OfficeSettings> {
  const org = await loadOrgConfig(db, defaults);
  const stored = await readOrgSettings(db);
  const office = (key: OfficeKey) => stored[key] ?? OFFICE_KEYS[key].default;
  return {
    org_name: org.orgName,
    upi_id: org.upiId,
    upi_name: org.upiName,
    account_no: org.accountNo,
    account_name: org.accountName,
    bank_name: org.bankName,
    deposit_notice: org.depositNotice,
    deposit_within_days: Number(office('deposit_within_days')),
    reconcile_window_days: Number(office('reconcile_window_days')),
    upi_window_days: Number(office('upi_window_days')),
    eighty_g_registration_no: office('eighty_g_registration_no'),
    eighty_g_registration_date: office('eighty_g_registration_date'),
  };
}

/**
 * Sets (a text) or unsets (null) the named settings, all or none, with one audit row holding the
 * changed settings' effective values before and after.
 */
export async function changeSettings(
  trx: Transaction<DB>,
  patch: Partial<Record<SettingKey, string | null>>,
  defaults: OrgDefaults,
  who: Actor,
  at: string,
): Promise<OfficeSettings> {
  const keys = Object.keys(patch) as SettingKey[];
  if (keys.length === 0) throw new RuleError('nothing to change: name at least one setting');
  for (const key of keys) {
    if (!isSettingKey(key)) throw new RuleError(`unknown setting "${key}"`);
    const value = patch[key];
    const problem = value === null || value === undefined ? null : checkSettingValue(key, value);
    if (problem) throw new RuleError(`${key} ${problem}`);
  }
  // The stored settings' rows are locked first, so that of two changes at once the later one records
  // what the earlier one left as its values before.
  await trx
    .updateTable('org_settings')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .execute();
  const before = await readSettings(trx, defaults);
  for (const key of keys) {
    const value = patch[key];
    if (value === null || value === undefined) await deleteOrgSetting(trx, key);
    else await writeOrgSetting(trx, key, value.trim(), at);
  }
  const after = await readSettings(trx, defaults);
  const pick = (s: OfficeSettings) => Object.fromEntries(keys.map((k) => [k, s[k]]));
  await writeAuditOfChange(
    trx,
    who,
    { action: 'settings.update', entity: 'settings', entity_id: 'org', before: pick(before), after: pick(after) },
    at,
  );
  return after;
}
