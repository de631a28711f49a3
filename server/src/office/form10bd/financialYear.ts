import { startOfLocalDay } from '../../lib/time';

export interface FinancialYear {
  fy: number;
  /** 1 April of `fy`, "YYYY-MM-DD" */
  from: string;
  /** 31 March of the next year */
  to: string;
  /** UTC instants: from the start of 1 April (inclusive) to the start of the next 1 April (exclusive) */
  fromIso: string;
  toIso: string;
}

/** The financial year `fy` (1 April fy to 31 March fy+1) in the organisation's time zone. */
export function financialYear(fy: number, timeZone: string): FinancialYear {
  const from = `${fy}-04-01`;
  const next = `${fy + 1}-04-01`;
  return {
    fy,
    from,
    to: `${fy + 1}-03-31`,
    fromIso: new Date(startOfLocalDay(from, timeZone)).toISOString(),
    toIso: new Date(startOfLocalDay(next, timeZone)).toISOString(),
  };
}
