import { asBankReference } from '@varnel/protocol';
import { nextDate } from '../../lib/time';
import type { ParsedCredit } from './parseStatement';

/** An unconfirmed deposit as matching sees it. */
export interface OpenDeposit {
  id: number;
  deposit_no: string;
  amount: number; // paise
  /** the deposit's calendar date in the organisation's time zone */
  date: string;
}

/** A bank credit already recorded against a deposit: its day, the deposit's amount, the reference given. */
export interface RecordedCredit {
  date: string;
  amount: number; // paise
  reference: string;
}

export interface StatementMatch {
  credit: ParsedCredit;
  deposit: OpenDeposit;
}

export interface StatementMatching {
  matches: StatementMatch[];
  unmatchedCredits: ParsedCredit[];
  unmatchedDeposits: OpenDeposit[];
}

function addDays(date: string, days: number): string {
  let d = date;
  for (let i = 0; i < days; i++) d = nextDate(d);
  return d;
}

// Deposit numbers as the deposit message makes them: "VD", the day (YYYYMMDD), the id in six or more digits.
const DEPOSIT_NO_RE = /^VD\d{14,}$/;

/**
 * The deposit numbers a description names, as whole words (VD2025011500001 is not VD20250115000012),
 * or null when it names none. A number of a deposit not open here names no candidate.
 */
function namedDeposits(description: string, open: Map<string, OpenDeposit>): OpenDeposit[] | null {
  const numbers = (description.toUpperCase().match(/[A-Z0-9]+/g) ?? []).filter((w) => DEPOSIT_NO_RE.test(w));
  return numbers.length === 0 ? null : numbers.flatMap((n) => open.get(n) ?? []);
}

/**
 * Proposes which statement credit pays which unconfirmed deposit: the same amount, credited on the
 * deposit's day or within `windowDays` after it. A credit whose description names a deposit number
 * can pay only that deposit (none, when it is not open). Each credit pays at most one deposit and
 * each deposit is paid by at most one credit: named pairs first, then the pairs closest in date
 * (earlier deposit, then earlier line, on a tie), so a duplicated line or a second credit of the
 * same amount stays unmatched for the treasurer to look at. A credit of the day and amount of one in
 * `recorded`, under its reference or description, pays nothing again: statements overlap.
 */
export function matchStatement(
  credits: ParsedCredit[],
  deposits: OpenDeposit[],
  windowDays: number,
  recorded: RecordedCredit[] = [],
): StatementMatching {
  const byNumber = new Map(deposits.map((d) => [d.deposit_no.toUpperCase(), d]));
  const windowEnd = new Map(deposits.map((d) => [d.id, addDays(d.date, windowDays)]));
  const fits = (c: ParsedCredit, d: OpenDeposit) =>
    c.amount === d.amount && c.date >= d.date && c.date <= windowEnd.get(d.id)!;
  const recordedKeys = new Set(recorded.map((r) => JSON.stringify([r.date, r.amount, r.reference])));
  // Compared as a confirm would have recorded the text: a long narration is kept cut.
  const isRecorded = (c: ParsedCredit) =>
    [c.reference, c.description].some((text) => {
      const reference = asBankReference(text);
      return reference !== '' && recordedKeys.has(JSON.stringify([c.date, c.amount, reference]));
    });

  const candidates: { credit: ParsedCredit; deposit: OpenDeposit; named: boolean; gap: number }[] = [];
  for (const credit of credits) {
    if (isRecorded(credit)) continue;
    const named = namedDeposits(credit.description, byNumber);
    for (const deposit of named ?? deposits)
      if (fits(credit, deposit))
        candidates.push({
          credit,
          deposit,
          named: named !== null,
          gap: Date.parse(credit.date) - Date.parse(deposit.date),
        });
  }
  candidates.sort(
    (a, b) =>
      Number(b.named) - Number(a.named) ||
      a.gap - b.gap ||
      a.deposit.date.localeCompare(b.deposit.date) ||
      a.deposit.id - b.deposit.id ||
      a.credit.line - b.credit.line,
  );

  const usedCredits = new Set<ParsedCredit>();
  const usedDeposits = new Set<number>();
  const matches: StatementMatch[] = [];
  for (const c of candidates) {
    if (usedCredits.has(c.credit) || usedDeposits.has(c.deposit.id)) continue;
    usedCredits.add(c.credit);
    usedDeposits.add(c.deposit.id);
    matches.push({ credit: c.credit, deposit: c.deposit });
  }
  matches.sort((a, b) => a.credit.line - b.credit.line);
  return {
    matches,
    unmatchedCredits: credits.filter((c) => !usedCredits.has(c)),
    unmatchedDeposits: deposits.filter((d) => !usedDeposits.has(d.id)),
  };
}
