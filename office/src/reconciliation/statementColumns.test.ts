/*
 * Pins down how a bank's headings become column choices, how a sample date becomes a format, and
 * what is read from and sent with a statement file. The functions are called directly on small
 * samples, with no page or service involved.
 */
import { describe, expect, it } from 'vitest';

import { guessColumns, guessDateFormat, readHeadings, statementForm } from './statementColumns';

describe('guessColumns', () => {
  it.each([
    [
      'narration and split amounts',
      ['Date', 'Narration', 'Chq./Ref.No.', 'Value Dt', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'],
      {
        date_column: 'Date',
        description_column: 'Narration',
        credit_column: 'Deposit Amt.',
        reference_column: 'Chq./Ref.No.',
      },
    ],
    [
      'transaction and value dates, credit and debit',
      ['Txn Date', 'Value Date', 'Description', 'Ref No./Cheque No.', 'Debit', 'Credit', 'Balance'],
      {
        date_column: 'Txn Date',
        description_column: 'Description',
        credit_column: 'Credit',
        reference_column: 'Ref No./Cheque No.',
      },
    ],
    [
      'a heading that could be two columns goes to one',
      ['Posting Date', 'Particulars', 'Credit Reference', 'Credit (INR)'],
      {
        date_column: 'Posting Date',
        description_column: 'Particulars',
        credit_column: 'Credit (INR)',
        reference_column: 'Credit Reference',
      },
    ],
    [
      'unknown headings are left to choose',
      ['When', 'What', 'How much'],
      { date_column: '', description_column: '', credit_column: '', reference_column: '' },
    ],
  ])('%s', (_case, headings, expected) => {
    // In the third case Credit Reference also contains the word credit, but the stricter pattern
    // is tried on all the headings first and picks Credit (INR), which leaves Credit Reference
    // free for the reference column.
    expect(guessColumns(headings)).toEqual(expected);
  });
});

describe('guessDateFormat', () => {
  it.each([
    ['05-03-2025', 'DD-MM-YYYY'],
    ['5/3/2025', 'DD/MM/YYYY'],
    ['2025-03-05', 'YYYY-MM-DD'],
    [' 31/12/2025 ', 'DD/MM/YYYY'],
    ['05 Mar 2025', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %s', (sample, format) => {
    // Spaces around the sample are ignored and a one-digit day or month is accepted. A month
    // written as a word fits no shape, and a missing sample counts as blank.
    expect(guessDateFormat(sample)).toBe(format);
  });
});

describe('reading a statement file', () => {
  it('gives the headings and the first line, quoted cells included', async () => {
    const file = new File(
      ['Date,"Narration, full",Credit\n05-03-2025,"DEP-7, cash",1500.00\n06-03-2025,x,1\n'],
      's.csv',
    );
    // The file has two lines under its headings and only the first comes back. Commas inside
    // quotes stay part of their heading or cell.
    expect(await readHeadings(file)).toEqual({
      headings: ['Date', 'Narration, full', 'Credit'],
      firstLine: { Date: '05-03-2025', 'Narration, full': 'DEP-7, cash', Credit: '1500.00' },
    });
  });

  it('sends the chosen columns before the file', () => {
    const file = new File(['a,b\n'], 'statement.csv', { type: 'text/csv' });
    const form = statementForm(file, {
      date_column: 'Date',
      description_column: 'Narration',
      credit_column: 'Credit',
      reference_column: 'Ref',
      date_format: 'DD/MM/YYYY',
    });
    // Compared as an ordered array, because FormData keeps the order of appending and the file has
    // to come last.
    expect([...form.keys()]).toEqual([
      'date_column',
      'description_column',
      'credit_column',
      'reference_column',
      'date_format',
      'file',
    ]);
    expect((form.get('file') as File).name).toBe('statement.csv');
    expect(form.get('date_format')).toBe('DD/MM/YYYY');
  });
});
