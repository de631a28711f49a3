import { stringify, type Stringifier } from 'csv-stringify';

/**
 * A CSV writer for files the office opens in a spreadsheet: the heading row, CRLF line ends and, by
 * default, a byte-order mark so that spreadsheets read UTF-8. It takes lines as arrays of text
 * cells that have been through `neutraliseRow` (done by the caller: a cast inside the writer costs
 * more than the rest of a line's work).
 */
export function officeCsv(header: readonly string[], options: { bom?: boolean } = {}): Stringifier {
  return stringify({
    bom: options.bom ?? true,
    header: true,
    columns: [...header],
    record_delimiter: 'windows',
  });
}
