import { displayDate } from './dates';
import { twoDecimals } from './twoDecimals';

/** A value written as it came; a missing one leaves its cell empty. */
export function slipText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A date text as "DD-MM-YYYY" in local time; a missing date is the day the slip is made. */
export function slipDate(value: unknown, today: Date = new Date()): string {
  if (value === undefined || value === null || value === '') return displayDate(today);
  return value instanceof Date ? displayDate(value) : displayDate(String(value));
}

/** The Total with two decimals; undefined when the service sent no JSON number, so no slip is made. */
export function slipTotal(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? twoDecimals(value) : undefined;
}
