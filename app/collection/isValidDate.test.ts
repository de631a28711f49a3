/*
 * Checks isValidDate on one value per row; months count from zero, so the first row is 28 February
 * 1990.
 */
import { isValidDate } from './isValidDate';

test.each<[string, Date | undefined, boolean]>([
  ['a calendar day', new Date(1990, 1, 28), true],
  ['today', new Date(), true],
  ['no date held', undefined, false],
  ['an invalid date object', new Date(Number.NaN), false],
  ['a year beyond four digits', new Date(12000, 0, 1), false],
])('%s', (_case, value, valid) => expect(isValidDate(value)).toBe(valid));
