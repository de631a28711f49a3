import dayjs from 'dayjs';

/** A date-time text as the cards show it, "DD-MM-YYYY HH:mm" in local time; an unreadable text is kept. */
export function cardDateTime(value: string): string {
  const date = dayjs(value);
  return date.isValid() ? date.format('DD-MM-YYYY HH:mm') : String(value);
}
