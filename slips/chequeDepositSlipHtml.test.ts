/** @jest-environment jsdom */
import { chequeDepositSlipHtml, type ChequeSlipRow } from './chequeDepositSlipHtml';
import { readSlipTable, rowWidths, shapeOf } from './readSlipTable';
import { sampleFrame } from './slipFixtures';

/**
 * Each inner array is one table row and each string one cell: its shape, a space and its text, as
 * grid writes them. The logo cells hold only an image, so their text is empty and the string ends
 * in the space, which the match needs.
 */
const HEAD_AND_ACCOUNT = [
  ['th:2x2 ', 'th:3 Cheque Deposit Slip', 'th:2x2 '],
  ['th Original', 'th Duplicate', 'th Triplicate'],
  ['th:2.left Reference ID', 'td:3 DEP-0042', 'th.left Date', 'td 05-03-2024'],
  ['th:2.left Deposited at (Branch)', 'td:5 Anna Nagar & <East> "Main"'],
  ['th:2.left Branch Code or IFSC', 'td:5 HDFC0001234'],
  ['th:2.left Deposited into (A/c. No.)', 'td:5 50100012345678'],
  ['th:2.left Deposited in favour of (Name)', 'td:5 VARNEL Charitable Trust'],
  ['th SL No.', 'th Cheque Date', 'th Cheque No.', 'th:3 Bank & Branch', 'th Amount (Rs.)'],
];

/**
 * The Total is the frame's own text, not a sum of the rows: three cheques of 500 still close with
 * 150.00.
 */
const CLOSING = [
  ['th:6 Total', 'td.right 150.00'],
  ['th:2.left Amount (in words)', 'td:5 One Hundred Fifty Rupees Only'],
  ["th:2.left Depositor's (Collector) Name", 'td:5 R. Kumar'],
  ["th:2.left Depositor's (Collector) ID", 'td:2 COL-7', 'th.left Contact No', 'td:2 +919999900001'],
  ["th:2 Teller's Signature", 'th:2 Deposit Transaction ID', "th:3 Depositor's Signature"],
  ['td:2.center ', 'td:2.center ', 'td:3.center '],
];

const cheque = (serial: string, chequeNo: string): ChequeSlipRow => ({
  serial,
  date: '04-03-2024',
  chequeNo,
  bankAndBranch: 'State Bank of India, Anna Nagar',
  amount: '500',
});

/**
 * The text is read back from the parsed page, where entities are characters again, so the branch
 * name with its ampersand and angle brackets matches only if it was escaped exactly once.
 */
function grid(html: string) {
  return readSlipTable(html).rows.map((cells) => cells.map((cell) => `${shapeOf(cell)} ${cell.text}`));
}

describe('cheque deposit slip', () => {
  it('puts one seven-column row per cheque between the headings and the Total, in the order given', () => {
    const html = chequeDepositSlipHtml(sampleFrame, [
      cheque('1', '000121'),
      cheque('2', '000122'),
      cheque('3', '000123'),
    ]);
    const chequeRow = (serial: string, chequeNo: string) => [
      `td.center ${serial}`,
      'td.center 04-03-2024',
      `td.center ${chequeNo}`,
      'td:3 State Bank of India, Anna Nagar',
      'td.right 500',
    ];
    const expected = [
      ...HEAD_AND_ACCOUNT,
      chequeRow('1', '000121'),
      chequeRow('2', '000122'),
      chequeRow('3', '000123'),
      ...CLOSING,
    ];
    expect(grid(html)).toEqual(expected);
    // Counts the columns each row fills, including cells that reach down from above: the Original,
    // Duplicate and Triplicate row has 3 of its own and 2 + 2 from the logo cells, which makes 7.
    expect(rowWidths(readSlipTable(html).rows)).toEqual(expected.map(() => 7));
  });

  it('goes straight from the headings to the Total when there are no cheques', () => {
    expect(grid(chequeDepositSlipHtml(sampleFrame, []))).toEqual([...HEAD_AND_ACCOUNT, ...CLOSING]);
  });

  it('gives the head and the cheque headings their widths, the title in bold and both logos', () => {
    const { document } = readSlipTable(chequeDepositSlipHtml(sampleFrame, []));
    expect(document.title).toBe('Cheque Deposit');
    const widths = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((cell) => cell.style.width);
    expect(widths('thead tr:first-child th')).toEqual(['26%', '48%', '26%']);
    // Five account rows come first, so the cheque headings are the sixth row of the body. Only its
    // first two cells set a width; the others would read as empty strings.
    expect(widths('tbody tr:nth-child(6) th').slice(0, 2)).toEqual(['7%', '18%']);
    expect(document.querySelector('thead .bold')?.textContent).toBe('Cheque Deposit Slip');
    expect([...document.querySelectorAll<HTMLImageElement>('thead img')].map((img) => img.alt)).toEqual([
      'VARNEL LOGO',
      'HDFC LOGO',
    ]);
  });

  it('escapes the values of cheque rows', () => {
    const html = chequeDepositSlipHtml(sampleFrame, [{ ...cheque('1', '<b>7</b>'), bankAndBranch: 'A&B, "C"' }]);
    // Checked on the raw HTML, because reading the cells back would turn the entities into
    // characters again.
    expect(html).toContain('&lt;b&gt;7&lt;/b&gt;');
    expect(html).toContain('A&amp;B, &quot;C&quot;');
    expect(readSlipTable(html).document.querySelector('tbody b')).toBeNull();
  });
});
