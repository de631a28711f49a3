/** True for a text that is not blank and, as a whole, reads as a number literal (0x/0o/0b and Infinity included). */
export function isNumber(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  return !Number.isNaN(Number(value));
}
