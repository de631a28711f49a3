import { stringify, type Stringifier } from 'csv-stringify';

/**
 * A CSV writer for files the office opens in a spreadsheet: the heading row, CRLF line ends and, by
 * default, a byte-order mark so that spreadsheets read UTF-8. Lines are arrays of text cells. A
 * cell that a spreadsheet would run as a formula (beginning with =, +, -, @, a tab or a carriage
 * return, or their full-width forms) gets a leading apostrophe, which spreadsheets show as text.
 * A cell holding a line break of either kind is quoted, so that it cannot split its line.
 */
export function officeCsv(header: readonly string[], options: { bom?: boolean } = {}): Stringifier {
  return stringify({
    bom: options.bom ?? true,
    header: true,
    columns: [...header],
    record_delimiter: 'windows',
    escape_formulas: true,
    quoted_match: /[\r\n]/,
  });
}
