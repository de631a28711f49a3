import type { Holdings } from '../shell/dashboardReply';
import { leadingDecimal } from '../shell/leadingDecimal';

export type LimitedMode = 'cash' | 'cheque';

export type LimitVerdict = { allowed: boolean; limitShown: string };

// Sums of binary fractions drift (0.1 + 0.2 > 0.3); a drift this small is not money.
const DRIFT = 1e-9;

/** The limit for a mode as the service sent it, or 0 where it sent none. */
export function limitSent(holdings: Holdings, mode: LimitedMode): string | number {
  return (mode === 'cash' ? holdings.limits?.cashlimt : holdings.limits?.chequelimit) ?? 0;
}

/**
 * Whether a donation still fits under the collector's holding limit for a mode. Nothing held counts 0, and so does a
 * limit the service has not sent, so a donation before the first dashboard reply is refused.
 */
export function holdingLimit(holdings: Holdings, mode: LimitedMode, amount: unknown): LimitVerdict {
  const held = mode === 'cash' ? holdings.cash : holdings.cheque;
  const sent = limitSent(holdings, mode);
  const holding = leadingDecimal(held?.collectionamount ?? 0);
  const limit = leadingDecimal(sent);
  const donation = leadingDecimal(amount);
  const allowed =
    holding !== undefined && limit !== undefined && donation !== undefined && holding + donation - limit <= DRIFT;
  return { allowed, limitShown: String(sent) };
}
