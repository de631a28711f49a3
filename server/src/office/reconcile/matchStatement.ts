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
  deposit_id: number;
  deposit_no: string;
}

export interface StatementMatch {
  credit: ParsedCredit;
  deposit: OpenDeposit;
}

/** A credit that nearly pays an open deposit, and why it was not proposed. */
export interface NearMiss extends StatementMatch {
  namesDeposit: boolean;
  outsideWindow: boolean;
  /** the credit less the deposit, paise */
  amountDifference: number;
}

export interface StatementMatching {
  matches: StatementMatch[];
  /** deposits more than one credit fits, or whose credit fits another too, each with its credits */
  ambiguous: { deposit: OpenDeposit; credits: ParsedCredit[] }[];
  nearMisses: NearMiss[];
  recorded: { credit: ParsedCredit; recorded: RecordedCredit }[];
  /** the credits in none of the lists above */
  unmatchedCredits: ParsedCredit[];
  /** the deposits neither matched nor ambiguous */
  unmatchedDeposits: OpenDeposit[];
}

/** How far a credit may be from a deposit's amount to be shown beside it: a miscounted note or a bank charge. */
export const NEAR_AMOUNT = 100_00; // paise

function addDays(date: string, days: number): string {
  let d = date;
  for (let i = 0; i < days; i++) d = nextDate(d);
  return d;
}

// Deposit numbers as the deposit message makes them: "VD", the day (YYYYMMDD), the id in six or more digits.
const DEPOSIT_NO_RE = /^VD\d{14,}$/;

/** The deposit numbers a description names, as whole words (VD2025011500001 is not VD20250115000012). */
function depositNumbersIn(description: string): string[] {
  return (description.toUpperCase().match(/[A-Z0-9]+/g) ?? []).filter((w) => DEPOSIT_NO_RE.test(w));
}

/** Every deposit number the credits name, so that a deposit named by a late credit is looked up too. */
export function namedDepositNumbers(credits: readonly ParsedCredit[]): string[] {
  return [...new Set(credits.flatMap((c) => depositNumbersIn(c.description)))];
}

/** The open deposits a description names, or null when it names none: a number not open here names no candidate. */
function namedDeposits(description: string, open: Map<string, OpenDeposit>): OpenDeposit[] | null {
  const numbers = depositNumbersIn(description);
  return numbers.length === 0 ? null : numbers.flatMap((n) => open.get(n) ?? []);
}

/** Union-find over node numbers, to gather the credits and deposits that share candidates. */
function components(size: number, edges: [number, number][]): number[] {
  const parent = Array.from({ length: size }, (_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  for (const [a, b] of edges) parent[root(a)] = root(b);
  return parent.map((_, i) => root(i));
}

/**
 * Proposes which statement credit pays which unconfirmed deposit: the same amount, credited on the
 * deposit's day or within `windowDays` after it. A credit whose description names a deposit number
 * can pay only that deposit (none, when it is not open), and a deposit so named is paid by no
 * credit that does not name it. A pair is proposed only when neither side fits anything else: a
 * deposit two credits fit, or a credit that fits two deposits, is ambiguous with every credit and
 * deposit it shares candidates with, and waits for the treasurer's choice. A credit of the day and
 * amount of one in `recorded`, under its reference or description, pays nothing again (statements
 * overlap); each recorded credit so accounts for one line. Of the credits left, one that names a deposit left open, or is within `NEAR_AMOUNT` of
 * one in its window, is a near miss beside that deposit.
 */
export function matchStatement(
  credits: ParsedCredit[],
  deposits: OpenDeposit[],
  windowDays: number,
  recorded: RecordedCredit[] = [],
): StatementMatching {
  const byNumber = new Map(deposits.map((d) => [d.deposit_no.toUpperCase(), d]));
  const windowEnd = new Map(deposits.map((d) => [d.id, addDays(d.date, windowDays)]));
  const inWindow = (c: ParsedCredit, d: OpenDeposit) => c.date >= d.date && c.date <= windowEnd.get(d.id)!;
  const fits = (c: ParsedCredit, d: OpenDeposit) => c.amount === d.amount && inWindow(c, d);
  // Each recorded credit accounts for one line: a second line of the same day, amount and text is a credit of its own.
  const unclaimed = new Map<string, RecordedCredit[]>();
  for (const r of recorded) {
    const key = JSON.stringify([r.date, r.amount, r.reference]);
    unclaimed.set(key, [...(unclaimed.get(key) ?? []), r]);
  }
  // Compared as a confirm would have recorded the text: a long narration is kept cut.
  const claim = (c: ParsedCredit) => {
    for (const text of [c.reference, c.description]) {
      const reference = asBankReference(text);
      const left = reference === '' ? undefined : unclaimed.get(JSON.stringify([c.date, c.amount, reference]));
      if (left?.length) return left.shift();
    }
    return undefined;
  };

  const alreadyRecorded: StatementMatching['recorded'] = [];
  const open: ParsedCredit[] = [];
  for (const credit of credits) {
    const r = claim(credit);
    if (r) alreadyRecorded.push({ credit, recorded: r });
    else open.push(credit);
  }

  const depositIndex = new Map(deposits.map((d, i) => [d.id, i]));
  const byAmount = new Map<number, OpenDeposit[]>();
  for (const d of deposits) byAmount.set(d.amount, [...(byAmount.get(d.amount) ?? []), d]);
  let edges: { credit: number; deposit: number; named: boolean }[] = [];
  open.forEach((credit, c) => {
    const named = namedDeposits(credit.description, byNumber);
    for (const deposit of named ?? byAmount.get(credit.amount) ?? [])
      if (fits(credit, deposit))
        edges.push({ credit: c, deposit: depositIndex.get(deposit.id)!, named: named !== null });
  });
  const named = new Set(edges.filter((e) => e.named).map((e) => e.deposit));
  edges = edges.filter((e) => e.named || !named.has(e.deposit));

  // Nodes: the open credits, then the deposits.
  const group = components(
    open.length + deposits.length,
    edges.map((e) => [e.credit, open.length + e.deposit]),
  );
  const edgesOf = new Map<number, typeof edges>();
  for (const e of edges) {
    const shared = edgesOf.get(group[e.credit]);
    if (shared) shared.push(e);
    else edgesOf.set(group[e.credit], [e]);
  }

  const matches: StatementMatch[] = [];
  const ambiguous: StatementMatching['ambiguous'] = [];
  for (const shared of edgesOf.values()) {
    if (shared.length === 1) {
      matches.push({ credit: open[shared[0].credit], deposit: deposits[shared[0].deposit] });
      continue;
    }
    for (const d of [...new Set(shared.map((e) => e.deposit))])
      ambiguous.push({
        deposit: deposits[d],
        credits: shared
          .filter((e) => e.deposit === d)
          .map((e) => open[e.credit])
          .sort((a, b) => a.line - b.line),
      });
  }
  matches.sort((a, b) => a.credit.line - b.credit.line);
  ambiguous.sort((a, b) => a.deposit.date.localeCompare(b.deposit.date) || a.deposit.id - b.deposit.id);

  const paired = new Set(edges.map((e) => e.deposit));
  const leftDeposits = deposits.filter((_, i) => !paired.has(i));
  const leftByAmount = [...leftDeposits].sort((a, b) => a.amount - b.amount);
  const candidates = new Set(edges.map((e) => e.credit));
  const nearMisses: NearMiss[] = [];
  const unmatchedCredits: ParsedCredit[] = [];
  open.forEach((credit, c) => {
    if (candidates.has(c)) return;
    const near = nearDeposit(credit, leftByAmount, byNumber, inWindow);
    if (near) nearMisses.push(near);
    else unmatchedCredits.push(credit);
  });

  return {
    matches,
    ambiguous,
    nearMisses,
    recorded: alreadyRecorded,
    unmatchedCredits,
    unmatchedDeposits: leftDeposits,
  };
}

/**
 * The deposit a credit nearly pays: the one it names, else the one in whose window it falls with
 * the closest amount within `NEAR_AMOUNT` (then the later deposit). `left` is in order of amount.
 */
function nearDeposit(
  credit: ParsedCredit,
  left: OpenDeposit[],
  byNumber: Map<string, OpenDeposit>,
  inWindow: (c: ParsedCredit, d: OpenDeposit) => boolean,
): NearMiss | null {
  const miss = (deposit: OpenDeposit, namesDeposit: boolean): NearMiss => ({
    credit,
    deposit,
    namesDeposit,
    outsideWindow: !inWindow(credit, deposit),
    amountDifference: credit.amount - deposit.amount,
  });
  const named = namedDeposits(credit.description, byNumber);
  if (named !== null) {
    const deposit = named.find((d) => left.includes(d));
    return deposit ? miss(deposit, true) : null;
  }
  const gap = (d: OpenDeposit) => Math.abs(credit.amount - d.amount);
  // The first deposit within reach of the amount, found by halving: a statement has many credits.
  let lo = 0;
  let hi = left.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (left[mid].amount < credit.amount - NEAR_AMOUNT) lo = mid + 1;
    else hi = mid;
  }
  const within: OpenDeposit[] = [];
  for (let i = lo; i < left.length && left[i].amount <= credit.amount + NEAR_AMOUNT; i++)
    if (gap(left[i]) > 0 && inWindow(credit, left[i])) within.push(left[i]);
  const near = within.sort((a, b) => gap(a) - gap(b) || b.date.localeCompare(a.date) || a.id - b.id)[0];
  return near ? miss(near, false) : null;
}
