/** @jest-environment jsdom */
import { cashDepositSlipHtml } from './cashDepositSlipHtml';
import { readSlipTable, rowWidths, shapeOf } from './readSlipTable';
import { sampleFrame } from './slipFixtures';

/**
 * A row for one kind of note, with its count and amount cells expected blank.
 */
const NOTE_ROW = (note: string) => [`th:3 ${note}`, 'th X', 'td.center ', 'td.right '];

/**
 * Each cell is written as its shape, a space and its text. In the shape ":3" is a column span,
 * "x2" a row span, ":2x2" both, and ".left" an alignment class. A text that ends after the space
 * is a cell without text, such as those holding the logos.
 */
const CASH_GRID = [
  ['thx2 ', 'th:3 Cash Deposit Slip', 'th:2x2 '],
  ['th Original', 'th Duplicate', 'th Triplicate'],
  ['th.left Reference ID', 'td:3 DEP-0042', 'th.left Date', 'td 05-03-2024'],
  ['th.left Deposited at (Branch)', 'td:5 Anna Nagar & <East> "Main"'],
  ['th.left Branch Code or IFSC', 'td:5 HDFC0001234'],
  ['th.left Deposited into (A/c. No.)', 'td:5 50100012345678'],
  ['th.left Deposited in favour of (Name)', 'td:5 VARNEL Charitable Trust'],
  ['th:4 Denomination', 'th Count', 'th Amount (Rs.)'],
  ...['Rs. 2,000.00', 'Rs. 500.00', 'Rs. 200.00', 'Rs. 100.00', 'Rs. 50.00', 'Rs. 20.00', 'Rs. 10.00', 'Others'].map(
    NOTE_ROW,
  ),
  ['th:5 Total', 'td.right 150.00'],
  ['th.left Amount (in words)', 'td:5 One Hundred Fifty Rupees Only'],
  ["th.left Depositor's (Collector) Name", 'td:5 R. Kumar'],
  ["th.left Depositor's (Collector) ID", 'td:2 COL-7', 'th.left Contact No', 'td:2 +919999900001'],
  ["th Teller's Signature", 'th:2 Deposit Transaction ID', "th:3 Depositor's Signature"],
  ['td.center ', 'td:2.center ', 'td:3.center '],
];

describe('cash deposit slip', () => {
  // Rendered and parsed once for the whole group; the tests only read the result, and one that
  // changed the document would affect those after it.
  const html = cashDepositSlipHtml(sampleFrame);
  const { document, rows } = readSlipTable(html);

  it('draws the six-column grid row by row, with its spans, classes and values', () => {
    expect(rows.map((cells) => cells.map((cell) => `${shapeOf(cell)} ${cell.text}`))).toEqual(CASH_GRID);
    // Widths include cells reaching down from the row above: the second row has three cells of its
    // own, plus 1 and 2 columns from the spans of the first, which makes 6.
    expect(rowWidths(rows)).toEqual(CASH_GRID.map(() => 6));
  });

  it('is a titled HTML5 document whose head holds the two logos and the bold title', () => {
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(document.title).toBe('Cash Deposit');
    expect(document.querySelectorAll('thead tr')).toHaveLength(2);
    const logos = [...document.querySelectorAll<HTMLImageElement>('thead img')].map((img) => [
      img.getAttribute('src'),
      img.alt,
    ]);
    // The src attribute is compared as written in the markup, not as the browser would resolve it.
    expect(logos).toEqual([
      ['http://127.0.0.1:8080/public/backend/logo/varnel.jpg', 'VARNEL LOGO'],
      ['http://127.0.0.1:8080/public/backend/logo/hdfc.jpg', 'HDFC LOGO'],
    ]);
    expect(document.querySelector('thead .bold')?.textContent).toBe('Cash Deposit Slip');
  });

  it('escapes values instead of letting them into the markup', () => {
    // The raw text is checked here because parsing turns the entities back into characters, which
    // is why the grid above shows them plain.
    expect(html).toContain('Anna Nagar &amp; &lt;East&gt; &quot;Main&quot;');
    expect(document.querySelectorAll('table')).toHaveLength(1);
    // Unescaped, the branch name would have been parsed as an element called East.
    expect(document.querySelector('East')).toBeNull();
  });

  it.each([
    ['table', 'border-collapse', 'collapse'],
    ['table', 'max-width', '768px'],
    ['table', 'font-size', '12px'],
    ['table', 'font-family', 'Arial, Helvetica, sans-serif'],
    ['table', 'width', '100%'],
    ['tbody td', 'border', '1px solid black'],
    ['tbody td', 'padding', '0.25rem'],
    ['tbody th.text-left', 'text-align', 'left'],
    ['tbody td.text-center', 'text-align', 'center'],
    ['tbody td.text-right', 'text-align', 'right'],
    ['tbody td', 'vertical-align', 'top'],
    ['thead th', 'vertical-align', 'bottom'],
    ['thead th', 'border-bottom', '2px solid black'],
    ['thead .bold', 'font-weight', '800'],
    ['thead img', 'width', '128px'],
    ['tbody tr:last-child', 'height', '80px'],
  ])('styles %s with %s %s', (selector, property, value) => {
    // Takes the first match only, so one element stands for its selector.
    const element = document.querySelector(selector);
    // Fails clearly when the selector finds nothing, before the style lookup would throw on null.
    expect(element).not.toBeNull();
    // Reads the value after the cascade, so a rule overridden by a later or more specific one
    // fails here even though it is in the style sheet.
    expect(window.getComputedStyle(element!).getPropertyValue(property)).toBe(value);
  });
});
