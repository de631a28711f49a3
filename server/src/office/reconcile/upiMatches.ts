import type { ParsedCredit } from './parseStatement';
import { upiReferenceDigits } from './upiReference';

/** A UPI donation the bank has not been seen to credit, as matching sees it. */
export interface UpiDonation {
  id: number;
  /** as the collector typed it */
  reference: string;
  amount: number; // paise
  /** the donation's calendar date in the organisation's time zone */
  date: string;
}

/**
 * Why a credit that names a donation's reference, or nearly does, is not matched: another amount, a
 * day outside the window, several donations on the one reference, several credits on one donation, or
 * a reference one digit (or two neighbouring digits swapped) away from the credit's.
 */
export type UpiIssueKind =
  'amount_differs' | 'outside_window' | 'shared_reference' | 'several_credits' | 'near_reference';

export interface UpiIssue {
  kind: UpiIssueKind;
  credit: ParsedCredit;
  donations: UpiDonation[];
}

export interface UpiMatching {
  matches: { credit: ParsedCredit; donation: UpiDonation }[];
  issues: UpiIssue[];
}

const DAY_MS = 86_400_000;
const dayOf = (date: string) => Math.round(Date.parse(date) / DAY_MS);

/**
 * The 12-digit references a credit may carry. Banks write the RRN inside the narration between
 * separators of their own: "UPI/CR/412345678901/RAVI KUMAR/SBIN/ravi@oksbi", "UPI-412345678901-RAVI",
 * "BY UPI 412345678901", "UPI/P2A/412345678901/...", or alone in a reference column. A run of exactly
 * 12 digits is one; a longer run (an account number) is none.
 */
export function creditReferences(credit: ParsedCredit): string[] {
  const found = new Set<string>();
  for (const text of [credit.description, credit.reference])
    for (const run of text.match(/\d+/g) ?? []) if (run.length === 12) found.add(run);
  const column = upiReferenceDigits(credit.reference);
  if (column.length === 12) found.add(column);
  return [...found];
}

/** The references one digit away, or with two neighbouring digits swapped: how a reference is mistyped. */
function nearReferences(reference: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < reference.length; i++) {
    for (let digit = 0; digit <= 9; digit++) {
      const c = String(digit);
      if (c !== reference[i]) out.push(reference.slice(0, i) + c + reference.slice(i + 1));
    }
    if (i + 1 < reference.length && reference[i] !== reference[i + 1])
      out.push(reference.slice(0, i) + reference[i + 1] + reference[i] + reference.slice(i + 2));
  }
  return out;
}

/** The digits of a reference as typed; most are 12 digits already and are taken as they are. */
function digitsOf(reference: string): string {
  if (reference.length === 12) {
    let plain = true;
    for (let i = 0; i < 12 && plain; i++) {
      const c = reference.charCodeAt(i);
      plain = c >= 48 && c <= 57;
    }
    if (plain) return reference;
  }
  return upiReferenceDigits(reference);
}

/**
 * Proposes which statement credit is which UPI donation: the credit carries the donation's reference
 * (digits compared, separators ignored), has its amount, and is dated from the day before the donation
 * (a transfer just before midnight recorded just after) to `windowDays` after it. Nothing doubtful is
 * matched: each case above that is not a clean pair is given as an issue for the treasurer instead.
 */
export function upiMatches(credits: ParsedCredit[], donations: UpiDonation[], windowDays: number): UpiMatching {
  const byReference = new Map<string, UpiDonation[]>();
  for (const d of donations) {
    const digits = digitsOf(d.reference);
    if (digits.length !== 12) continue;
    const list = byReference.get(digits);
    if (list) list.push(d);
    else byReference.set(digits, [d]);
  }
  const day = new Map<UpiDonation, number>();
  const dayOfDonation = (d: UpiDonation) => {
    let n = day.get(d);
    if (n === undefined) day.set(d, (n = dayOf(d.date)));
    return n;
  };
  const inWindow = (c: ParsedCredit, d: UpiDonation) => {
    const gap = dayOf(c.date) - dayOfDonation(d);
    return gap >= -1 && gap <= windowDays;
  };

  const issues: UpiIssue[] = [];
  const candidates = new Map<UpiDonation, ParsedCredit[]>();
  const unnamed: { credit: ParsedCredit; references: string[] }[] = [];
  for (const credit of credits) {
    const references = creditReferences(credit);
    const fitting: UpiDonation[] = [];
    let named = false;
    for (const reference of references) {
      const claimed = byReference.get(reference);
      if (!claimed) continue;
      named = true;
      if (claimed.length > 1) issues.push({ kind: 'shared_reference', credit, donations: claimed });
      else if (claimed[0].amount !== credit.amount) issues.push({ kind: 'amount_differs', credit, donations: claimed });
      else if (!inWindow(credit, claimed[0])) issues.push({ kind: 'outside_window', credit, donations: claimed });
      else fitting.push(claimed[0]);
    }
    if (fitting.length > 1) issues.push({ kind: 'shared_reference', credit, donations: fitting });
    else if (fitting.length === 1) {
      const list = candidates.get(fitting[0]);
      if (list) list.push(credit);
      else candidates.set(fitting[0], [credit]);
    } else if (!named && references.length > 0) unnamed.push({ credit, references });
  }

  const matches: UpiMatching['matches'] = [];
  for (const [donation, claiming] of candidates) {
    if (claiming.length === 1) matches.push({ credit: claiming[0], donation });
    else for (const credit of claiming) issues.push({ kind: 'several_credits', credit, donations: [donation] });
  }

  // A mistyped reference is looked for among the references one mistake away from the credit's.
  for (const { credit, references } of unnamed) {
    const near = new Set<UpiDonation>();
    for (const reference of references)
      for (const variant of nearReferences(reference))
        for (const d of byReference.get(variant) ?? [])
          if (d.amount === credit.amount && inWindow(credit, d)) near.add(d);
    if (near.size > 0) issues.push({ kind: 'near_reference', credit, donations: [...near] });
  }
  matches.sort((a, b) => a.credit.line - b.credit.line);
  issues.sort((a, b) => a.credit.line - b.credit.line);
  return { matches, issues };
}
