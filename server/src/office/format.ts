import { formatLocalIso } from '../lib/time';

/** A stored UTC instant (or its ms) as ISO 8601 in the time zone with its offset: "2025-01-15T12:00:00+05:30". */
export function officeTime(iso: string | number, timeZone: string): string {
  return formatLocalIso(iso, timeZone);
}

export function officeTimeOrNull(iso: string | null | undefined, timeZone: string): string | null {
  return iso ? officeTime(iso, timeZone) : null;
}

/** "YYYY-MM-DD" as a spreadsheet set to India reads a date: "15-01-2025". */
export function dayFirstDate(date: string): string {
  return `${date.slice(8, 10)}-${date.slice(5, 7)}-${date.slice(0, 4)}`;
}

/** An `officeTime` as a spreadsheet set to India reads a date and time: "15-01-2025 12:00". */
export function dayFirstTime(officeIso: string): string {
  return `${dayFirstDate(officeIso)} ${officeIso.slice(11, 16)}`;
}
