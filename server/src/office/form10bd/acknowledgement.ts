/*
 * Turns one donor's donations of a year into a self-contained HTML page. Each donation is judged
 * once, and that verdict both fills its 80G column and decides whether its amount joins the
 * eligible total, so the two cannot disagree. The receipt check and the cash limit are the ones
 * the yearly statement uses. Nothing is read or stored here: the caller supplies the donations,
 * and the rows keep their order.
 */
import { amountInWords, formatInr } from '../../lib/money';
import { formatLocalDateTime } from '../../lib/time';
import type { DonorYearDonation } from '../repositories/form10bdDonations';
import { notReceived } from './buildStatement';
import type { FinancialYear } from './financialYear';
import { CASH_LIMIT_PAISE } from './template';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replacing in a single pass keeps the ampersand of a freshly written entity from being escaped
 * again. A character added to the pattern needs its entry in the table too.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export interface AcknowledgementInput {
  orgName: string;
  registration: { number: string; date: string };
  year: FinancialYear;
  /** `pan` left out (undefined): the reader may not see it, and the line is not drawn */
  donor: { name: string; address: string; pan?: string | null };
  donations: DonorYearDonation[];
  timeZone: string;
}

const MODE_TEXT = { cash: 'Cash', cheque: 'Cheque', upi: 'UPI' } as const;

/**
 * The first reason found wins: cash above the limit says so even while the collector still holds
 * it. Cash of exactly the limit goes on to the receipt check.
 */
function eligibility(d: DonorYearDonation): { text: string; counts: boolean } {
  if (!d.certificate) return { text: 'Not asked', counts: false };
  if (d.mode === 'cash' && d.amount > CASH_LIMIT_PAISE)
    return { text: 'Not deductible: cash above ₹2,000', counts: false };
  const receipt = notReceived(d);
  if (receipt !== null) return { text: `Not certified: ${receipt}`, counts: false };
  return { text: 'Section 80G', counts: true };
}

/** One donor's donations of a financial year as an HTML page the browser prints. */
export function acknowledgementHtml(a: AcknowledgementInput): string {
  const rows = a.donations.map((d) => ({ d, e: eligibility(d) }));
  const total = a.donations.reduce((s, d) => s + d.amount, 0);
  // With a credited cheque of ₹1,500 and a UPI donation of ₹5,000 not yet seen at the bank, both
  // with a certificate asked, the total is ₹6,500 and this sum ₹1,500.
  const eligible = rows.reduce((s, r) => s + (r.e.counts ? r.d.amount : 0), 0);
  const period = `1 April ${a.year.fy} to 31 March ${a.year.fy + 1}`;
  // The instant is turned into local time before the date is cut off: 20:00 UTC on 31 March is
  // already 1 April in India.
  const body = rows
    .map(
      ({ d, e }) =>
        `<tr><td>${esc(formatLocalDateTime(d.created_at, a.timeZone).slice(0, 10))}</td><td>${d.id}</td><td>${esc(
          d.donation_name,
        )}</td><td>${MODE_TEXT[d.mode]}</td><td class="num">${esc(formatInr(d.amount))}</td><td>${esc(e.text)}</td></tr>`,
    )
    .join('\n');
  // A null PAN prints as "not given", while an undefined one drops the whole line. For fy 2024 the
  // title ends in 2024-25.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<title>Acknowledgement of donations, ${esc(a.donor.name)}, FY ${a.year.fy}-${String(a.year.fy + 1).slice(2)}</title>
<style>
body{font-family:Arial,Helvetica,sans-serif;font-size:12pt;margin:2cm;color:#000}
h1{font-size:16pt;margin:0 0 4pt}h2{font-size:13pt;font-weight:normal;margin:0 0 16pt}
table{border-collapse:collapse;width:100%;margin:12pt 0}th,td{border:1px solid #444;padding:4pt 6pt;text-align:left}
.num{text-align:right}dl{display:grid;grid-template-columns:max-content 1fr;gap:2pt 12pt}dt{font-weight:bold}
@media print{body{margin:1cm}}
</style></head>
<body>
<h1>${esc(a.orgName)}</h1>
<h2>Acknowledgement of donations received from ${esc(period)}</h2>
<dl>
<dt>80G registration number</dt><dd>${esc(a.registration.number || 'not set')}</dd>
<dt>Date of issue</dt><dd>${esc(a.registration.date || 'not set')}</dd>
<dt>Donor</dt><dd>${esc(a.donor.name)}</dd>
<dt>Address</dt><dd>${esc(a.donor.address)}</dd>
${a.donor.pan === undefined ? '' : `<dt>PAN</dt><dd>${esc(a.donor.pan ?? 'not given')}</dd>\n`}</dl>
<table>
<thead><tr><th>Date</th><th>Donation</th><th>Type</th><th>Mode</th><th class="num">Amount</th><th>80G</th></tr></thead>
<tbody>
${body}
</tbody>
<tfoot>
<tr><th colspan="4">Total received</th><th class="num">${esc(formatInr(total))}</th><th></th></tr>
<tr><th colspan="4">Of which under section 80G</th><th class="num">${esc(formatInr(eligible))}</th><th></th></tr>
</tfoot>
</table>
<p>${esc(amountInWords(total))} received in all.</p>
<p>Cash donations above ₹2,000 are not deductible under section 80G (section 80G(5D)).</p>
</body></html>
`;
}
