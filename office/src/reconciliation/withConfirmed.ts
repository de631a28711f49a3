import type { ListTotal, ReconciliationProposal, StatementCredit } from '@varnel/protocol';

/** A deposit confirmed as paid by a statement line. */
export type ConfirmedPair = { deposit_id: number; deposit_no: string; credit: StatementCredit };

const byLine = (a: { line: number }, b: { line: number }) => a.line - b.line;

const paise = (amount: string) => Math.round(Number(amount) * 100);

/** A list's whole with these credits added (or, with -1, taken away). */
function plus(total: ListTotal, credits: StatementCredit[], sign: 1 | -1 = 1): ListTotal {
  const amount = credits.reduce((sum, credit) => sum + sign * paise(credit.amount), paise(total.amount));
  return { count: total.count + sign * credits.length, amount: (amount / 100).toFixed(2) };
}

/**
 * The proposal as it stands once these pairs are confirmed: their lines are recorded against their
 * deposits, and no list offers those deposits or lines again. A deposit that had only them to choose
 * from is left without a credit; a line no other deposit could take is left without a deposit.
 */
export function withConfirmed(proposal: ReconciliationProposal, pairs: ConfirmedPair[]): ReconciliationProposal {
  const deposits = new Set(pairs.map((pair) => pair.deposit_id));
  const lines = new Set(pairs.map((pair) => pair.credit.line));
  const ambiguous = proposal.ambiguous
    .filter((a) => !deposits.has(a.deposit.id))
    .map((a) => {
      const credits = a.credits.filter((credit) => !lines.has(credit.line));
      return { ...a, credits, credit_count: a.credit_count - (a.credits.length - credits.length) };
    });
  const stillOffered = new Set(ambiguous.flatMap((a) => a.credits.map((credit) => credit.line)));
  const candidates = new Map(proposal.ambiguous.flatMap((a) => a.credits).map((credit) => [credit.line, credit]));
  const orphans = [...candidates.values()].filter(
    (credit) => !lines.has(credit.line) && !stillOffered.has(credit.line),
  );
  const gone = proposal.near_misses.filter((near) => deposits.has(near.deposit.id) || lines.has(near.credit.line));
  const confirmed = pairs.map((pair) => pair.credit);
  return {
    ...proposal,
    matches: proposal.matches.filter((match) => !deposits.has(match.deposit_id)),
    ambiguous: ambiguous.filter((a) => a.credits.length > 0),
    near_misses: proposal.near_misses.filter((near) => !gone.includes(near)),
    recorded_credits: [
      ...proposal.recorded_credits,
      ...pairs.map((pair) => ({ ...pair.credit, deposit_id: pair.deposit_id, deposit_no: pair.deposit_no })),
    ].sort(byLine),
    unmatched_credits: [...proposal.unmatched_credits, ...orphans].sort(byLine),
    unmatched_deposits: [
      ...proposal.unmatched_deposits.filter((deposit) => !deposits.has(deposit.id)),
      ...ambiguous.filter((a) => a.credits.length === 0).map((a) => a.deposit),
    ],
    totals: {
      near_misses: plus(
        proposal.totals.near_misses,
        gone.map((near) => near.credit),
        -1,
      ),
      recorded_credits: plus(proposal.totals.recorded_credits, confirmed),
      unmatched_credits: plus(proposal.totals.unmatched_credits, orphans),
    },
  };
}
