import { readOrgSettings } from '../repositories/orgSettings';
import type { Executor } from '../repositories/types';

/** What the money routes read of the organisation settings (stored as text in org_settings). */
export interface MoneySettings {
  /** days after a deposit in which a bank credit may match it */
  reconcileWindowDays: number;
  /** the 80G unique registration number, "" until set */
  registrationNo: string;
  /** its date of issue "YYYY-MM-DD", "" until set */
  registrationDate: string;
}

export const RECONCILE_WINDOW_DAYS_DEFAULT = 7;

export async function readMoneySettings(db: Executor): Promise<MoneySettings> {
  const s = await readOrgSettings(db);
  const days = Number(s.reconcile_window_days);
  return {
    reconcileWindowDays: Number.isInteger(days) && days >= 0 && days <= 365 ? days : RECONCILE_WINDOW_DAYS_DEFAULT,
    registrationNo: (s.eighty_g_registration_no ?? '').trim(),
    registrationDate: (s.eighty_g_registration_date ?? '').trim(),
  };
}
