import { formatLocalIso } from '../lib/time';

/** A stored UTC instant (or its ms) as ISO 8601 in the time zone with its offset: "2025-01-15T12:00:00+05:30". */
export function officeTime(iso: string | number, timeZone: string): string {
  return formatLocalIso(iso, timeZone);
}

export function officeTimeOrNull(iso: string | null | undefined, timeZone: string): string | null {
  return iso ? officeTime(iso, timeZone) : null;
}
