/*
 * Words the refusals of a payment and returns them unthrown, so the caller must throw or send
 * them; none checks whether the refusal is due.
 */
import { formatInr } from '../lib/money';
import { Refusal } from '../lib/reply';

export const RECORDED = 'The donation has been recorded.';
export const TYPE_REFUSED = 'Please choose a valid donation type';

/** An amount the donation type does not take: a fixed type's amount, or a ranged type's bounds. */
export function amountRefusal(
  typeName: string,
  bounds: { fixed: number | null } | { min: number | null; max: number | null },
): Refusal {
  // The key's presence decides, not its value: `{ fixed: null }` still lands here and is worded
  // with 0.
  if ('fixed' in bounds) return new Refusal(`The amount for ${typeName} is ${formatInr(bounds.fixed ?? 0)}`);
  // An open bound still gets a figure: null becomes 1 here and the largest safe integer for `max`.
  const min = bounds.min ?? 1;
  const max = bounds.max ?? Number.MAX_SAFE_INTEGER;
  return new Refusal(`The amount for ${typeName} must be between ${formatInr(min)} and ${formatInr(max)}`);
}

export function eightyGRefusal(typeName: string): Refusal {
  return new Refusal(`${typeName} does not offer an 80G certificate`);
}

export function limitRefusal(mode: 'cash' | 'cheque' | 'upi', holding: number, limit: number): Refusal {
  return new Refusal(
    `You can not add this donation by ${mode}. Your ${mode} holding is ${formatInr(holding)} and your ${mode} collection limit is ${formatInr(limit)}.`,
    'limit',
  );
}
