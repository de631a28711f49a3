import Papa from 'papaparse';

import { STATEMENT_DATE_FORMATS, type ReconciliationUpload, type StatementDateFormat } from '@varnel/protocol';

export type ColumnField = Exclude<keyof ReconciliationUpload, 'date_format'>;

/** The statement's heading row and the first line under it, read from the file without loading it whole. */
export function readHeadings(file: File): Promise<{ headings: string[]; firstLine: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    Papa.parse<Record<string, string>>(file, {
      header: true,
      preview: 1,
      skipEmptyLines: true,
      complete: (result) =>
        resolve({ headings: (result.meta.fields ?? []).filter(Boolean), firstLine: result.data[0] ?? {} }),
      error: reject,
    });
  });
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
  for (const [name, value] of Object.entries(choice)) form.append(name, value);
  form.append('file', file, file.name);
  return form;
}
