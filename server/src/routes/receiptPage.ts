/*
 * Builds the donor's receipt page and its two refusal pages as HTML strings, with no template
 * engine and no script. The page functions put together an inner body and hand it to a common
 * frame, which adds the head, the inline style and the organisation's heading. The frame inserts
 * that body as it is, so values from outside must be escaped before they reach it. The receipt
 * body is a list of details followed by either a form for disputing the amount or a note that a
 * report has come in.
 */
import { amountInWords, formatInr } from '../lib/money';
import { formatLocalDateTime } from '../lib/time';
import type { ReceiptOfCode } from '../repositories/receiptLinks';

/** Receipt pages live at /r/<code>: short enough for an SMS. */
export const RECEIPT_PATH = '/r';

/**
 * Both quote signs are covered because escaped values also land inside double-quoted attributes,
 * such as the form's action. The replacement is a single pass, so an ampersand it writes is not
 * escaped again: `<b>` becomes `&lt;b&gt;`.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const MODE_TEXT: Record<string, string> = { cash: 'Cash', cheque: 'Cheque', upi: 'UPI' };

const STYLE =
  'body{font:16px/1.4 sans-serif;margin:0;padding:12px;color:#222;background:#f6f6f6}' +
  'main{max-width:30em;margin:auto;background:#fff;border:1px solid #ddd;padding:12px}' +
  'h1{font-size:1.2em;margin:0 0 8px}dl{margin:0}dt{color:#666;font-size:.85em;margin-top:8px}dd{margin:0;font-weight:bold}' +
  'form{margin-top:16px;border-top:1px solid #ddd;padding-top:8px}label{display:block;margin-top:8px}' +
  'input,textarea{width:100%;box-sizing:border-box;font:inherit;padding:6px}button{margin-top:12px;font:inherit;padding:8px 16px}' +
  '.msg{padding:8px;background:#eef6ee;border:1px solid #9c9}.err{padding:8px;background:#fbeeee;border:1px solid #c99}';

function page(orgName: string, title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer">' +
    `<title>${esc(title)} - ${esc(orgName)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${esc(orgName)}</h1>${body}</main></body></html>`
  );
}

/** "Asha Rao" -> "A. R.": the page names the donor no further. */
export function initials(name: string): string {
  // The filter drops the empty string that splitting a blank name leaves; without it `w[0]` would
  // be undefined and throw. A blank name therefore gives an empty string.
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => `${w[0].toUpperCase()}.`)
    .join(' ');
}

export interface ReceiptPageInput {
  orgName: string;
  receipt: ReceiptOfCode;
  timeZone: string;
  /** the address the report form posts to */
  action: string;
  /** what the donor typed last, with why it was refused */
  refused?: { amount: string; note: string; error: string };
}

export function receiptPage(p: ReceiptPageInput): string {
  const r = p.receipt;
  // Relies on one space between date and time; below, a date like 2024-03-05 is turned round to
  // 05-03-2024 and the time cut to hours and minutes.
  const [date, time] = formatLocalDateTime(r.created_at, p.timeZone).split(' ');
  const row = (label: string, value: string) => `<dt>${label}</dt><dd>${esc(value)}</dd>`;
  const details =
    '<dl>' +
    row('Receipt no.', String(r.id)) +
    row('Date and time', `${date.split('-').reverse().join('-')} ${time.slice(0, 5)}`) +
    row('Amount', formatInr(r.amount)) +
    row('Amount in words', amountInWords(r.amount)) +
    row('Mode', MODE_TEXT[r.payment_mode] ?? r.payment_mode) +
    row('Donation type', r.donation_name) +
    row('Collected by', `${r.collector_name} (${r.collector_unique_id})`) +
    row('80G certificate asked', r.certificate_require === 'yes' ? 'Yes' : 'No') +
    row('Donor', initials(r.donor_name)) +
    '</dl>';
  // A stored report wins over `refused`: once `reported_at` is set the form is gone. After a
  // refusal the typed values are filled in again, so the donor corrects them instead of starting
  // over.
  const report = r.reported_at
    ? '<p class="msg" id="reported">Your report has been received. The office will look into it.</p>'
    : '<form method="post" action="' +
      esc(p.action) +
      '"><h2>This is not what I gave</h2>' +
      (p.refused ? `<p class="err">${esc(p.refused.error)}</p>` : '') +
      '<label for="amount">The amount you gave (INR)</label>' +
      `<input id="amount" name="amount" inputmode="decimal" maxlength="15" required value="${esc(p.refused?.amount ?? '')}">` +
      '<label for="note">A short note</label>' +
      `<textarea id="note" name="note" maxlength="${NOTE_MAX}" rows="3">${esc(p.refused?.note ?? '')}</textarea>` +
      '<button type="submit">Send to the office</button></form>';
  return page(p.orgName, `Receipt ${r.id}`, `<p>Receipt of your donation</p>${details}${report}`);
}

/**
 * Read only when `receiptPage` runs, after the module has loaded, so standing below that function
 * is fine.
 */
export const NOTE_MAX = 300;

/** The one answer to a code never made and to one run out. */
export function unknownReceiptPage(orgName: string): string {
  return page(orgName, 'Receipt', '<p class="err">This receipt link is not valid or has expired.</p>');
}

export function tooManyPage(orgName: string, wait: string): string {
  return page(
    orgName,
    'Receipt',
    `<p class="err">Too many requests from this network. Please try again in ${esc(wait)}.</p>`,
  );
}
