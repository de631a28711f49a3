/*
 * Turns a statement's parsed credits and the candidate UPI donations into the proposal the office
 * is shown. The pairing itself is left to upiMatches; here its result is only worded, formatted
 * and cut to length. Matching hands back donations without their display details typed in, so
 * those are looked up again by id.
 */
import type { UpiIssue, UpiProposal } from '@varnel/protocol';
import { formatInr, formatPaise } from '../../lib/money';
import type { ParsedCredit } from './parseStatement';
import type { UpiCandidate } from './upiCandidates';
import { upiMatches } from './upiMatches';

/**
 * Keyed by every issue kind, so a kind added to the protocol's type does not compile until it has
 * a text here.
 */
const ISSUE_TEXT: Record<UpiIssue, (windowDays: number, credit: ParsedCredit) => string> = {
  amount_differs: (_, c) =>
    `The reference is a UPI donation's, but of another amount than this credit's ${formatInr(c.amount)}.`,
  outside_window: (w) => `The reference and amount are a UPI donation's, but the credit is not within ${w} days of it.`,
  shared_reference: () => 'More than one UPI donation was recorded with this reference.',
  several_credits: () => "More than one credit of the statement carries this donation's reference.",
  near_reference: () => 'A UPI donation of this amount has a reference one digit away: mistyped?',
};

/**
 * What the statement's credits say of the UPI donations: matches to confirm, and issues to look at,
 * each list named up to `shown` lines and counted and summed whole.
 */
export function upiProposal(
  credits: ParsedCredit[],
  candidates: UpiCandidate[],
  windowDays: number,
  shown: number,
): UpiProposal {
  const byId = new Map(candidates.map((c) => [c.id, c]));
  // The lookup cannot miss: upiMatches returns only donations taken from the candidates it was
  // given.
  const brief = (d: { id: number }) => byId.get(d.id)!.brief;
  const credit = (c: ParsedCredit) => ({
    line: c.line,
    date: c.date,
    amount: formatPaise(c.amount),
    description: c.description,
    reference: c.reference,
  });
  // Called with the uncut lists, so 250 matches with 200 shown still count as 250. A credit
  // carrying two references can raise two issues, and is then counted and summed once for each.
  const total = (list: { credit: ParsedCredit }[]) => ({
    count: list.length,
    amount: formatPaise(list.reduce((sum, x) => sum + x.credit.amount, 0)),
  });
  const m = upiMatches(credits, candidates, windowDays);
  return {
    matches: m.matches.slice(0, shown).map((x) => ({ ...credit(x.credit), donation: brief(x.donation) })),
    issues: m.issues.slice(0, shown).map((x) => ({
      ...credit(x.credit),
      issue: x.kind,
      issue_text: ISSUE_TEXT[x.kind](windowDays, x.credit),
      donations: x.donations.map(brief),
    })),
    totals: { matches: total(m.matches), issues: total(m.issues) },
  };
}
