/*
 * Checks the two steps that turn a bank's CSV into proposed pairings, with no database or server.
 * parseStatement finds the heading row, reads the credits below it and either returns them with a
 * tally of the rows passed over or throws a StatementError that says where the trouble is.
 * matchStatement takes such credits and the open deposits and sorts them into matches, ambiguous
 * groups, near misses, credits already recorded and whatever is left. Amounts are whole paise, so
 * 100.00 is 10,000, and dates are ISO days.
 */
import { describe, expect, it } from 'vitest';
import { parseStatement, StatementError } from '../../src/office/reconcile/parseStatement';
import { matchStatement, type OpenDeposit } from '../../src/office/reconcile/matchStatement';
import type { ParsedCredit } from '../../src/office/reconcile/parseStatement';

/**
 * Says which heading holds which value. Columns are found by name, so their order here does not
 * matter, and Debit stays unmapped although the file has it.
 */
const columns = { date: 'Txn Date', description: 'Narration', credit: 'Credit', reference: 'Ref No' };
/**
 * One argument is one line, so counting arguments gives the line a message should name; an
 * argument with a line break inside takes two.
 */
const csv = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');
const HEAD = 'Txn Date,Narration,Ref No,Debit,Credit';

/**
 * Returns the text of the refusal. Any other error is thrown on, so a crash in the parser cannot
 * pass for a refusal, and an accepted file fails the test.
 */
function refusal(file: Buffer, format: 'DD-MM-YYYY' | 'DD/MM/YYYY' | 'YYYY-MM-DD' = 'DD-MM-YYYY'): string {
  try {
    parseStatement(file, columns, format);
  } catch (e) {
    if (e instanceof StatementError) return e.message;
    throw e;
  }
  throw new Error('the statement was accepted');
}

describe('parseStatement', () => {
  it('reads credits in each date format, with or without a plus sign, passes over debits and blank lines, keeps file line numbers', () => {
    const file = csv(
      '\uFEFF' + HEAD,
      '15-01-2025,BY CASH VD20250115000001,R1,,"1,50,000.00"',
      '16-01-2025,ATM WDL,R2,500.00,',
      '',
      '17-01-2025,UPI/CR/ASHA,R3,,₹ 250.5',
      '18-01-2025,NEFT CR,R4,,"+1,200.00"',
      '19-01-2025,"BY CASH\r\nMG ROAD ₹",R5,,20',
      '20-01-2025,x,R6,,30',
    );
    // Amounts become whole paise whatever the grouping: 1,50,000.00 gives 15,000,000, and 250.5,
    // with its single decimal, gives 25,050.
    expect(parseStatement(file, columns, 'DD-MM-YYYY').credits).toEqual([
      { line: 2, date: '2025-01-15', amount: 15_000_000, description: 'BY CASH VD20250115000001', reference: 'R1' },
      { line: 5, date: '2025-01-17', amount: 25_050, description: 'UPI/CR/ASHA', reference: 'R3' },
      { line: 6, date: '2025-01-18', amount: 120_000, description: 'NEFT CR', reference: 'R4' },
      // a record of two lines is at the line it begins on, and the lines after it count on from there
      { line: 7, date: '2025-01-19', amount: 2_000, description: 'BY CASH\r\nMG ROAD ₹', reference: 'R5' },
      { line: 9, date: '2025-01-20', amount: 3_000, description: 'x', reference: 'R6' },
    ]);
    expect(parseStatement(csv(HEAD, '15/01/2025,x,R,,10'), columns, 'DD/MM/YYYY').credits[0].date).toBe('2025-01-15');
    expect(parseStatement(csv(HEAD, '2025-01-15,x,R,,10'), columns, 'YYYY-MM-DD').credits[0].date).toBe('2025-01-15');
    // a day or month of one digit
    expect(parseStatement(csv(HEAD, '5/3/2025,x,R,,10'), columns, 'DD/MM/YYYY').credits[0].date).toBe('2025-03-05');
    expect(parseStatement(csv(HEAD, '5-11-2025,x,R,,10'), columns, 'DD-MM-YYYY').credits[0].date).toBe('2025-11-05');
    expect(parseStatement(csv(HEAD, '2025-3-5,x,R,,10'), columns, 'YYYY-MM-DD').credits[0].date).toBe('2025-03-05');
    // column names are matched without regard to case or surrounding blanks
    expect(
      parseStatement(csv(' txn date ,NARRATION,ref no,Debit,credit', '15-01-2025,x,R,,10'), columns, 'DD-MM-YYYY')
        .credits,
    ).toHaveLength(1);
  });

  // How banks write a statement around its transactions. Each shape holds the credits on the lines named.
  const SHAPES: [string, string[], { heading: number; credits: number[]; skipped: number[]; read: number }][] = [
    [
      'lines before the headings, a blank line among them',
      [
        'Account Statement',
        "Account No :,'50100123456789",
        'Statement Date :,02/02/2025',
        'Period :,From Date,01-01-2025,To Date,31-01-2025',
        '',
        HEAD,
        '15-01-2025,BY CASH,R1,,100.00',
        '16-01-2025,ATM,R2,50.00,',
      ],
      { heading: 6, credits: [7], skipped: [], read: 7 },
    ],
    [
      'totals and a closing balance after the transactions',
      [
        HEAD,
        '15-01-2025,BY CASH,R1,,100.00',
        '16-01-2025,NEFT CR,R2,,"1,200.00"',
        'Total,,,0.00,"1,300.00"',
        ',,Closing Balance,,"9,300.00"',
      ],
      { heading: 1, credits: [2, 3], skipped: [4, 5], read: 5 },
    ],
    [
      'rows of empty cells among and after the transactions',
      [HEAD, '15-01-2025,BY CASH,R1,,100.00', ',,,,', '16-01-2025,NEFT CR,R2,,200.00', ' , , , , '],
      { heading: 1, credits: [2, 4], skipped: [3, 5], read: 5 },
    ],
    [
      'a row of stars under the headings and the headings again on the next page',
      [
        HEAD,
        '********,********,********,********,********',
        '15-01-2025,BY CASH,R1,,100.00',
        'Page 2',
        HEAD,
        '16-01-2025,NEFT CR,R2,,200.00',
      ],
      { heading: 1, credits: [3, 6], skipped: [2, 4, 5], read: 6 },
    ],
    [
      'a closing summary whose figures fall in the credit column',
      [
        'Txn Date,Narration,Ref No,Debit,Credit,Balance',
        '15-01-2025,BY CASH,R1,,100.00,1100.00',
        'STATEMENT SUMMARY :-',
        'Opening Balance,Dr Count,Cr Count,Debits,Credits,Closing Bal',
        '1000.00,0,1,0.00,100.00,1100.00',
        'Generated On: 02/02/2025 10:23',
      ],
      { heading: 1, credits: [2], skipped: [3, 4, 5, 6], read: 6 },
    ],
  ];

  // In the first shape seven rows are read: four lines before the headings, the headings, a credit
  // and a debit. The blank line is not counted, whereas a row of empty cells, as in the third
  // shape, is counted and skipped.
  it.each(SHAPES)('finds the headings and the transactions with %s', (_shape, lines, want) => {
    const read = parseStatement(csv(...lines), columns, 'DD-MM-YYYY');
    expect(read.headingLine).toBe(want.heading);
    // A transaction needs a date in its date column. In the closing summary 100.00 stands under
    // Credit, but 1000.00 stands where the date should be, so the row is not taken for a second
    // credit.
    expect(read.credits.map((c) => c.line)).toEqual(want.credits);
    expect(read.skipped.map((r) => r.line)).toEqual(want.skipped);
    expect(read.linesRead).toBe(want.read);
    // every row is the headings, a transaction, or passed over before or under them
    expect(read.skippedBefore + 1 + read.transactions + read.skipped.length).toBe(read.linesRead);
  });

  it('takes the heading line the treasurer chose, and the first line when none names a date and an amount', () => {
    const lines = ['Exported by the bank', 'When,What,Ref No,Paid in', '15-01-2025,BY CASH,R1,100.00'];
    const own = { date: 'When', description: 'What', credit: 'Paid in', reference: 'Ref No' };
    const chosen = parseStatement(csv(...lines), own, 'DD-MM-YYYY', 2);
    expect([chosen.headingLine, chosen.skippedBefore, chosen.credits.map((c) => c.line)]).toEqual([2, 1, [3]]);
    // With no line chosen the first one is taken as the headings, although the second holds the
    // very names in the mapping: the search for a heading row does not go by the mapping.
    expect(() => parseStatement(csv(...lines), own, 'DD-MM-YYYY')).toThrow(
      'line 1: there is no column "When" (the date column); the columns are "Exported by the bank".',
    );
    // a row of two lines begins on the first of them only
    const quoted = csv('"Statement of', 'account"', HEAD, '15-01-2025,x,R,,1');
    expect(parseStatement(quoted, columns, 'DD-MM-YYYY', 3).headingLine).toBe(3);
    expect(() => parseStatement(quoted, columns, 'DD-MM-YYYY', 2)).toThrow(
      'line 2: no row of the file begins on this line',
    );
  });

  it('cuts a row passed over to 100 characters', () => {
    const long = `Total,${'x'.repeat(300)},,,1.00`;
    const [row] = parseStatement(csv(HEAD, '15-01-2025,x,R,,1', long), columns, 'DD-MM-YYYY').skipped;
    // The cells are joined with a comma and a blank before the cut, so the 100 characters include
    // the joins.
    expect(row.text).toHaveLength(100);
    expect(row.text.startsWith('Total, xxx')).toBe(true);
  });

  it.each([
    [
      'a missing column',
      csv('Txn Date,Narration,Debit,Credit', '15-01-2025,x,,10'),
      'line 1: there is no column "Ref No"',
    ],
    ['an empty file', Buffer.alloc(0), 'line 1: the file is empty.'],
    [
      'a heading row of many long cells',
      csv(`Txn Date,Narration,Credit,${Array.from({ length: 30 }, (_, i) => `${i}${'x'.repeat(200)}`).join(',')}`),
      `the columns are "Txn Date", "Narration", "Credit", "0${'x'.repeat(98)}…", `,
    ],
    ['blank lines only', csv('', '', ''), 'line 1: the file is empty.'],
    [
      'headings without transactions',
      csv('Account Statement', HEAD, 'Total,,,0.00,0.00'),
      'line 2: there are no transactions under the headings (no line below them holds a date in the column "Txn Date").',
    ],
    [
      'a PDF named .csv',
      Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj', 'latin1'),
      'line 1: the file is a PDF document, not CSV; download the statement from the bank as CSV and upload that.',
    ],
    ['an Excel workbook named .csv', Buffer.from('PK\x03\x04\x14\x00', 'latin1'), 'the file is an Excel workbook'],
    [
      'a missing column under lines before the headings',
      csv('Account Statement', 'Period :,01-01-2025', 'Txn Date,Narration,Debit,Credit', '15-01-2025,x,,10'),
      'line 3: there is no column "Ref No"',
    ],
    ['an unreadable amount', csv(HEAD, '15-01-2025,x,R,,12.3.4'), 'line 2, column "Credit": "12.3.4" is not an amount'],
    ['three decimals', csv(HEAD, '15-01-2025,x,R,,12.345'), 'line 2, column "Credit": "12.345" is not an amount'],
    [
      'an amount after a narration of two lines',
      csv(HEAD, '15-01-2025,"BY CASH\r\nMG ROAD",R,,10', '16-01-2025,x,R,,2x0'),
      'line 4, column "Credit": "2x0" is not an amount',
    ],
    // Read in one pass: a cell like this must not hold the service while the pattern tries every split.
    [
      'a long run of digits',
      csv(HEAD, `15-01-2025,x,R,,${'1'.repeat(100)}.000`),
      // and quoted cut to 100 characters
      `line 2, column "Credit": "${'1'.repeat(99)}…" is not an amount`,
    ],
    [
      'a reversed sign',
      csv(HEAD, '15-01-2025,x,R,,10.00', '16-01-2025,x,R,,-5000.00'),
      'line 3, column "Credit": "-5000.00" is negative',
    ],
    [
      'a date in another format',
      csv(HEAD, '2025-01-15,x,R,,10'),
      'line 2, column "Txn Date": "2025-01-15" is not a date written DD-MM-YYYY',
    ],
    ['an impossible date', csv(HEAD, '30-02-2025,x,R,,10'), 'line 2, column "Txn Date": "30-02-2025" is not a date'],
    [
      'an unclosed quote',
      csv(HEAD, '15-01-2025,x,R,,10', '16-01-2025,"open,R,,10'),
      'line 3: the file is not valid CSV',
    ],
    [
      'a quote left open before other lines',
      csv(HEAD, '15-01-2025,x,R,,10', '16-01-2025,"BY CASH,R,,10', '', '17-01-2025,x,R,,20', '18-01-2025,x,R,,30'),
      'line 3: the file is not valid CSV',
    ],
    [
      'Latin-1 text',
      Buffer.concat([csv(HEAD, '15-01-2025,caf'), Buffer.from([0xe9]), Buffer.from(',R,,10')]),
      'line 2, column 15: the file is not UTF-8',
    ],
    ['UTF-16 text', Buffer.from('\uFEFF' + HEAD, 'utf16le'), 'line 1, column 1: the file is UTF-16'],
  ])('refuses %s, naming where', (_what, file, message) => {
    // One bad row refuses the whole file, even with good rows before it, so a statement is not
    // taken in part. Long cells are quoted cut: the run of digits appears as 99 ones and an
    // ellipsis, 100 characters together.
    expect(refusal(file)).toContain(message);
  });
});

/**
 * The number is built from the date and the id: dep(2, 50_000, '2025-01-11') gets
 * VD20250111000002. Descriptions below spell such numbers out, so a changed id or date has to be
 * changed there too.
 */
const dep = (id: number, amount: number, date: string): OpenDeposit => ({
  id,
  deposit_no: `VD${date.replace(/-/g, '')}${String(id).padStart(6, '0')}`,
  amount,
  date,
});
/**
 * By default the description names no deposit and the reference differs from line to line, so
 * amount and date decide unless a test says otherwise.
 */
const credit = (line: number, amount: number, date: string, description = 'BY CASH') => ({
  line,
  amount,
  date,
  description,
  reference: `R${line}`,
});

describe('matchStatement', () => {
  it('pairs the same amount within the window after the deposit, and lists what is left on each side', () => {
    const deposits = [dep(1, 10_000, '2025-01-10'), dep(2, 20_000, '2025-01-10'), dep(3, 30_000, '2025-01-10')];
    const credits = [
      credit(2, 10_000, '2025-01-17'), // the last day of a 7-day window
      credit(3, 20_000, '2025-01-18'), // a day late
      credit(4, 30_000, '2025-01-09'), // before the deposit
      credit(5, 99_900, '2025-01-11'),
    ];
    // The last argument is the window in days, last day included: for a deposit of the 10th it
    // runs to the 17th.
    const m = matchStatement(credits, deposits, 7);
    expect(m.matches.map((x) => [x.credit.line, x.deposit.id])).toEqual([[2, 1]]);
    expect(m.unmatchedCredits.map((c) => c.line)).toEqual([3, 4, 5]);
    expect(m.unmatchedDeposits.map((d) => d.id)).toEqual([2, 3]);
  });

  it('proposes nothing where there was a choice: two credits for one deposit, one credit for two deposits', () => {
    const lines = (m: ReturnType<typeof matchStatement>) => ({
      matches: m.matches.map((x) => [x.credit.line, x.deposit.id]),
      ambiguous: m.ambiguous.map((a) => [a.deposit.id, a.credits.map((c) => c.line)]),
      unmatchedCredits: m.unmatchedCredits.map((c) => c.line),
      unmatchedDeposits: m.unmatchedDeposits.map((d) => d.id),
    });
    // Added to each case to prove that a choice over one amount does not hold back a pair with
    // another amount.
    const alone = dep(9, 70_000, '2025-01-10'); // paid by a credit of its own beside each case
    const its = credit(9, 70_000, '2025-01-12');
    const cases: [string, ParsedCredit[], OpenDeposit[], ReturnType<typeof lines>][] = [
      [
        'two credits of one amount in the window of one deposit',
        [credit(2, 50_000, '2025-01-14'), credit(3, 50_000, '2025-01-11')],
        [dep(1, 50_000, '2025-01-10')],
        { matches: [], ambiguous: [[1, [2, 3]]], unmatchedCredits: [], unmatchedDeposits: [] },
      ],
      [
        'the same line twice',
        [credit(2, 50_000, '2025-01-11'), credit(3, 50_000, '2025-01-11')],
        [dep(1, 50_000, '2025-01-10')],
        { matches: [], ambiguous: [[1, [2, 3]]], unmatchedCredits: [], unmatchedDeposits: [] },
      ],
      [
        'one credit in the windows of two deposits of its amount',
        [credit(2, 50_000, '2025-01-12')],
        [dep(1, 50_000, '2025-01-10'), dep(2, 50_000, '2025-01-11')],
        {
          matches: [],
          ambiguous: [
            [1, [2]],
            [2, [2]],
          ],
          unmatchedCredits: [],
          unmatchedDeposits: [],
        },
      ],
      [
        'two deposits and two credits, each fitting both',
        [credit(2, 50_000, '2025-01-12'), credit(3, 50_000, '2025-01-13')],
        [dep(1, 50_000, '2025-01-10'), dep(2, 50_000, '2025-01-12')],
        {
          matches: [],
          ambiguous: [
            [1, [2, 3]],
            [2, [2, 3]],
          ],
          unmatchedCredits: [],
          unmatchedDeposits: [],
        },
      ],
      [
        // the later credit fits only the later deposit, yet the earlier credit could be either's
        'a chain: one deposit with one credit that another deposit shares',
        [credit(2, 50_000, '2025-01-12'), credit(3, 50_000, '2025-01-19')],
        [dep(1, 50_000, '2025-01-10'), dep(2, 50_000, '2025-01-12')],
        {
          matches: [],
          ambiguous: [
            [1, [2]],
            [2, [2, 3]],
          ],
          unmatchedCredits: [],
          unmatchedDeposits: [],
        },
      ],
      [
        'a credit that names one of the two deposits of its amount',
        [credit(2, 50_000, '2025-01-12', 'BY CASH VD20250111000002')],
        [dep(1, 50_000, '2025-01-10'), dep(2, 50_000, '2025-01-11')],
        { matches: [[2, 2]], ambiguous: [], unmatchedCredits: [], unmatchedDeposits: [1] },
      ],
      [
        'a deposit named by one credit, with a twin that names none',
        [credit(2, 50_000, '2025-01-12', 'BY CASH VD20250110000001'), credit(3, 50_000, '2025-01-12')],
        [dep(1, 50_000, '2025-01-10')],
        { matches: [[2, 1]], ambiguous: [], unmatchedCredits: [3], unmatchedDeposits: [] },
      ],
      [
        'two credits naming one deposit',
        [
          credit(2, 50_000, '2025-01-12', 'BY CASH VD20250110000001'),
          credit(3, 50_000, '2025-01-13', 'CASH DEP VD20250110000001'),
        ],
        [dep(1, 50_000, '2025-01-10')],
        { matches: [], ambiguous: [[1, [2, 3]]], unmatchedCredits: [], unmatchedDeposits: [] },
      ],
    ];
    for (const [what, credits, deposits, want] of cases) {
      const m = matchStatement([...credits, its], [...deposits, alone], 7);
      expect(lines(m), what).toEqual({ ...want, matches: [...want.matches, [9, 9]] });
    }
  });

  it('shows a credit that nearly pays a deposit left open beside it, with why it was not proposed', () => {
    const late = dep(3, 150_000, '2025-01-02');
    const short = dep(4, 500_000, '2025-01-10');
    const paid = dep(5, 20_000, '2025-01-10');
    const m = matchStatement(
      [
        credit(2, 150_000, '2025-01-14', 'CASH DEP VD20250102000003 MG RD'), // 12 days after: outside the window
        credit(3, 499_000, '2025-01-11'), // ₹10 short
        credit(4, 20_000, '2025-01-11'), // pays `paid`
        credit(5, 19_990, '2025-01-11'), // ₹0.10 short of `paid`, which is paid: no near miss
        credit(6, 489_000, '2025-01-11'), // ₹110 short of `short`: too far
        credit(7, 140_000, '2025-01-20', 'NEFT VD20250102000003'), // named, late and ₹100 short
      ],
      [late, short, paid],
      7,
    );
    expect(m.matches.map((x) => [x.credit.line, x.deposit.id])).toEqual([[4, 5]]);
    // The difference is credit minus deposit in paise, so a short payment is negative: 499,000
    // less 500,000 is -1,000, or ₹10. One deposit may stand beside several credits, as deposit 3
    // does.
    expect(
      m.nearMisses.map((n) => [n.credit.line, n.deposit.id, n.namesDeposit, n.outsideWindow, n.amountDifference]),
    ).toEqual([
      [2, 3, true, true, 0],
      [3, 4, false, false, -1_000],
      [7, 3, true, true, -10_000],
    ]);
    expect(m.unmatchedCredits.map((c) => c.line)).toEqual([5, 6]);
    // a near miss leaves its deposit without a credit
    expect(m.unmatchedDeposits.map((d) => d.id)).toEqual([3, 4]);
  });

  it('sets a credit near two deposits beside the closer amount, then the later deposit', () => {
    // Deposit 1 is 1,000 paise away, and deposits 2 and 3 are 500 away on either side. The sign
    // does not count, so those two tie, and the 11th wins over the 10th.
    const m = matchStatement(
      [credit(2, 99_000, '2025-01-12')],
      [dep(1, 100_000, '2025-01-10'), dep(2, 99_500, '2025-01-10'), dep(3, 98_500, '2025-01-11')],
      7,
    );
    expect(m.nearMisses.map((n) => n.deposit.id)).toEqual([3]);
  });

  it('lets a credit that names a deposit number pay only that deposit', () => {
    // Both deposits fit a credit of the 11th by amount and date, so without a number in its
    // description the credit would be ambiguous.
    const a = dep(1, 50_000, '2025-01-10');
    const b = dep(2, 50_000, '2025-01-11');
    // Closest in date is b, but the description names a.
    const named = matchStatement(
      [credit(2, 50_000, '2025-01-11', `CASH DEP ${a.deposit_no.toLowerCase()}/MG RD`)],
      [a, b],
      7,
    );
    // The number is written in lower case and followed by a slash; it is still read, and it
    // outweighs the closer date.
    expect(named.matches.map((x) => x.deposit.id)).toEqual([1]);
    // A named deposit that is not open (already confirmed) is paid by nothing else.
    const other = matchStatement([credit(2, 50_000, '2025-01-11', 'CASH DEP VD20250101999999')], [a, b], 7);
    // Falling back on amount and date here would pay an open deposit with money that the
    // description assigns elsewhere.
    expect(other.matches).toEqual([]);
    // A longer number that merely starts with a's number names another deposit.
    const longer = matchStatement([credit(2, 50_000, '2025-01-10', `${a.deposit_no}7`)], [a], 7);
    // Deposit a is the sole candidate and fits in amount and date, so the extra digit is what
    // prevents the match.
    expect(longer.matches).toEqual([]);
  });

  it('offers no deposit a credit already recorded against another, by its reference or description', () => {
    const open = [dep(1, 50_000, '2025-01-10')];
    const credits = [
      credit(2, 50_000, '2025-01-11'), // reference R2: recorded
      { ...credit(3, 50_000, '2025-01-11', 'BY CASH MG RD'), reference: '' }, // recorded under its description
      credit(4, 50_000, '2025-01-12'),
      // recorded under its narration, which a deposit keeps cut to its first 100 characters
      { ...credit(5, 50_000, '2025-01-11', ` ${'NEFT CR MG ROAD BRANCH '.repeat(6)}`), reference: '' },
    ];
    const by = (deposit_id: number) => ({ deposit_id, deposit_no: `VD20250110${String(deposit_id).padStart(6, '0')}` });
    const recorded = [
      { date: '2025-01-11', amount: 50_000, reference: 'R2', ...by(7) },
      { date: '2025-01-11', amount: 50_000, reference: 'BY CASH MG RD', ...by(8) },
      { date: '2025-01-12', amount: 50_000, reference: 'R99', ...by(9) }, // another credit of that day
      {
        date: '2025-01-11',
        amount: 50_000,
        reference: 'NEFT CR MG ROAD BRANCH '.repeat(6).slice(0, 100).trimEnd(),
        ...by(10),
      },
    ];
    const m = matchStatement(credits, open, 7, recorded);
    expect(m.matches.map((x) => [x.credit.line, x.deposit.id])).toEqual([[4, 1]]);
    // each is told as recorded, with the deposit that records it
    expect(m.recorded.map((r) => [r.credit.line, r.recorded.deposit_id])).toEqual([
      [2, 7],
      [3, 8],
      [5, 10],
    ]);
    expect(m.unmatchedCredits).toEqual([]);

    // a line twice in the statement and recorded once: the second is a credit of its own
    const twin = { ...credit(3, 50_000, '2025-01-11'), reference: 'R2' };
    const twice = matchStatement([credit(2, 50_000, '2025-01-11'), twin], open, 7, recorded);
    expect(twice.recorded.map((r) => r.credit.line)).toEqual([2]);
    expect(twice.matches.map((x) => [x.credit.line, x.deposit.id])).toEqual([[3, 1]]);
  });
});
