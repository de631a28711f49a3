import dayjs from 'dayjs';

/** A date or date-time text (or Date) shown as "DD-MM-YYYY" in local time; an unreadable text is kept as it is. */
export function displayDate(value: string | Date): string {
  const date = dayjs(value);
  return date.isValid() ? date.format('DD-MM-YYYY') : String(value);
}

/** The local calendar date the service expects, "YYYY-MM-DD" (never the UTC date). */
export function wireDate(value: Date): string {
  return dayjs(value).format('YYYY-MM-DD');
}
