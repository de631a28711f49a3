/**
 * How a bank statement's rows are told apart, the same in the office console (which reads the first
 * lines to offer the columns) and in the service (which reads the whole file). Banks write lines
 * before the headings (account, period, a blank line) and after the transactions (totals, a
 * summary, a second header on each page): only the rows under the headings that hold a date are
 * transactions.
 */

/** What the service answers for a file without a line. */
export const STATEMENT_EMPTY = 'the file is empty.';

const AGAIN = 'download the statement from the bank as CSV and upload that.';

// First bytes of the files a bank offers besides CSV.
const NOT_CSV: { magic: number[]; what: string }[] = [
  { magic: [0x25, 0x50, 0x44, 0x46, 0x2d], what: 'a PDF document' }, // %PDF-
  { magic: [0x50, 0x4b, 0x03, 0x04], what: 'an Excel workbook (or another zip file)' },
  { magic: [0xd0, 0xcf, 0x11, 0xe0], what: 'an Excel 97 workbook' },
];

/** The plain reason a file is not a CSV text at all, by its first bytes; null when it may be one. */
export function notCsvReason(start: Uint8Array): string | null {
  // A UTF-8 BOM does not make a PDF readable.
  const at = start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf ? 3 : 0;
  const kind = NOT_CSV.find(({ magic }) => magic.every((byte, i) => start[at + i] === byte));
  return kind ? `the file is ${kind.what}, not CSV; ${AGAIN}` : null;
}

// "05/03/2025", "5-3-25", "05 Mar 2025", "05.03.2025 10:23": a day, a month as digits or a name,
// a year; or "2025-3-5", year first. An amount ("1000.00") is none of these.
const DATE_LIKE = /^(?:\d{1,2}[-/. ](?:\d{1,2}|[a-z]{3,9})[-/. ]\d{2,4}|\d{4}[-/.]\d{1,2}[-/.]\d{1,2})(?![\d/.-])/i;

/** Whether a cell reads as a date in some way a bank writes one, in a format the service reads or not. */
function isDateLike(cell: string): boolean {
  return DATE_LIKE.test(cell.trim());
}

const HEADING_MAX = 40;
const DATE_HEADING = /\b(?:date|dt)\b/i;
const AMOUNT_HEADING = /\b(?:credits?|deposits?|amount|amt|cr|withdrawals?|debits?|dr)\b/i;
const isHeading = (cell: string, pattern: RegExp) => {
  const t = cell.trim();
  return t.length <= HEADING_MAX && !/\d/.test(t.replace(/\(.*\)/, '')) && pattern.test(t);
};

/** Whether a row names columns: a date heading, an amount heading in another cell, and no date of its own. */
function isHeadingRow(cells: readonly string[]): boolean {
  if (cells.some(isDateLike)) return false;
  const date = cells.findIndex((cell) => isHeading(cell, DATE_HEADING));
  return date !== -1 && cells.some((cell, i) => i !== date && isHeading(cell, AMOUNT_HEADING));
}

/** The index of the statement's heading row: the first that names a date and an amount column; -1 if none does. */
export function findHeadingRow(rows: readonly (readonly string[])[]): number {
  return rows.findIndex(isHeadingRow);
}

/** The cells of a row as one short text, to show a line the statement passed over. */
export function rowText(cells: readonly string[], max = 100): string {
  const text = cells
    .map((cell) => cell.trim())
    .join(', ')
    .replace(/(?:, )+$/, '');
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * Whether a row under the headings is a transaction: it holds a date in the date column. Blank
 * rows, a second header, totals and the closing summary hold none; a date the chosen format cannot
 * read still makes a transaction, so that a wrong format is told, not passed over.
 */
export function isTransactionRow(cells: readonly string[], dateIndex: number): boolean {
  return isDateLike(cells[dateIndex] ?? '');
}
