import { stringify, type Stringifier } from 'csv-stringify';
import { neutraliseCell } from './neutraliseCell';

/**
 * A CSV writer for files the office opens in a spreadsheet: a header row, CRLF line ends, by default
 * a byte-order mark so that spreadsheets read UTF-8, and every text cell neutralised against formula
 * injection. Numbers are written as the caller formats them (amounts are already text).
 */
export function officeCsv(header: readonly string[], options: { bom?: boolean } = {}): Stringifier {
  return stringify({
    bom: options.bom ?? true,
    header: true,
    columns: [...header],
    record_delimiter: 'windows',
    cast: { string: neutraliseCell },
  });
}
