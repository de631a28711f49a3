import dayjs from 'dayjs';

// A local date or date-time with no zone: its written day is the day to show.
const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

/** A date or date-time text (or Date) shown as "DD-MM-YYYY" in local time; an unreadable text is kept as it is. */
export function displayDate(value: string | Date): string {
  const date = dayjs(value);
  if (!date.isValid()) return String(value);
  const written = typeof value === 'string' ? LOCAL_DATE.exec(value) : null;
  // The date library rolls an impossible day over ("2024-02-30" to 1 March); such a text is not a date.
  if (written && date.format('YYYY-MM-DD') !== `${written[1]}-${written[2]}-${written[3]}`) return written[0];
  return date.format('DD-MM-YYYY');
}

/** The local calendar date the service expects, "YYYY-MM-DD" (never the UTC date). */
export function wireDate(value: Date): string {
  return dayjs(value).format('YYYY-MM-DD');
}
