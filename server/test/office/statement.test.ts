import { describe, expect, it } from 'vitest';
import { parseStatement, StatementError } from '../../src/office/reconcile/parseStatement';
import { matchStatement, type OpenDeposit } from '../../src/office/reconcile/matchStatement';

const columns = { date: 'Txn Date', description: 'Narration', credit: 'Credit', reference: 'Ref No' };
const csv = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');
const HEAD = 'Txn Date,Narration,Ref No,Debit,Credit';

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
    expect(parseStatement(file, columns, 'DD-MM-YYYY')).toEqual([
      { line: 2, date: '2025-01-15', amount: 15_000_000, description: 'BY CASH VD20250115000001', reference: 'R1' },
      { line: 5, date: '2025-01-17', amount: 25_050, description: 'UPI/CR/ASHA', reference: 'R3' },
      { line: 6, date: '2025-01-18', amount: 120_000, description: 'NEFT CR', reference: 'R4' },
      // a record of two lines is at the line it begins on, and the lines after it count on from there
      { line: 7, date: '2025-01-19', amount: 2_000, description: 'BY CASH\r\nMG ROAD ₹', reference: 'R5' },
      { line: 9, date: '2025-01-20', amount: 3_000, description: 'x', reference: 'R6' },
    ]);
    expect(parseStatement(csv(HEAD, '15/01/2025,x,R,,10'), columns, 'DD/MM/YYYY')[0].date).toBe('2025-01-15');
    expect(parseStatement(csv(HEAD, '2025-01-15,x,R,,10'), columns, 'YYYY-MM-DD')[0].date).toBe('2025-01-15');
    // a day or month of one digit
    expect(parseStatement(csv(HEAD, '5/3/2025,x,R,,10'), columns, 'DD/MM/YYYY')[0].date).toBe('2025-03-05');
    expect(parseStatement(csv(HEAD, '5-11-2025,x,R,,10'), columns, 'DD-MM-YYYY')[0].date).toBe('2025-11-05');
    expect(parseStatement(csv(HEAD, '2025-3-5,x,R,,10'), columns, 'YYYY-MM-DD')[0].date).toBe('2025-03-05');
    // column names are matched without regard to case or surrounding blanks
    expect(
      parseStatement(csv(' txn date ,NARRATION,ref no,Debit,credit', '15-01-2025,x,R,,10'), columns, 'DD-MM-YYYY'),
    ).toHaveLength(1);
  });

  it.each([
    [
      'a missing column',
      csv('Txn Date,Narration,Debit,Credit', '15-01-2025,x,,10'),
      'line 1: there is no column "Ref No"',
    ],
    ['an empty file', Buffer.alloc(0), 'line 1: the file is empty'],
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
      `line 2, column "Credit": "${'1'.repeat(100)}.000" is not an amount`,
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
    expect(refusal(file)).toContain(message);
  });
});

const dep = (id: number, amount: number, date: string): OpenDeposit => ({
  id,
  deposit_no: `VD${date.replace(/-/g, '')}${String(id).padStart(6, '0')}`,
  amount,
  date,
});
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
    const m = matchStatement(credits, deposits, 7);
    expect(m.matches.map((x) => [x.credit.line, x.deposit.id])).toEqual([[2, 1]]);
    expect(m.unmatchedCredits.map((c) => c.line)).toEqual([3, 4, 5]);
    expect(m.unmatchedDeposits.map((d) => d.id)).toEqual([2, 3]);
  });

  it('gives a deposit that two credits could pay only the closer one; a duplicated line stays unmatched', () => {
    const deposits = [dep(1, 50_000, '2025-01-10')];
    const twoCredits = matchStatement([credit(2, 50_000, '2025-01-14'), credit(3, 50_000, '2025-01-11')], deposits, 7);
    expect(twoCredits.matches.map((x) => x.credit.line)).toEqual([3]);
    expect(twoCredits.unmatchedCredits.map((c) => c.line)).toEqual([2]);

    const duplicated = matchStatement([credit(2, 50_000, '2025-01-11'), credit(3, 50_000, '2025-01-11')], deposits, 7);
    expect(duplicated.matches.map((x) => x.credit.line)).toEqual([2]);
    expect(duplicated.unmatchedCredits.map((c) => c.line)).toEqual([3]);
  });

  it('lets a credit that names a deposit number pay only that deposit', () => {
    const a = dep(1, 50_000, '2025-01-10');
    const b = dep(2, 50_000, '2025-01-11');
    // Closest in date is b, but the description names a.
    const named = matchStatement(
      [credit(2, 50_000, '2025-01-11', `CASH DEP ${a.deposit_no.toLowerCase()}/MG RD`)],
      [a, b],
      7,
    );
    expect(named.matches.map((x) => x.deposit.id)).toEqual([1]);
    // A named deposit that is not open (already confirmed) is paid by nothing else.
    const other = matchStatement([credit(2, 50_000, '2025-01-11', 'CASH DEP VD20250101999999')], [a, b], 7);
    expect(other.matches).toEqual([]);
    // A longer number that merely starts with a's number names another deposit.
    const longer = matchStatement([credit(2, 50_000, '2025-01-10', `${a.deposit_no}7`)], [a], 7);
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
    const recorded = [
      { date: '2025-01-11', amount: 50_000, reference: 'R2' },
      { date: '2025-01-11', amount: 50_000, reference: 'BY CASH MG RD' },
      { date: '2025-01-12', amount: 50_000, reference: 'R99' }, // another credit of that day
      { date: '2025-01-11', amount: 50_000, reference: 'NEFT CR MG ROAD BRANCH '.repeat(6).slice(0, 100).trimEnd() },
    ];
    const m = matchStatement(credits, open, 7, recorded);
    expect(m.matches.map((x) => [x.credit.line, x.deposit.id])).toEqual([[4, 1]]);
    expect(m.unmatchedCredits.map((c) => c.line)).toEqual([2, 3, 5]);
  });

  it('pairs two deposits of the same amount with two credits one to one', () => {
    const deposits = [dep(1, 50_000, '2025-01-10'), dep(2, 50_000, '2025-01-12')];
    const m = matchStatement([credit(2, 50_000, '2025-01-12'), credit(3, 50_000, '2025-01-13')], deposits, 7);
    expect(m.matches.map((x) => [x.credit.line, x.deposit.id]).sort()).toEqual([
      [2, 2],
      [3, 1],
    ]);
  });
});
