export const MOBILE_PREFIX = '+91';
/** The fixed prefix drawn before a mobile number field. */
export const MOBILE_PREFIX_LABEL = '+91  ';

const MOBILE_LENGTH = 10;
// What people put between groups of digits when they write a number down or copy it.
const SEPARATORS = /[\s\-\u2010-\u2015]/gu;

/** The digits of a typed or pasted text without its separators, or null unless it is exactly `length` digits. */
export function readDigits(text: string, length: number): string | null {
  const digits = text.replace(SEPARATORS, '');
  return digits.length === length && /^[0-9]+$/.test(digits) ? digits : null;
}

/**
 * The ten-digit number a mobile text means, read as a person writes it in India ("+91 98765-01234", "09876501234",
 * "919876501234"), or null when it does not come to ten digits: a number is never cut to fit.
 */
export function readMobile(text: string): string | null {
  const written = text.replace(SEPARATORS, '');
  if (written.startsWith(MOBILE_PREFIX)) return readDigits(written.slice(MOBILE_PREFIX.length), MOBILE_LENGTH);
  if (written.length === MOBILE_LENGTH + 2 && written.startsWith('91'))
    return readDigits(written.slice(2), MOBILE_LENGTH);
  if (written.length === MOBILE_LENGTH + 1 && written.startsWith('0'))
    return readDigits(written.slice(1), MOBILE_LENGTH);
  return readDigits(written, MOBILE_LENGTH);
}

export function withMobilePrefix(digits: string): string {
  return MOBILE_PREFIX + digits;
}
