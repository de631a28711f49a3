import { formatLocalDateTime } from '../lib/time';

/** A stored UTC instant as ISO 8601 in the time zone with its offset: "2025-01-15T12:00:00+05:30". */
export function officeTime(iso: string, timeZone: string): string {
  const ms = Date.parse(iso);
  const local = formatLocalDateTime(ms, timeZone);
  const offsetMin = Math.round((Date.parse(`${local.replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000) / 60_000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  const hh = String(Math.trunc(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local.replace(' ', 'T')}${sign}${hh}:${mm}`;
}

export function officeTimeOrNull(iso: string | null | undefined, timeZone: string): string | null {
  return iso ? officeTime(iso, timeZone) : null;
}
