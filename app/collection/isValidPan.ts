// Five letters, four digits, one letter; either case, since it is sent as typed.
const PAN_PATTERN = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;

export function isValidPan(text: string): boolean {
  return PAN_PATTERN.test(text);
}
