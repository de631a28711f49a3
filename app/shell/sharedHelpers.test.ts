import { amountText, displayDate, leadingDecimal, twoDecimals, wireDate } from '@varnel/slips';

import { isNumber } from './isNumber';
import { isValidMobile } from './mobileNumber';

describe('isNumber', () => {
  test.each(['12', ' 12 ', '1e3', '0x1A', '0O17', '0b101', '-5', '.5', '5.', '+Infinity', '\t7\n'])(
    'accepts %j',
    (text) => expect(isNumber(text)).toBe(true),
  );
  // `Number` reads '-0x1A' as NaN, since no sign may stand before a hexadecimal literal, while
  // '-5' is accepted.
  test.each(['', '   ', '12a', '1,000', '1 000', '1..2', '-0x1A', '0x', 'e5'])('refuses %j', (text) =>
    expect(isNumber(text)).toBe(false),
  );
  test.each([12, null, undefined, {}, ['1']])('refuses the non-text %j', (value) =>
    expect(isNumber(value)).toBe(false),
  );
});

// Unlike `isNumber`, which judges the whole text, this reads a number from the front: '12abc'
// gives 12, and '0x1A' stops at the x and gives 0.
describe('leadingDecimal', () => {
  test.each<[unknown, number | undefined]>([
    ['  150.50 rupees', 150.5],
    ['1e3x', 1000],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['12abc', 12],
    [250, 250],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    ['0x1A', 0],
  ])('%j reads as %j', (value, expected) => expect(leadingDecimal(value)).toBe(expected));
});

describe('twoDecimals', () => {
  // 1.005 is stored slightly below its written value, so a plain `toFixed(2)` would give '1.00';
  // the rows ask for rounding as written, and for no minus sign on a zero.
  test.each<[number, string]>([
    [150, '150.00'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1234567.891, '1234567.89'],
    [1e-7, '0.00'],
    [0.995, '1.00'],
  ])('%j is written %j', (value, expected) => expect(twoDecimals(value)).toBe(expected));

  test('amounts that do not read as numbers are shown as sent', () => {
    expect(amountText('500')).toBe('500.00');
    expect(amountText('n/a')).toBe('n/a');
  });
});

// '98765.4321' passes as ten characters that read as one number; the space in the next row breaks
// the number.
test.each<[string, boolean]>([
  ['9876543210', true],
  ['98765.4321', true],
  ['98765 4321', false],
  ['987654321', false],
  ['98765432100', false],
])('the mobile number %j is valid: %j', (text, valid) => expect(isValidMobile(text)).toBe(valid));

describe('dates', () => {
  test('shows the local calendar day and drops the time of day', () => {
    expect(displayDate('2026-03-05 23:59:59')).toBe('05-03-2026');
    expect(displayDate(new Date(2026, 0, 31, 23, 30))).toBe('31-01-2026');
  });
  test.each(['2024-02-30', '2024-13-45', '2024-02-30 10:00:00', 'not a date'])(
    'keeps the impossible or unreadable %j as it is',
    (text) => expect(displayDate(text)).toBe(text),
  );
  test('sends the local calendar date, not the UTC one', () => {
    // Month 11 is December, as `Date` counts from 0. At a quarter past midnight in a zone ahead of
    // UTC, the UTC date would still be 30 November.
    expect(wireDate(new Date(2026, 11, 1, 0, 15))).toBe('2026-12-01');
  });
});
