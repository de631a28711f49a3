/*
 * Pins the email pattern from both sides, with one table of texts it must accept and one it must
 * refuse.
 */
import { isValidEmail } from './isValidEmail';

test.each([
  'asha@example.in',
  'a.b-c_d+e@mail.example.co.in',
  'x@ab.cd',
  '"asha rao"@example.in',
  'asha@[192.168.1.20]',
  'a!#$%&*@host-1.org',
])('accepts %j', (text) => expect(isValidEmail(text)).toBe(true));

// The line-break rows rest on regex rules: `.` does not match a newline inside the quotes, and `$`
// without the m flag matches at the very end of the text alone.
test.each([
  ['no dot in the domain', 'asha@example'],
  ['a space outside quotes', 'asha rao@example.in'],
  ['a one-letter top level', 'asha@example.i'],
  ['two dots in a row', 'asha..rao@example.in'],
  ['a leading dot', '.asha@example.in'],
  ['no local part', '@example.in'],
  ['two at signs', 'a@b@example.in'],
  ['digits at the top level', 'asha@example.123'],
  ['a non-ASCII domain label', 'asha@exämple.in'],
  ['a short bracketed address', 'asha@[1.2.3]'],
  ['a line break in quotes', '"as\nha"@example.in'],
  ['a trailing line break', 'asha@example.in\n'],
])('refuses %s', (_case, text) => expect(isValidEmail(text)).toBe(false));
