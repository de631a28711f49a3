import { expectEqual, expectExactText, expectText, expectTextContaining, expectVisible } from '../harness/expect.mjs';
import { nextExchange } from '../harness/service.mjs';
import { brokenPictures, expectAllIn, openSlip, printedText } from '../harness/slip.mjs';
import { pickerDayTestId, sentDay, shownDay } from './calendar.mjs';
import { openDashboard } from './dashboard.mjs';
import { donor } from './donationFlow.mjs';
import { openSection } from './drawer.mjs';
import { chequeSlipLabels, frameTexts } from './slipTexts.mjs';

const NO_MATCH = 'no-such-donor';

function expectListAsked(sent, mode, searchdata, start, end) {
  const wanted = { payment_mode: mode, searchdata, start_date: start, end_date: end };
  for (const [field, value] of Object.entries(wanted)) expectEqual(sent[field], value, `report request's ${field}`);
}

/** The only entry of a report reply, with its card once shown. */
async function onlyCard(page, exchange, prefix, idField) {
  const { sent, data } = await exchange;
  expectEqual(data.length, 1, `entries in the ${sent.payment_mode} report`);
  const card = page.getByTestId(`${prefix}-${data[0][idField]}`);
  await expectVisible(card);
  return { sent, entry: data[0], card };
}

async function searchFor(page, path, text) {
  await page.getByTestId('report-search-input').fill(text);
  const exchange = nextExchange(page, path);
  await page.getByTestId('report-search-button').click();
  return exchange;
}

const COLLECTED = '/collecteddonationlistreport';
const DEPOSITS = '/bankdepositlistreport';

export const reportSteps = [
  {
    name: 'reports: collected donations by tab, a search, a date range, and "Resend SMS" adding an SMS to the outbox',
    async run({ page, outbox, snap }) {
      await openDashboard(page);
      await page.getByTestId('tile-reports').click();
      await expectVisible(page.getByTestId('report-bank-deposits'));
      await snap('report-home');
      const cashReport = nextExchange(page, COLLECTED);
      await page.getByTestId('report-collected-donations').click();
      const cash = await onlyCard(page, cashReport, 'collection-card', 'transaction_id');
      expectListAsked(cash.sent, 'cash', '', sentDay(1), sentDay(0));
      await expectExactText(page.getByTestId('report-period'), `${shownDay(1)}  -  ${shownDay(0)}`);
      for (const part of [donor.name, `+91${donor.mobile}`, 'INR 1500.00', 'General Donation'])
        await expectTextContaining(cash.card, part);
      await snap('report-collected-cash');

      const smsBefore = outbox.lastId();
      await page.getByTestId(`resend-sms-${cash.entry.transaction_id}`).click();
      await outbox.nextMessageTo(donor.mobile, smsBefore);

      const chequeReport = nextExchange(page, COLLECTED);
      await page.getByTestId('collection-tab-cheque').click();
      const cheque = await onlyCard(page, chequeReport, 'collection-card', 'transaction_id');
      await expectTextContaining(cheque.card, 'INR 2500.00');
      await snap('report-collected-cheque');

      const upiReport = nextExchange(page, COLLECTED);
      await page.getByTestId('collection-tab-upi').click();
      const upi = await onlyCard(page, upiReport, 'collection-card', 'transaction_id');
      await expectTextContaining(upi.card, '412345678901');
      await expectTextContaining(upi.card, `INR ${upi.entry.donation_amount}`);
      await snap('report-collected-upi');

      const found = await onlyCard(
        page,
        searchFor(page, COLLECTED, '412345678901'),
        'collection-card',
        'transaction_id',
      );
      expectEqual(found.entry.transaction_id, upi.entry.transaction_id, 'donation found by its reference number');
      await searchFor(page, COLLECTED, NO_MATCH);
      await expectExactText(page.getByTestId('report-no-data'), ' No data found ');
      await snap('report-collected-no-match');

      await page.getByTestId('report-search-input').fill('');
      await page.getByTestId('report-date-range').click();
      await expectVisible(page.getByText('Select period', { exact: true }));
      await page.getByTestId(pickerDayTestId(0)).click();
      await page.getByTestId(pickerDayTestId(0)).click();
      await snap('report-date-range-picker');
      const today = nextExchange(page, COLLECTED);
      await page.getByTestId('react-native-paper-dates-save').click();
      const picked = await onlyCard(page, today, 'collection-card', 'transaction_id');
      expectListAsked(picked.sent, 'upi', '', sentDay(0), sentDay(0));
      await expectExactText(page.getByTestId('report-period'), `${shownDay(0)}  -  ${shownDay(0)}`);
    },
  },
  {
    name: "reports: bank deposits by tab, a deposit's details, a search, and the cheque deposit slip downloaded again",
    async run({ page, context, artifacts, snap }) {
      await openDashboard(page);
      await openSection(page, 'Report');
      const cashReport = nextExchange(page, DEPOSITS);
      await page.getByTestId('report-bank-deposits').click();
      const cash = await onlyCard(page, cashReport, 'deposit-card', 'deposit_id');
      expectListAsked(cash.sent, 'cash', '', sentDay(1), sentDay(0));
      for (const part of [String(cash.entry.deposit_id), 'INR 1500.00', cash.entry.branch_name])
        await expectTextContaining(cash.card, part);
      await snap('report-deposits-cash');

      const details = nextExchange(page, '/bankdepositlistdetailsreport');
      await page.getByTestId(`deposit-view-details-${cash.entry.deposit_id}`).click();
      const { data: donations } = await details;
      expectEqual(donations.length, 1, 'donations in the cash deposit');
      await expectText(
        page.getByTestId('deposit-details-heading'),
        new RegExp(`^Cash Deposited ID: ${cash.entry.deposit_id}\\s*INR 1500\\.00$`),
      );
      const list = page.getByTestId('deposit-details-list');
      for (const part of [
        donations[0].created_at,
        donor.name,
        `INR ${donations[0].donation_amount}`,
        'General Donation',
      ])
        await expectTextContaining(list, part);
      await snap('report-cash-deposit-details');
      const again = nextExchange(page, DEPOSITS);
      await page.getByTestId('deposit-details-back').click();
      await again;

      const chequeReport = nextExchange(page, DEPOSITS);
      await page.getByTestId('deposit-report-tab-cheque').click();
      const cheque = await onlyCard(page, chequeReport, 'deposit-card', 'deposit_id');
      await expectTextContaining(cheque.card, 'INR 2500.00');
      await searchFor(page, DEPOSITS, NO_MATCH);
      await expectExactText(page.getByTestId('report-no-data'), ' No data found ');
      await onlyCard(page, searchFor(page, DEPOSITS, String(cheque.entry.deposit_id)), 'deposit-card', 'deposit_id');
      await snap('report-deposits-cheque');

      const slipDetails = nextExchange(page, '/bankdepositlistdetailsreport');
      const slip = await openSlip(
        context,
        page.getByTestId(`deposit-download-${cheque.entry.deposit_id}`),
        'Cheque Deposit',
      );
      const { data: cheques } = await slipDetails;
      const html = await slip.locator('body').innerText();
      expectAllIn(html, [...chequeSlipLabels, ...frameTexts(cheque.entry.report)], 'the cheque deposit slip again');
      expectAllIn(
        html,
        cheques.map((c) => String(c.donation_amount)),
        'the cheque rows of the slip',
      );
      expectEqual((await brokenPictures(slip)).join(', '), '', 'pictures of the slip that did not load');
      const printed = await printedText(slip, artifacts, 'cheque-deposit-slip-from-report');
      expectAllIn(printed, ['Cheque Deposit Slip', String(cheque.entry.report.deposit.deposit_no)], 'the printed PDF');
      await slip.close();
    },
  },
];
