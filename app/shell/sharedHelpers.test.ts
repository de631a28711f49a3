import { amountText, displayDate, leadingDecimal, twoDecimals, wireDate } from '@varnel/slips';

import { isNumber } from './isNumber';
import { readDigits, readMobile } from './mobileNumber';

describe('isNumber', () => {
  test.each(['12', ' 12 ', '1e3', '0x1A', '0O17', '0b101', '-5', '.5', '5.', '+Infinity', '\t7\n'])(
    'accepts %j',
    (text) => expect(isNumber(text)).toBe(true),
  );
  // `Number` takes no sign before a hex literal and no bare "0x", so both are NaN; blank texts
  // need their own check because `Number('')` is 0.
  test.each(['', '   ', '12a', '1,000', '1 000', '1..2', '-0x1A', '0x', 'e5'])('refuses %j', (text) =>
    expect(isNumber(text)).toBe(false),
  );
  // `Number(['1'])` would be 1, so the type is checked before the value.
  test.each([12, null, undefined, {}, ['1']])('refuses the non-text %j', (value) =>
    expect(isNumber(value)).toBe(false),
  );
});

// Only the leading number counts: "0x1A" stops at the "x" and gives 0.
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

// 1.005 is stored slightly below its written value, so plain `toFixed(2)` would give "1.00"; a
// tiny negative must not show as "-0.00".
describe('twoDecimals', () => {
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

// One prefix at most is removed: "+9109876501234" leaves eleven digits after "+91" and is refused.
// Devanagari digits fail the `[0-9]` check.
test.each<[string, string | null]>([
  ['9876501234', '9876501234'],
  ['+91 98765-01234', '9876501234'],
  ['+919876501234', '9876501234'],
  ['09876501234', '9876501234'],
  ['919876501234', '9876501234'],
  ['98765 01234', '9876501234'],
  [' 98765\u201301234 ', '9876501234'],
  // Ten digits are the number itself, whatever they start with.
  ['9198765012', '9198765012'],
  ['0987650123', '0987650123'],
  ['987650123', null],
  ['98765012345', null],
  ['+9109876501234', null],
  ['+1 9876501234', null],
  ['9191987650123', null],
  ['98765.01234', null],
  ['98765(01234', null],
  ['9876501234a', null],
  ['\u0969\u096E\u096D\u096C\u096B\u0966\u0967\u0968\u0969\u096A', null],
  ['', null],
])('the mobile text %j reads as %j', (text, digits) => expect(readMobile(text)).toBe(digits));

// "12.456" has six characters, but a dot is no separator, so it fails as a non-digit.
test.each<[string, string | null]>([
  ['123456', '123456'],
  ['123 456', '123456'],
  ['123-456', '123456'],
  ['12345', null],
  ['1234567', null],
  ['12.456', null],
])('the code %j reads as %j', (text, digits) => expect(readDigits(text, 6)).toBe(digits));

describe('dates', () => {
  test('shows the local calendar day and drops the time of day', () => {
    expect(displayDate('2026-03-05 23:59:59')).toBe('05-03-2026');
    expect(displayDate(new Date(2026, 0, 31, 23, 30))).toBe('31-01-2026');
  });
  // A lenient parser would roll 30 February over to 1 March.
  test.each(['2024-02-30', '2024-13-45', '2024-02-30 10:00:00', 'not a date'])(
    'keeps the impossible or unreadable %j as it is',
    (text) => expect(displayDate(text)).toBe(text),
  );
  // Month 11 is December; east of Greenwich, 00:15 on the 1st is still 30 November in UTC.
  test('sends the local calendar date, not the UTC one', () => {
    expect(wireDate(new Date(2026, 11, 1, 0, 15))).toBe('2026-12-01');
  });
});
