import Papa from 'papaparse';

import {
  findHeadingRow,
  isTransactionRow,
  notCsvReason,
  STATEMENT_DATE_FORMATS,
  STATEMENT_EMPTY,
  type ReconciliationUpload,
  type StatementDateFormat,
} from '@varnel/protocol';

export type ColumnField = Exclude<keyof ReconciliationUpload, 'date_format' | 'heading_line'>;

/** A row of the statement and the file's line it begins on, counted as the service counts them. */
export type StatementRow = { line: number; cells: string[] };

/** The statement's first rows and the one that holds its headings (-1: none names a date and an amount). */
export type StatementStart = { problem: string } | { rows: StatementRow[]; heading: number };

// The headings of a statement stand within its first lines; a bank's preamble is a dozen of them.
const START_BYTES = 64 * 1024;
const START_ROWS = 200;

/** Where each row of the text begins: past the line breaks and empty lines after the row before. */
function rowsWithLines(text: string): StatementRow[] {
  const rows: StatementRow[] = [];
  let end = 0; // after the last row read
  let line = 1;
  let counted = 0; // the text is counted up to here
  const lineAt = (offset: number) => {
    for (; counted < offset; counted++) {
      const c = text[counted];
      if (c === '\n' || (c === '\r' && text[counted + 1] !== '\n')) line++;
    }
    return line;
  };
  Papa.parse<string[]>(text, {
    skipEmptyLines: true,
    preview: START_ROWS,
    step: (result) => {
      let start = end;
      while (text[start] === '\r' || text[start] === '\n') start++;
      rows.push({ line: lineAt(start), cells: result.data });
      end = result.meta.cursor;
    },
  });
  return rows;
}

// FileReader, which jsdom has too: the console's tests read files as the browser does.
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/** The first rows of a statement file, read without loading it whole, or why it is no statement at all. */
export async function readStatementStart(file: File): Promise<StatementStart> {
  const bytes = await bytesOf(file.slice(0, START_BYTES));
  const notCsv = notCsvReason(bytes);
  if (notCsv) return { problem: notCsv };
  let text = new TextDecoder().decode(bytes);
  // A row cut at the end of what was read is left out.
  if (file.size > START_BYTES) text = text.slice(0, Math.max(0, text.lastIndexOf('\n')));
  const rows = rowsWithLines(text);
  if (rows.length === 0) return { problem: STATEMENT_EMPTY };
  return { rows, heading: findHeadingRow(rows.map((row) => row.cells)) };
}

/** The date cell of the first transaction under the headings, to tell the format it is written in. */
export function firstDate(rows: readonly StatementRow[], heading: number, dateColumn: string): string | undefined {
  const at = rows[heading]?.cells.indexOf(dateColumn) ?? -1;
  if (at === -1) return undefined;
  return rows.slice(heading + 1).find((row) => isTransactionRow(row.cells, at))?.cells[at];
}

// Headings banks use for each column, most telling first.
const LIKELY: Record<ColumnField, RegExp[]> = {
  date_column: [/^(txn|transaction|tran)\.?\s*date$/i, /^value\s*date$/i, /date/i],
  description_column: [/narration/i, /description|particulars|details|remarks/i],
  credit_column: [/^(credit|deposit)s?(\s*amo?u?n?t\.?)?(\s*\(.*\))?$/i, /credit|deposit/i, /^cr\b/i],
  reference_column: [/ref(erence)?\.?\s*(no|number)?/i, /chq|cheque|utr/i],
};

/**
 * A first choice of the four columns from the headings; each heading is given to one column at most and a
 * column no heading fits is left blank for the treasurer to choose.
 */
export function guessColumns(headings: readonly string[]): Record<ColumnField, string> {
  const taken = new Set<string>();
  const choice = {} as Record<ColumnField, string>;
  for (const field of Object.keys(LIKELY) as ColumnField[]) {
    let found = '';
    for (const pattern of LIKELY[field]) {
      found = headings.find((heading) => !taken.has(heading) && pattern.test(heading.trim())) ?? '';
      if (found) break;
    }
    if (found) taken.add(found);
    choice[field] = found;
  }
  return choice;
}

const FORMAT_SHAPES: Record<StatementDateFormat, RegExp> = {
  'DD-MM-YYYY': /^\d{1,2}-\d{1,2}-\d{4}$/,
  'DD/MM/YYYY': /^\d{1,2}\/\d{1,2}\/\d{4}$/,
  'YYYY-MM-DD': /^\d{4}-\d{1,2}-\d{1,2}$/,
};

/** The date format a sample date is written in, or undefined when it fits none the service reads. */
export function guessDateFormat(sample: string | undefined): StatementDateFormat | undefined {
  const text = sample?.trim() ?? '';
  return STATEMENT_DATE_FORMATS.find((format) => FORMAT_SHAPES[format].test(text));
}

/** The upload's form: the column choices first, so the service knows them before the file's bytes arrive. */
export function statementForm(file: File, choice: ReconciliationUpload): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(choice)) if (value !== undefined) form.append(name, String(value));
  form.append('file', file, file.name);
  return form;
}
