/*
 * Checks how a report's period is derived, from the clock alone or from a picked range, and how it
 * is written out. The current time is passed in as an argument, so the expected dates hold on
 * whatever day the tests run.
 */
import { wireDate } from '@varnel/slips';

import { defaultPeriod, periodText, pickedPeriod } from './reportPeriod';

/**
 * Reduces a period to its two calendar dates, so the time of day left in either end doesn't affect
 * the comparison.
 */
const wire = ({ startDate, endDate }: { startDate: Date; endDate: Date }) => [wireDate(startDate), wireDate(endDate)];

test.each([
  ['the middle of a month', new Date(2024, 6, 15, 12, 0), ['2024-07-14', '2024-07-15']],
  ['the first of a leap-year March', new Date(2024, 2, 1, 9, 30), ['2024-02-29', '2024-03-01']],
  ['New Year just after midnight', new Date(2025, 0, 1, 0, 5), ['2024-12-31', '2025-01-01']],
  ['late in the evening', new Date(2024, 6, 15, 23, 59), ['2024-07-14', '2024-07-15']],
])('the default period on %s runs from yesterday to today', (_, now, expected) => {
  expect(wire(defaultPeriod(now))).toEqual(expected);
});

test.each([
  ['both ends', { startDate: new Date(2024, 1, 3), endDate: new Date(2024, 1, 9) }, ['2024-02-03', '2024-02-09']],
  ['no end', { startDate: new Date(2024, 1, 3) }, ['2024-02-03', '2024-03-05']],
  ['no start', { endDate: new Date(2024, 1, 9) }, ['2024-03-05', '2024-02-09']],
  ['neither', {}, ['2024-03-05', '2024-03-05']],
])('a picked range with %s takes today for what is missing', (_, range, expected) => {
  // Now is 5 March 2024 at 18:00, so each missing end becomes 2024-03-05, independently of the
  // other end.
  expect(wire(pickedPeriod(range, new Date(2024, 2, 5, 18, 0)))).toEqual(expected);
});

test('the period line joins the two dates with a spaced hyphen', () => {
  expect(periodText({ startDate: new Date(2024, 1, 29, 10), endDate: new Date(2024, 2, 1, 10) })).toBe(
    '29-02-2024  -  01-03-2024',
  );
});
