import type { StatementCredit, StatementDateFormat, UpiProposal } from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { matchStatement, namedDepositNumbers, type OpenDeposit, type RecordedCredit } from './matchStatement';
import { parseStatement, StatementError, type ParsedCredit, type StatementColumns } from './parseStatement';
import type { UpiCandidate } from './upiCandidates';
import { upiProposal } from './upiProposal';

/**
 * The two halves of reading a statement, each run on a statement thread: the service's thread only
 * carries bytes between them and asks the database, so a long statement holds no collector up.
 * The credits travel between the halves as JSON bytes, which cross threads as one copy, where
 * thousands of objects would each be cloned on the service's thread.
 */

/** The longest list a proposal names line by line; the rest of it is counted and summed. */
export const LIST_SHOWN = 200;
/** The lines named for one ambiguous deposit, and the rows named of those passed over. */
export const CANDIDATES_SHOWN = 20;
export const SKIPPED_SHOWN = 20;

export type ReadJob = {
  kind: 'read';
  file: Uint8Array;
  columns: StatementColumns;
  format: StatementDateFormat;
  headingLine?: number;
};

export type ReadDone =
  | { refused: string }
  | {
      headingLine: number;
      linesRead: number;
      transactions: number;
      linesBefore: number;
      skippedCount: number;
      skipped: { line: number; text: string }[];
      creditCount: number;
      /** the earliest and latest day of a credit */
      first: string;
      last: string;
      named: string[];
      credits: Uint8Array;
    };

export type MatchJob = {
  kind: 'match';
  credits: Uint8Array;
  deposits: OpenDeposit[];
  windowDays: number;
  recorded: RecordedCredit[];
  /** the UPI donations not yet seen at the bank whose window reaches the statement's days */
  upi: UpiCandidate[];
  upiWindowDays: number;
};

type Total = { count: number; amount: string };

export type MatchDone = {
  matches: { credit: StatementCredit; depositId: number }[];
  ambiguous: { depositId: number; credits: StatementCredit[]; creditCount: number }[];
  nearMisses: {
    credit: StatementCredit;
    depositId: number;
    namesDeposit: boolean;
    outsideWindow: boolean;
    amountDifference: string;
  }[];
  recorded: { credit: StatementCredit; deposit_id: number; deposit_no: string }[];
  unmatchedCredits: StatementCredit[];
  unmatchedDepositIds: number[];
  totals: { recorded: Total; unmatched: Total; nearMisses: Total };
  upi: UpiProposal;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function statementCredit(c: ParsedCredit): StatementCredit {
  return {
    line: c.line,
    date: c.date,
    amount: formatPaise(c.amount),
    description: c.description,
    reference: c.reference,
  };
}

function total<T>(list: T[], paise: (item: T) => number): Total {
  return { count: list.length, amount: formatPaise(list.reduce((sum, item) => sum + paise(item), 0)) };
}

export function readJob(job: ReadJob): ReadDone {
  let parsed;
  try {
    parsed = parseStatement(Buffer.from(job.file), job.columns, job.format, job.headingLine);
  } catch (e) {
    if (e instanceof StatementError) return { refused: e.message };
    throw e;
  }
  const { credits } = parsed;
  const dates = credits.map((c) => c.date).sort();
  return {
    headingLine: parsed.headingLine,
    linesRead: parsed.linesRead,
    transactions: parsed.transactions,
    linesBefore: parsed.skippedBefore,
    skippedCount: parsed.skipped.length,
    skipped: parsed.skipped.slice(0, SKIPPED_SHOWN),
    creditCount: credits.length,
    first: dates[0] ?? '',
    last: dates[dates.length - 1] ?? '',
    named: namedDepositNumbers(credits),
    credits: encoder.encode(JSON.stringify(credits)),
  };
}

export function matchJob(job: MatchJob): MatchDone {
  const credits = JSON.parse(decoder.decode(job.credits)) as ParsedCredit[];
  const m = matchStatement(credits, job.deposits, job.windowDays, job.recorded);
  return {
    matches: m.matches.map((x) => ({ credit: statementCredit(x.credit), depositId: x.deposit.id })),
    ambiguous: m.ambiguous.map((a) => ({
      depositId: a.deposit.id,
      credits: a.credits.slice(0, CANDIDATES_SHOWN).map(statementCredit),
      creditCount: a.credits.length,
    })),
    nearMisses: m.nearMisses.slice(0, LIST_SHOWN).map((n) => ({
      credit: statementCredit(n.credit),
      depositId: n.deposit.id,
      namesDeposit: n.namesDeposit,
      outsideWindow: n.outsideWindow,
      amountDifference: formatPaise(n.amountDifference),
    })),
    recorded: m.recorded.slice(0, LIST_SHOWN).map((r) => ({
      credit: statementCredit(r.credit),
      deposit_id: r.recorded.deposit_id,
      deposit_no: r.recorded.deposit_no,
    })),
    unmatchedCredits: m.unmatchedCredits.slice(0, LIST_SHOWN).map(statementCredit),
    unmatchedDepositIds: m.unmatchedDeposits.map((d) => d.id),
    totals: {
      recorded: total(m.recorded, (r) => r.credit.amount),
      unmatched: total(m.unmatchedCredits, (c) => c.amount),
      nearMisses: total(m.nearMisses, (n) => n.credit.amount),
    },
    upi: upiProposal(credits, job.upi, job.upiWindowDays, LIST_SHOWN),
  };
}
