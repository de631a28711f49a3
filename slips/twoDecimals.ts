import { leadingDecimal } from './leadingDecimal';

/**
 * Writes a number with exactly two decimals and no grouping, rounding an exact half away from zero on the
 * number's decimal form (1.005 gives "1.01", where binary rounding would give "1.00").
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1e21) return value.toFixed(2);
  const text = String(magnitude).includes('e') ? magnitude.toFixed(20) : String(magnitude);
  const [whole, fraction = ''] = text.split('.');
  const digits = (fraction + '000').slice(0, 3);
  let cents = BigInt(whole) * 100n + BigInt(digits.slice(0, 2));
  if (digits[2] >= '5') cents += 1n;
  const sign = value < 0 && cents > 0n ? '-' : '';
  const centsText = cents.toString().padStart(3, '0');
  return `${sign}${centsText.slice(0, -2)}.${centsText.slice(-2)}`;
}

/** An amount as the service sent it, read as a decimal and written with two decimals; kept as sent if unreadable. */
export function amountText(value: unknown): string {
  const amount = leadingDecimal(value);
  return amount === undefined ? String(value ?? '') : twoDecimals(amount);
}
