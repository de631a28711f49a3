import { isNumber } from './isNumber';

export const MOBILE_PREFIX = '+91';
/** The fixed prefix drawn before a mobile number field. */
export const MOBILE_PREFIX_LABEL = '+91  ';

export const MOBILE_LENGTH = 10;

/** Ten characters that read as a number; characters are counted, not digits. */
export function isValidMobile(text: string): boolean {
  return text.length === MOBILE_LENGTH && isNumber(text);
}

export function withMobilePrefix(text: string): string {
  return MOBILE_PREFIX + text;
}
