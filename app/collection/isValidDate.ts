import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const DAY_FIRST = 'DD-MM-YYYY';

/** Whether a date input holds a date that survives a strict day-month-year round trip. */
export function isValidDate(value: Date | undefined): value is Date {
  if (!value) return false;
  const date = dayjs(value);
  return date.isValid() && dayjs(date.format(DAY_FIRST), DAY_FIRST, true).isValid();
}
