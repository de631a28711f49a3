import { stringify, type Options, type Stringifier } from 'csv-stringify';
import { stringify as stringifyText } from 'csv-stringify/sync';

const FORMULA_START = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;
/** A signed number alone ("+919845000203", "-500.00") is read as a number, never run. */
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

/** A cell as a spreadsheet may open it: what it would run as a formula is written as text. */
export function neutralised(cell: string): string {
  return FORMULA_START.test(cell) && !PLAIN_NUMBER.test(cell) ? `'${cell}` : cell;
}

/**
 * CSV for files the office opens in a spreadsheet: CRLF line ends and, by default, a byte-order
 * mark so that spreadsheets read UTF-8. Lines are arrays of text cells. A cell that a spreadsheet
 * would run as a formula (beginning with =, +, -, @, a tab or a carriage return, or their
 * full-width forms, and not a plain number such as a mobile number) gets a leading apostrophe,
 * which spreadsheets show as text. A cell holding a line break of either kind is quoted, so that it
 * cannot split its line.
 */
function officeOptions(header: readonly string[] | undefined, bom: boolean): Options {
  return {
    bom,
    header: header !== undefined,
    columns: header && [...header],
    record_delimiter: 'windows',
    cast: { string: neutralised },
    quoted_match: /[\r\n]/,
  };
}

/** A writer of such a file, the heading row first. */
export function officeCsv(header: readonly string[], options: { bom?: boolean } = {}): Stringifier {
  return stringify(officeOptions(header, options.bom ?? true));
}

/**
 * Lines of such a file as text, each ending in CRLF; with a heading (and by default a byte-order
 * mark) when it is the file's start. Pieces written one after another make the file one writer
 * would make.
 */
export function officeCsvText(
  lines: readonly (readonly string[])[],
  start?: { header: readonly string[]; bom?: boolean },
): string {
  return stringifyText(lines as string[][], officeOptions(start?.header, start ? (start.bom ?? true) : false));
}
