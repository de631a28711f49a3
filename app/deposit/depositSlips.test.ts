/** @jest-environment jsdom */
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import type { BankDepositEntry, DepositDetailEntry, DepositSlipRecord } from '@varnel/protocol';

import {
  generateCashPdf,
  generateCashPdfFromDeposit,
  generateChequePdf,
  generateChequePdfFromDeposit,
} from './depositSlips';
import { displayDate } from '@varnel/slips';
import { readSlipTable, type SlipCell, valueAfter } from '@varnel/slips/testing';

// Jest hoists these calls above the imports, so the slip code receives the fakes and no real
// printer or share sheet is touched.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

/**
 * These are the same mock functions, merely typed as mocks.
 */
const print = jest.mocked(printToFileAsync);
const share = jest.mocked(shareAsync);

/**
 * The fake printer returns this address, so a test can tell that the share sheet was opened on the
 * printed file.
 */
const PDF_URI = 'file:///cache/Print/slip.pdf';

beforeEach(() => {
  // The reset drops earlier calls and any rejection a previous test set up, then success becomes
  // the default again.
  print.mockReset().mockResolvedValue({ uri: PDF_URI, numberOfPages: 1 });
  share.mockReset().mockResolvedValue(undefined);
  // `makeSlip` reports failures through `console.debug`; muted here, as some tests fail on
  // purpose.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Overrides are spread last and replace single fields of the deposit. By default the three cheques
 * add up to the amount: 500 + 750.5 + 249.5 = 1500. The second has a time in its date and its
 * amount as text, to cover both forms.
 */
function depositRecord(deposit: Record<string, unknown> = {}): DepositSlipRecord {
  return {
    deposit: {
      deposit_no: 'DEP-0042',
      date: '2024-03-05T18:45:00',
      branch_name: 'Anna Nagar & <East>',
      ifsc_code: 'HDFC0001234',
      accno: '50100012345678',
      favour: 'VARNEL Charitable Trust',
      amount: 1500,
      inward: 'One Thousand Five Hundred Rupees Only',
      transactions: [
        cheque('000121', '2024-03-01', 'State Bank of India', 'Anna Nagar', 500),
        cheque('000122', '2024-03-02T23:10:00', 'Canara Bank', 'T. Nagar', '750.5'),
        cheque('000123', '2024-03-03', 'Indian Bank', 'Adyar', 249.5),
      ],
      ...deposit,
    },
    collector: { name: 'R. Kumar', unique_id: 'COL-7', phone: '+919999900001' },
  } as DepositSlipRecord;
}

function cheque(cheque_no: string, cheque_date: string, bank_name: string, bank_branch: string, amount: unknown) {
  return { transaction_id: cheque_no, cheque_no, cheque_date, bank_name, bank_branch, donation_amount: amount };
}

/**
 * Date, branch and amount differ from those of the report inside, so an assertion shows which of
 * the two a slip used. The default applies to undefined only; passing null gives an entry with no
 * usable report.
 */
function reportEntry(report: unknown = depositRecord()): BankDepositEntry {
  return {
    deposit_id: 9,
    date: '2024-04-10 09:15:00',
    count: 3,
    amount: 2500.5,
    bank_name: 'HDFC Bank',
    branch_name: 'Velachery',
    report,
  } as BankDepositEntry;
}

/** The table of the one document printed so far. */
function printedSlip(): SlipCell[][] {
  // Checked first, so that the document read below is the sole one printed.
  expect(print).toHaveBeenCalledTimes(1);
  return readSlipTable(print.mock.calls[0][0]!.html!).rows;
}

/** The cheque rows: data rows of five cells between "SL No." and "Total". */
function chequeRows(rows: SlipCell[][]): string[][] {
  // With the heading at index 6 and "Total" at 10, the slice covers rows 7 to 9. With no cheques
  // "Total" is at 7 and the slice is empty. Both marker rows must exist, as a missing one gives -1
  // and shifts the range.
  const start = rows.findIndex((cells) => cells[0]?.text === 'SL No.') + 1;
  const end = rows.findIndex((cells) => cells[0]?.text === 'Total');
  return rows.slice(start, end).map((cells) => cells.map((cell) => cell.text));
}

describe('slips of a fresh deposit', () => {
  it('prints the cash slip to a file only and opens the share sheet on it with no options', async () => {
    await generateCashPdfFromDeposit(depositRecord());
    expect(print).toHaveBeenCalledWith({ html: expect.stringContaining('<title>Cash Deposit</title>'), base64: false });
    // The match covers the whole argument list, so an added options object would fail it.
    expect(share).toHaveBeenCalledWith(PDF_URI);
    const rows = printedSlip();
    expect(valueAfter(rows, 'Reference ID')).toBe('DEP-0042');
    expect(valueAfter(rows, 'Date')).toBe('05-03-2024');
    // The ampersand and angle brackets must read back as text, which requires them to be escaped
    // in the HTML.
    expect(valueAfter(rows, 'Deposited at (Branch)')).toBe('Anna Nagar & <East>');
    expect(valueAfter(rows, 'Total')).toBe('1500.00');
    expect(valueAfter(rows, 'Contact No')).toBe('+919999900001');
  });

  // 1.005 is the telling case: its binary value lies just below the half, so a plain `toFixed(2)`
  // gives 1.00 where 1.01 is wanted. Zero is a valid Total, and large amounts get no digit
  // grouping.
  it.each([
    [150, '150.00'],
    [250.5, '250.50'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [12345678, '12345678.00'],
    [0, '0.00'],
  ])('writes a Total of %p as %s', async (amount, text) => {
    await generateCashPdfFromDeposit(depositRecord({ amount }));
    expect(valueAfter(printedSlip(), 'Total')).toBe(text);
  });

  it('lists the cheques numbered from 1 in their order, amounts as sent and dates without their time', async () => {
    await generateChequePdfFromDeposit(depositRecord());
    expect(print.mock.calls[0][0]!.html).toContain('<title>Cheque Deposit</title>');
    expect(share).toHaveBeenCalledWith(PDF_URI);
    const rows = printedSlip();
    // Row amounts keep the form they were sent in, 500 and not 500.00, while the Total gets two
    // decimals.
    expect(chequeRows(rows)).toEqual([
      ['1', '01-03-2024', '000121', 'State Bank of India, Anna Nagar', '500'],
      ['2', '02-03-2024', '000122', 'Canara Bank, T. Nagar', '750.5'],
      ['3', '03-03-2024', '000123', 'Indian Bank, Adyar', '249.5'],
    ]);
    expect(valueAfter(rows, 'Total')).toBe('1500.00');
  });

  // An empty list still makes a slip; a missing one makes none, as a case further down checks.
  it('draws a cheque slip with no cheque rows for an empty transactions list', async () => {
    await generateChequePdfFromDeposit(depositRecord({ transactions: [] }));
    expect(chequeRows(printedSlip())).toEqual([]);
  });
});

describe('slips of a reported deposit', () => {
  it('takes the Date, branch and Total of a cash slip from the entry itself', async () => {
    await generateCashPdf(reportEntry());
    const rows = printedSlip();
    // The report inside says 2024-03-05, so this day can only come from the entry.
    expect(valueAfter(rows, 'Date')).toBe('10-04-2024');
    expect(valueAfter(rows, 'Deposited at (Branch)')).toBe('Velachery');
    expect(valueAfter(rows, 'Total')).toBe('2500.50');
    expect(valueAfter(rows, 'Reference ID')).toBe('DEP-0042');
    expect(share).toHaveBeenCalledWith(PDF_URI);
  });

  it('dates a cheque slip by the entry, keeps the deposit record branch and Total, and lists the details', async () => {
    // The second detail has no cheque fields and its amount is text, which covers the blank cells
    // and amounts sent as strings.
    const details = [
      {
        key: 1,
        created_at: '2024-04-01 10:00:00',
        donation_amount: 500,
        cheque_no: '000777',
        bank_name: 'Indian Bank',
        bank_branch: 'Adyar',
      },
      { key: 2, created_at: '2024-04-02 11:30:00', donation_amount: '1000' },
    ] as DepositDetailEntry[];
    await generateChequePdf({ depositData: reportEntry(), depositDetails: details });
    const rows = printedSlip();
    expect(valueAfter(rows, 'Date')).toBe('10-04-2024');
    // Here a cheque slip differs from a cash slip: branch and Total come from the report's
    // deposit, so 1500.00 is expected and not the entry's 2500.50.
    expect(valueAfter(rows, 'Deposited at (Branch)')).toBe('Anna Nagar & <East>');
    expect(valueAfter(rows, 'Total')).toBe('1500.00');
    // Rows are dated by `created_at`. Without bank and branch the cell is empty, with no stray
    // comma.
    expect(chequeRows(rows)).toEqual([
      ['1', '01-04-2024', '000777', 'Indian Bank, Adyar', '500'],
      ['2', '02-04-2024', '', '', '1000'],
    ]);
  });
});

describe('the view a slip is shown in', () => {
  // A new fake per call keeps the counts of one test out of the next. The typed parameter lets
  // `show.mock.calls` be read as strings.
  const view = () => ({ show: jest.fn(async (_html: string) => {}), close: jest.fn() });
  const details = [{ key: 1, created_at: '2024-04-01 10:00:00', donation_amount: 500 }] as DepositDetailEntry[];

  it('shows a reported cheque slip in the view reserved before its details came', async () => {
    const reserved = view();
    await generateChequePdf({ depositData: reportEntry(), depositDetails: details }, reserved);
    expect(reserved.show).toHaveBeenCalledTimes(1);
    expect(reserved.show.mock.calls[0][0]).toContain('<title>Cheque Deposit</title>');
    // A view that has been shown must stay open; `makeSlip` closes it just when no document was
    // built.
    expect(reserved.close).not.toHaveBeenCalled();
    // A passed view replaces the default one, so nothing goes to the printer.
    expect(print).not.toHaveBeenCalled();
  });

  it('gives the reserved view up when no slip can be made', async () => {
    const reserved = view();
    // With a null report the builder returns undefined, and the view reserved in advance has to be
    // closed instead of being left empty.
    await generateChequePdf({ depositData: reportEntry(null), depositDetails: details }, reserved);
    expect(reserved.show).not.toHaveBeenCalled();
    expect(reserved.close).toHaveBeenCalledTimes(1);
  });
});

describe('dates on a slip', () => {
  it('reads a date with a zone as the local day, not the day written in the text', async () => {
    // 11:30 UTC on the 6th: the 6th in every zone from UTC-11 to UTC+12.
    await generateCashPdfFromDeposit(depositRecord({ date: '2024-03-05T23:30:00-12:00' }));
    // Taking the day straight from the text would give 05-03-2024.
    expect(valueAfter(printedSlip(), 'Date')).toBe('06-03-2024');
  });

  it.each([undefined, null, ''])('prints the day the slip is made for a date of %p', async (date) => {
    await generateCashPdfFromDeposit(depositRecord({ date }));
    // Today's date is not fixed in the test, so the expected text is worked out with `displayDate`
    // as well.
    expect(valueAfter(printedSlip(), 'Date')).toBe(displayDate(new Date()));
  });

  // Text that is no date is kept, unlike a missing date, which becomes the current day.
  it('prints an unreadable date as received, escaped', async () => {
    await generateCashPdfFromDeposit(depositRecord({ date: 'soon <b>' }));
    expect(valueAfter(printedSlip(), 'Date')).toBe('soon <b>');
  });
});

describe('inputs that make no slip', () => {
  const { collector, deposit } = depositRecord();
  // The rest copy has no `transactions` key at all, which differs from the empty list that still
  // makes a slip.
  const { transactions: _dropped, ...depositWithoutCheques } = deposit;

  // The cases are functions so that they run inside the test, after `beforeEach` has prepared the
  // mocks, and not while the table is built. A Total sent as text makes no slip, although cheque
  // rows accept amounts as text.
  it.each<[string, () => Promise<void>]>([
    ['a cash deposit without sub-records', () => generateCashPdfFromDeposit({} as DepositSlipRecord)],
    ['a cash deposit without its collector', () => generateCashPdfFromDeposit({ deposit } as DepositSlipRecord)],
    ['a cash deposit with a Total as text', () => generateCashPdfFromDeposit(depositRecord({ amount: '1500' }))],
    [
      'a cheque deposit without transactions',
      () => generateChequePdfFromDeposit({ deposit: depositWithoutCheques, collector } as DepositSlipRecord),
    ],
    ['a cheque deposit without its deposit', () => generateChequePdfFromDeposit({ collector } as DepositSlipRecord)],
    [
      'a cash entry without its report',
      () => generateCashPdf({ ...reportEntry(), report: undefined } as unknown as BankDepositEntry),
    ],
    [
      'a cash entry whose own amount is not a number',
      () => generateCashPdf({ ...reportEntry(), amount: null } as unknown as BankDepositEntry),
    ],
    [
      'a cheque entry without its report',
      () => generateChequePdf({ depositData: reportEntry(null), depositDetails: [] }),
    ],
    [
      'a cheque entry without a details list',
      () =>
        generateChequePdf({ depositData: reportEntry(), depositDetails: undefined as unknown as DepositDetailEntry[] }),
    ],
    ['no input at all', () => generateChequePdf(undefined as never)],
  ])('%s: no document, no share sheet, no failure', async (_case, generate) => {
    // The promise must resolve even for unusable input, because a caller such as the deposit
    // screen does not wait for it or catch a rejection.
    await expect(generate()).resolves.toBeUndefined();
    expect(print).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it('stays silent when the printer fails, and opens no share sheet', async () => {
    // Replaces the default success for this test; with no printed file there is nothing to share.
    print.mockRejectedValue(new Error('printer gone'));
    await expect(generateCashPdfFromDeposit(depositRecord())).resolves.toBeUndefined();
    expect(share).not.toHaveBeenCalled();
  });

  it('stays silent when the share sheet fails', async () => {
    share.mockRejectedValue(new Error('no share targets'));
    await expect(generateChequePdfFromDeposit(depositRecord())).resolves.toBeUndefined();
    // Shows that printing succeeded and sharing was attempted, so the swallowed error is the share
    // sheet's own.
    expect(share).toHaveBeenCalledWith(PDF_URI);
  });
});
