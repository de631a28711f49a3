import dayjs from 'dayjs';

import type { ReportPeriod } from '@varnel/protocol';
import { displayDate } from '@varnel/slips';

/** Yesterday and today, counted from now (so the first of a month starts on the previous month's last day). */
export function defaultPeriod(now: Date = new Date()): ReportPeriod {
  return { startDate: dayjs(now).subtract(1, 'day').toDate(), endDate: now };
}

export type PickedRange = { startDate?: Date; endDate?: Date };

/** The range the picker confirmed; an end left open is today. */
export function pickedPeriod(range: PickedRange, now: Date = new Date()): ReportPeriod {
  return { startDate: range.startDate ?? now, endDate: range.endDate ?? now };
}

export function periodText(period: ReportPeriod): string {
  return `${displayDate(period.startDate)}  -  ${displayDate(period.endDate)}`;
}
