const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * Reads the longest decimal number at the start of a text (or of a number's text form), ignoring the rest;
 * undefined when there is none, so that a sum or comparison with it can fail instead of guessing.
 */
export function leadingDecimal(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const match = DECIMAL_PREFIX.exec(String(value));
  return match ? Number(match[1]) : undefined;
}
