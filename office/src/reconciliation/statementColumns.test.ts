/*
 * Exercises the path an uploaded bank statement takes before it is sent: its first rows are read
 * with their file lines, the four columns are guessed from the headings, the date format is told
 * from a sample cell, and the choices are packed into a form. Statements are built in memory as
 * File objects, so the real decoding and CSV parsing run. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';

import { firstDate, guessColumns, guessDateFormat, readStatementStart, statementForm } from './statementColumns';

describe('guessColumns', () => {
  // Headings are tried pattern by pattern, most telling first, so "Txn Date" wins over "Value
  // Date". In the third case the strict credit pattern takes "Credit (INR)" before the looser one
  // could match "Credit Reference", which stays free for the reference column.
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
    expect(guessColumns(headings)).toEqual(expected);
  });
});

describe('guessDateFormat', () => {
  // Only the shape counts, after trimming: one-digit days and months pass, and a slashed date is
  // read day first, so "5/3/2025" is 5 March. A month in letters fits no shape.
  it.each([
    ['05-03-2025', 'DD-MM-YYYY'],
    ['5/3/2025', 'DD/MM/YYYY'],
    ['2025-03-05', 'YYYY-MM-DD'],
    [' 31/12/2025 ', 'DD/MM/YYYY'],
    ['05 Mar 2025', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %s', (sample, format) => {
    expect(guessDateFormat(sample)).toBe(format);
  });
});

describe('reading the start of a statement file', () => {
  // Name and type are the same for each file, even the PDF, so a refusal can come from the bytes
  // alone.
  const file = (...parts: BlobPart[]) => new File(parts, 'statement.csv', { type: 'text/csv' });

  it("finds the headings under a bank's own lines, each row at the line the service counts", async () => {
    const start = await readStatementStart(
      file(
        '\uFEFFAccount Statement\r\n',
        '"Account of\r\nVARNEL TRUST",50100123456789\r\n',
        'Period :,01/03/2025 to 31/03/2025\r\n',
        '\r\n',
        'Txn Date,Narration,Ref No,Debit,Credit\r\n',
        '********,********,,,\r\n',
        '05/03/2025,"BY CASH, MG RD",C1,,1500.00\r\n',
      ),
    );
    expect(start).toEqual({
      heading: 3,
      rows: [
        { line: 1, cells: ['Account Statement'] },
        { line: 2, cells: ['Account of\r\nVARNEL TRUST', '50100123456789'] },
        { line: 4, cells: ['Period :', '01/03/2025 to 31/03/2025'] },
        { line: 6, cells: ['Txn Date', 'Narration', 'Ref No', 'Debit', 'Credit'] },
        { line: 7, cells: ['********', '********', '', '', ''] },
        { line: 8, cells: ['05/03/2025', 'BY CASH, MG RD', 'C1', '', '1500.00'] },
      ],
    });
    // Narrows the union for TypeScript; the assertion above has already failed if there is a
    // problem.
    if ('problem' in start) return;
    // the date format is told by the first transaction, not by the row of stars under the headings
    expect(firstDate(start.rows, start.heading, 'Txn Date')).toBe('05/03/2025');
  });

  it('tells a file with no headings it knows, to be chosen by hand', async () => {
    expect(await readStatementStart(file('When,What,Paid in\n05/03/2025,x,1\n'))).toMatchObject({ heading: -1 });
  });

  it.each([
    ['an empty file', file(), 'the file is empty.'],
    ['blank lines', file('\r\n\r\n'), 'the file is empty.'],
    [
      'a PDF renamed .csv',
      file('%PDF-1.4\n%\u00e2\u00e3\n'),
      'the file is a PDF document, not CSV; download the statement from the bank as CSV and upload that.',
    ],
  ])('says plainly why %s is no statement', async (_what, statement, problem) => {
    expect(await readStatementStart(statement)).toEqual({ problem });
  });

  it('sends the chosen columns and heading line before the file', () => {
    const statement = new File(['a,b\n'], 'statement.csv', { type: 'text/csv' });
    const form = statementForm(statement, {
      date_column: 'Date',
      description_column: 'Narration',
      credit_column: 'Credit',
      reference_column: 'Ref',
      date_format: 'DD/MM/YYYY',
      heading_line: 6,
    });
    // Array order matters here: the file has to come last, after every choice.
    expect([...form.keys()]).toEqual([
      'date_column',
      'description_column',
      'credit_column',
      'reference_column',
      'date_format',
      'heading_line',
      'file',
    ]);
    expect((form.get('file') as File).name).toBe('statement.csv');
    // Form fields carry text, so the number 6 comes back as a string.
    expect(form.get('heading_line')).toBe('6');
  });
});
