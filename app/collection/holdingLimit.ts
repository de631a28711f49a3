import { leadingDecimal } from '@varnel/slips';

import type { Holdings } from '../shell/dashboardReply';

export type LimitedMode = 'cash' | 'cheque';

export type LimitVerdict = { allowed: boolean; limitShown: string };

/** A decimal as a whole count of units of 10^-scale. */
type Exact = { units: bigint; scale: number };

/**
 * A finite number as the exact decimal its shortest text names ("0.1", "1e-7", "1e+21"), so that sums of money do
 * not drift as binary fractions do (0.1 + 0.2 > 0.3).
 */
function exact(value: number): Exact {
  const [mantissa, exponent = '0'] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(exponent);
  const units = BigInt(whole + fraction);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

function atScale({ units, scale }: Exact, target: number): bigint {
  return units * 10n ** BigInt(target - scale);
}

/** Whether holding + amount ≤ limit, computed exactly on the decimals the numbers name. */
function fitsUnder(holding: number, amount: number, limit: number): boolean {
  const [h, a, l] = [holding, amount, limit].map(exact);
  const scale = Math.max(h.scale, a.scale, l.scale);
  return atScale(h, scale) + atScale(a, scale) <= atScale(l, scale);
}

/** The limit for a mode as the service sent it, or 0 where it sent none. */
export function limitSent(holdings: Holdings, mode: LimitedMode): string | number {
  return (mode === 'cash' ? holdings.limits?.cashlimt : holdings.limits?.chequelimit) ?? 0;
}

/**
 * Whether a donation still fits under the collector's holding limit for a mode. Nothing held counts 0, and so does a
 * limit the service has not sent, so a donation before the first dashboard reply is refused. A value that reads as
 * no finite number refuses the donation rather than guess.
 */
export function holdingLimit(holdings: Holdings, mode: LimitedMode, amount: unknown): LimitVerdict {
  const held = mode === 'cash' ? holdings.cash : holdings.cheque;
  const sent = limitSent(holdings, mode);
  const [holding, limit, donation] = [held?.collectionamount ?? 0, sent, amount].map(leadingDecimal);
  const finite = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);
  const allowed = finite(holding) && finite(limit) && finite(donation) && fitsUnder(holding, donation, limit);
  return { allowed, limitShown: String(sent) };
}
