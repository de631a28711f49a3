/*
 * Builds the complete HTML page of a deposit slip around rows the caller has already made. The
 * page holds one table: logos and title, the account cells, the caller's rows, then the total and
 * signatures. One SlipLayout is passed to every shared part, and the spans are worked out from it
 * so that the rows fill the same number of columns. Frame values arrive as plain text and are
 * escaped on their way into the markup.
 */
import { assetPaths } from '@varnel/protocol';

import { escapeHtml } from './escapeHtml';
import { td, th, thMarkup, tr } from './slipCells';
import type { SlipFrame } from './slipFrame';

/**
 * The text- classes are the ones the cell helpers build from align, and signatures is set by
 * closingRows; renaming one here alone drops its styling.
 */
const STYLE = `
table {
  font-family: Arial, Helvetica, sans-serif;
  font-size: 12px;
  color: black;
  border: 1px solid black;
  width: 100%;
  max-width: 768px;
  margin: 0 auto 1rem;
  border-collapse: collapse;
}
th, td { border: 1px solid black; padding: 0.25rem; vertical-align: top; }
thead th { vertical-align: bottom; border-bottom: 2px solid black; }
.text-left { text-align: left; }
.text-center { text-align: center; }
.text-right { text-align: right; }
.bold { font-weight: 800; font-size: 15px; }
.logo { width: 128px; }
tr.signatures { height: 80px; }
`;

/**
 * The two slips share one grid: a label of `labelSpan` columns, then values up to `columns`.
 * The cash slip is six columns with one-column labels, the cheque slip seven with two-column labels.
 */
export type SlipLayout = { columns: number; labelSpan: number; headWidths?: [string, string, string] };

/**
 * Host and path are joined with nothing between them, so the slash has to come from one of the
 * two.
 */
function logo(assetHost: string, path: string, alt: string): string {
  return `<img class="logo" src="${escapeHtml(assetHost + path)}" alt="${alt}" />`;
}

function headRows(title: string, assetHost: string, { columns, labelSpan, headWidths }: SlipLayout): string {
  const titleSpan = 3;
  // What the label and title columns leave: 7 - 2 - 3 = 2 on the cheque slip, 6 - 1 - 3 = 2 on the
  // cash slip. The title's three columns also hold the three copy headings below it, between logos
  // that span both rows.
  const bankSpan = columns - labelSpan - titleSpan;
  return [
    tr([
      thMarkup(logo(assetHost, assetPaths.varnelLogo, 'VARNEL LOGO'), {
        rowspan: 2,
        colspan: labelSpan,
        width: headWidths?.[0],
      }),
      thMarkup(`<span class="bold">${escapeHtml(title)}</span>`, { colspan: titleSpan, width: headWidths?.[1] }),
      thMarkup(logo(assetHost, assetPaths.hdfcLogo, 'HDFC LOGO'), {
        rowspan: 2,
        colspan: bankSpan,
        width: headWidths?.[2],
      }),
    ]),
    tr([th('Original'), th('Duplicate'), th('Triplicate')]),
  ].join('');
}

function labelled(label: string, value: string, { columns, labelSpan }: SlipLayout): string {
  return tr([th(label, { colspan: labelSpan, align: 'left' }), td(value, { colspan: columns - labelSpan })]);
}

/** Reference, date, branch, IFSC, account and holder: the rows between the head and the slip's own part. */
function accountRows(frame: SlipFrame, layout: SlipLayout): string {
  // Besides its label, the first row spends 3 columns on the reference and 1 on the Date heading,
  // which leaves 7 - 2 - 4 = 1 for the date.
  return [
    tr([
      th('Reference ID', { colspan: layout.labelSpan, align: 'left' }),
      td(frame.referenceId, { colspan: 3 }),
      th('Date', { align: 'left' }),
      td(frame.date, { colspan: layout.columns - layout.labelSpan - 4 }),
    ]),
    labelled('Deposited at (Branch)', frame.branch, layout),
    labelled('Branch Code or IFSC', frame.ifsc, layout),
    labelled('Deposited into (A/c. No.)', frame.accountNo, layout),
    labelled('Deposited in favour of (Name)', frame.favour, layout),
  ].join('');
}

/** Total, amount in words, the depositor and the signature rows that close both slips. */
function closingRows(frame: SlipFrame, layout: SlipLayout): string {
  const { columns, labelSpan } = layout;
  // What the label and the two transaction ID columns leave: 7 - 2 - 2 = 3, or 6 - 1 - 2 = 3. The
  // signature headings and the empty cells under them share it, so their borders line up.
  const signatureSpan = columns - labelSpan - 2;
  return [
    tr([th('Total', { colspan: columns - 1 }), td(frame.total, { align: 'right' })]),
    labelled('Amount (in words)', frame.inWords, layout),
    labelled("Depositor's (Collector) Name", frame.collectorName, layout),
    tr([
      th("Depositor's (Collector) ID", { colspan: labelSpan, align: 'left' }),
      td(frame.collectorId, { colspan: 2 }),
      th('Contact No', { align: 'left' }),
      td(frame.contactNo, { colspan: columns - labelSpan - 3 }),
    ]),
    tr([
      th("Teller's Signature", { colspan: labelSpan }),
      th('Deposit Transaction ID', { colspan: 2 }),
      th("Depositor's Signature", { colspan: signatureSpan }),
    ]),
    tr(
      [
        td('', { colspan: labelSpan, align: 'center' }),
        td('', { colspan: 2, align: 'center' }),
        td('', { colspan: signatureSpan, align: 'center' }),
      ],
      'signatures',
    ),
  ].join('');
}

/** A whole slip: the shared head and frame around the rows that only one kind of slip has. */
export function slipDocument(
  documentTitle: string,
  slipTitle: string,
  frame: SlipFrame,
  ownRows: string,
  layout: SlipLayout,
): string {
  // ownRows goes in as finished markup, so its values must already be escaped.
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(documentTitle)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<table>',
    `<thead>${headRows(slipTitle, frame.assetHost, layout)}</thead>`,
    `<tbody>${accountRows(frame, layout)}${ownRows}${closingRows(frame, layout)}</tbody>`,
    '</table>',
    '</body>',
    '</html>',
  ].join('\n');
}
