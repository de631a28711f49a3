import { CsvError, parse } from 'csv-parse/sync';
import {
  findHeadingRow,
  isTransactionRow,
  notCsvReason,
  rowText,
  STATEMENT_EMPTY,
  type StatementDateFormat,
} from '@varnel/protocol';
import { parseAmountPaise } from '../../lib/money';
import { isCalendarDate } from '../../lib/time';

/** A statement the service cannot read: the message names the line (and column) to look at. */
export class StatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementError';
  }
}

export interface StatementColumns {
  date: string;
  description: string;
  credit: string;
  reference: string;
}

/** One credit of the statement; `line` is the file's line it begins on. */
export interface ParsedCredit {
  line: number;
  date: string; // YYYY-MM-DD
  amount: number; // paise
  description: string;
  reference: string;
}

// Banks also write a day or month below 10 with one digit ("5/3/2025").
const DATE_PATTERNS: Record<StatementDateFormat, { re: RegExp; order: [number, number, number] }> = {
  'DD-MM-YYYY': { re: /^(\d{1,2})-(\d{1,2})-(\d{4})$/, order: [3, 2, 1] },
  'DD/MM/YYYY': { re: /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, order: [3, 2, 1] },
  'YYYY-MM-DD': { re: /^(\d{4})-(\d{1,2})-(\d{1,2})$/, order: [1, 2, 3] },
};

/** "YYYY-MM-DD" of a statement date in the chosen format, or null. */
function readStatementDate(text: string, format: StatementDateFormat): string | null {
  const { re, order } = DATE_PATTERNS[format];
  const m = re.exec(text.trim());
  if (!m) return null;
  const iso = `${m[order[0]]}-${m[order[1]].padStart(2, '0')}-${m[order[2]].padStart(2, '0')}`;
  return isCalendarDate(iso) ? iso : null;
}

/**
 * Paise of a credit cell: digits with optional grouping commas ("1,50,000.00") and at most two
 * decimals; null for anything else. A sign is not an amount here: the caller tells negatives apart.
 */
function readCredit(text: string): number | null {
  const t = text.trim().replace(/^(?:INR|Rs\.?|₹)\s*/i, '');
  // Each comma closes a run of digits, so a long run of digits is read in one pass, never retried.
  if (!/^\d+(?:,\d{2,})*(?:\.\d{1,2})?$/.test(t)) return null;
  return parseAmountPaise(t.replace(/,/g, ''));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');

/** Line and column (in characters) of the first byte that is not UTF-8. */
function firstBadByte(file: Buffer): { line: number; column: number } {
  const stream = new TextDecoder('utf-8', { fatal: true });
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < file.length; i++) {
    try {
      stream.decode(file.subarray(i, i + 1), { stream: true });
    } catch {
      // A bad sequence shows only at the byte after its lead: count up to the lead.
      const before = lenient.decode(file.subarray(lineStart, i + 1));
      return { line, column: before.indexOf('\uFFFD') + 1 };
    }
    if (file[i] === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  const rest = lenient.decode(file.subarray(lineStart));
  return { line, column: rest.indexOf('\uFFFD') + 1 };
}

/** The text of a UTF-8 file (a BOM is dropped); any other encoding is refused at its first bad byte. */
function decode(file: Buffer): string {
  const again = 'save the statement as CSV in UTF-8 and upload it again.';
  if ((file[0] === 0xff && file[1] === 0xfe) || (file[0] === 0xfe && file[1] === 0xff))
    throw new StatementError(`line 1, column 1: the file is UTF-16; ${again}`);
  try {
    return utf8.decode(file); // drops a UTF-8 BOM
  } catch {
    const { line, column } = firstBadByte(file);
    throw new StatementError(`line ${line}, column ${column}: the file is not UTF-8 text; ${again}`);
  }
}

/** The line of each byte offset of the text, counting CRLF, CR and LF each as one line break. */
function lineCounter(bytes: Buffer): (offset: number) => number {
  const starts = [0];
  for (let i = 0; i < bytes.length; i++)
    if (bytes[i] === 0x0a || (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a)) starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] <= offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

interface CsvRecord {
  record: string[];
  /** the file's line where the record begins */
  line: number;
  /** the byte where the record begins (or the empty lines before it) */
  start: number;
}

/**
 * The records of the text from the byte `from` on (at most `limit` of them), each with the line it
 * begins on. The parser counts a CRLF inside quotes as two lines and a quote left open to the end
 * of the file, so lines are counted here from the byte where each record begins, past the empty
 * lines before it.
 */
function records(bytes: Buffer, lineAt: (offset: number) => number, from = 0, limit?: number): CsvRecord[] {
  let end = from; // the byte after the last record read
  const nextLine = () => {
    let at = end;
    while (bytes[at] === 0x0d || bytes[at] === 0x0a) at++;
    return lineAt(at);
  };
  const out: CsvRecord[] = [];
  try {
    parse(bytes.subarray(from), {
      relax_column_count: true,
      skip_empty_lines: true,
      to: limit,
      on_record: (record: string[], info) => {
        out.push({ record, line: nextLine(), start: end });
        end = from + info.bytes;
        return null;
      },
    });
    return out;
  } catch (e) {
    if (e instanceof CsvError) {
      const reason = e.message.replace(/\s+(?:at|on) line \d+$/, '');
      throw new StatementError(`line ${nextLine()}: the file is not valid CSV (${reason}).`);
    }
    throw e;
  }
}

// The headings stand among the first rows; a bank's preamble is a dozen of them.
const HEADING_SEARCH_ROWS = 200;

/** A cell as a message quotes it: a statement's cell can be as long as the file, a message stays short. */
function quoted(cell: string): string {
  return `"${cell.length > QUOTED_MAX ? `${cell.slice(0, QUOTED_MAX - 1)}…` : cell}"`;
}
const QUOTED_MAX = 100;
// A heading row may have thousands of cells; a message names the first of them.
const NAMED_COLUMNS = 20;

/** The credits of a statement and how its rows were read. */
export interface ParsedStatement {
  credits: ParsedCredit[];
  headingLine: number;
  /** rows of the file, the headings included */
  linesRead: number;
  /** rows under the headings read as transactions, credits and debits */
  transactions: number;
  /** rows before the headings */
  skippedBefore: number;
  /** rows under the headings that are no transaction (totals, blank rows, a second header) */
  skipped: { line: number; text: string }[];
}

/** The heading row: the one on the line the treasurer chose, else the first naming a date and an amount column, else the first. */
function headingRow(rows: CsvRecord[], headingLine: number | undefined): number {
  if (headingLine === undefined) return Math.max(0, findHeadingRow(rows.map((r) => r.record)));
  const at = rows.findIndex((r) => r.line === headingLine);
  if (at === -1)
    throw new StatementError(
      `line ${headingLine}: no row of the file begins on this line; choose the heading line again.`,
    );
  return at;
}

/**
 * The credits of a bank statement in CSV: one row names the columns (`headingLine`, else found), the
 * caller says which hold the date, description, credit and reference. Rows before the headings and
 * rows under them without a date are passed over and counted. A transaction without a credit (a
 * debit) is passed over; every credit must have a readable date and a positive amount, else the
 * whole file is refused with the line and column at fault.
 */
export function parseStatement(
  file: Buffer,
  columns: StatementColumns,
  format: StatementDateFormat,
  headingLine?: number,
): ParsedStatement {
  const notCsv = notCsvReason(file);
  if (notCsv) throw new StatementError(`line 1: ${notCsv}`);
  const bytes = Buffer.from(decode(file), 'utf8');
  const lineAt = lineCounter(bytes);
  const first = records(bytes, lineAt, 0, HEADING_SEARCH_ROWS);
  if (first.length === 0) throw new StatementError(`line 1: ${STATEMENT_EMPTY}`);
  const headingAt = headingRow(first, headingLine);
  // Read again from the headings: the parser makes an error of every row whose length differs from
  // the first row's, which costs seconds when a one-cell line before the headings comes first.
  const rows = records(bytes, lineAt, first[headingAt].start);
  const heading = rows[0];
  const names = heading.record.map((h) => h.trim());
  const at = {} as Record<keyof StatementColumns, number>;
  for (const key of ['date', 'description', 'credit', 'reference'] as const) {
    const wanted = columns[key].trim();
    const i = names.findIndex((n) => n.toLowerCase() === wanted.toLowerCase());
    if (i === -1)
      throw new StatementError(
        `line ${heading.line}: there is no column ${quoted(wanted)} (the ${key} column); the columns are ${names
          .slice(0, NAMED_COLUMNS)
          .map(quoted)
          .join(', ')}${names.length > NAMED_COLUMNS ? ` and ${names.length - NAMED_COLUMNS} more` : ''}.`,
      );
    at[key] = i;
  }

  const credits: ParsedCredit[] = [];
  const skipped: ParsedStatement['skipped'] = [];
  let transactions = 0;
  for (const { record, line } of rows.slice(1)) {
    if (!isTransactionRow(record, at.date)) {
      skipped.push({ line, text: rowText(record) });
      continue;
    }
    transactions++;
    const cell = (key: keyof StatementColumns) => (record[at[key]] ?? '').trim();
    const where = (key: keyof StatementColumns) => `line ${line}, column ${quoted(names[at[key]])}`;
    const creditText = cell('credit');
    if (creditText === '') continue;
    const amount = readCredit(creditText.replace(/^[-+]/, ''));
    if (amount === null) throw new StatementError(`${where('credit')}: ${quoted(creditText)} is not an amount.`);
    if (creditText.startsWith('-'))
      throw new StatementError(
        `${where('credit')}: ${quoted(creditText)} is negative; a credit column holds positive amounts (is this the debit column, or a reversal?).`,
      );
    if (amount === 0) continue;
    const dateText = cell('date');
    const date = readStatementDate(dateText, format);
    if (date === null)
      throw new StatementError(`${where('date')}: ${quoted(dateText)} is not a date written ${format}.`);
    credits.push({ line, date, amount, description: cell('description'), reference: cell('reference') });
  }
  if (transactions === 0)
    throw new StatementError(
      `line ${heading.line}: there are no transactions under the headings (no line below them holds a date in the column ${quoted(names[at.date])}).`,
    );
  return {
    credits,
    headingLine: heading.line,
    linesRead: headingAt + rows.length,
    transactions,
    skippedBefore: headingAt,
    skipped,
  };
}
