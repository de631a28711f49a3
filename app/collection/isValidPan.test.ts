/*
 * Checks the PAN pattern with texts it must accept in either case and texts it must refuse;
 * nothing is trimmed, so one leading space is enough to refuse.
 */
import { isValidPan } from './isValidPan';

test.each(['ABCDE1234F', 'abcde1234f', 'AbCdE0000z'])('accepts %j', (text) => expect(isValidPan(text)).toBe(true));

test.each([
  ['four letters first', 'ABCD12345F'],
  ['a digit at the end', 'ABCDE12345'],
  ['too short', 'ABCDE1234'],
  ['too long', 'ABCDE1234FG'],
  ['a space inside', 'ABCDE 1234F'],
  ['surrounding spaces', ' ABCDE1234F'],
  ['non-ASCII digits', 'ABCDE١٢٣٤F'],
  ['non-ASCII letters', 'ÄBCDE1234F'],
])('refuses %s', (_case, text) => expect(isValidPan(text)).toBe(false));
