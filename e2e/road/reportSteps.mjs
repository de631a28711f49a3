/*
 * Reads the donations and deposits of the earlier steps back through the report screens. Most
 * checks go through onlyCardAfter, which starts listening, does the action, and takes the one
 * entry of the reply as the card to look for on the screen. That works only while each mode has
 * exactly one donation and one deposit in the period, so the donation and deposit steps must have
 * run once before, with no further ones since. Amounts and the reference number are written out
 * here as those steps entered them.
 */
import { expectEqual, expectExactText, expectText, expectTextContaining, expectVisible } from '../harness/expect.mjs';
import { expectHeader } from '../harness/screen.mjs';
import { nextExchange } from '../harness/service.mjs';
import { brokenPictures, expectAllIn, openSlip, printedText } from '../harness/slip.mjs';
import { pickerDayTestId, sentDay, shownDay } from './calendar.mjs';
import { openDashboard } from './dashboard.mjs';
import { donor } from './donationFlow.mjs';
import { openSection } from './drawer.mjs';
import { chequeSlipLabels, frameTexts } from './slipTexts.mjs';

const NO_MATCH = 'no-such-donor';
/**
 * The outer spaces belong to the text handed to expectExactText.
 */
const NO_DATA = ' No data found ';

/**
 * Where a report's list comes from and how its cards are found: card and the entry's id field make
 * the test id, so a deposit_id of 7 gives "deposit-card-7".
 */
const COLLECTED = { path: '/collecteddonationlistreport', card: 'collection-card', id: 'transaction_id' };
const DEPOSITS = { path: '/bankdepositlistreport', card: 'deposit-card', id: 'deposit_id' };
const DEPOSIT_DETAILS = '/bankdepositlistdetailsreport';

/**
 * Looks at the request and not the list, since a list of one entry could look right under a wrong
 * filter. The dates are in the form of sentDay.
 */
function expectListAsked(sent, mode, searchdata, start, end) {
  const wanted = { payment_mode: mode, searchdata, start_date: start, end_date: end };
  for (const [field, value] of Object.entries(wanted)) expectEqual(sent[field], value, `report request's ${field}`);
}

/** Does `act` and expects the report reply it causes to hold one entry; answers it with its card. */
async function onlyCardAfter(page, report, act) {
  // Listening starts before the action, as a quick reply could otherwise be missed; this is why
  // act comes in as a function.
  const exchange = nextExchange(page, report.path);
  await act();
  const { sent, data } = await exchange;
  expectEqual(data.length, 1, `entries in the ${sent.payment_mode} report`);
  const card = page.getByTestId(`${report.card}-${data[0][report.id]}`);
  await expectVisible(card);
  return { sent, entry: data[0], card };
}

/**
 * Returns the press instead of doing it, so that onlyCardAfter can run it once it listens.
 */
const pressing = (page, testId) => () => page.getByTestId(testId).click();

const searching = (page, text) => async () => {
  await page.getByTestId('report-search-input').fill(text);
  await page.getByTestId('report-search-button').click();
};

/**
 * Leaves its text in the search field, so a caller has to clear or replace it before the next
 * request that should find something.
 */
async function expectNoMatch(page, report) {
  const exchange = nextExchange(page, report.path);
  await searching(page, NO_MATCH)();
  expectEqual((await exchange).sent.searchdata, NO_MATCH, 'search text sent');
  await expectExactText(page.getByTestId('report-no-data'), NO_DATA);
}

export const reportSteps = [
  {
    name: 'reports: collected donations by tab, a search, a date range, and "Resend SMS" adding an SMS to the outbox',
    async run({ page, outbox, snap }) {
      await openDashboard(page);
      await page.getByTestId('tile-reports').click();
      await expectVisible(page.getByTestId('report-bank-deposits'));
      await expectHeader(page, 'REPORT');
      await snap('report-home');
      const cash = await onlyCardAfter(page, COLLECTED, pressing(page, 'report-collected-donations'));
      // No filter has been touched yet, so this pins the defaults: the cash tab, no search text,
      // and yesterday to today.
      expectListAsked(cash.sent, 'cash', '', sentDay(1), sentDay(0));
      await expectHeader(page, 'COLLECTED DONATIONS');
      await expectExactText(page.getByTestId('report-period'), `${shownDay(1)}  -  ${shownDay(0)}`);
      for (const part of [donor.name, `+91${donor.mobile}`, 'INR 1500.00', 'General Donation'])
        await expectTextContaining(cash.card, part);
      await snap('report-collected-cash');

      // Taken before the press, so that the receipt sent at the donation does not count as the
      // resent SMS.
      const smsBefore = outbox.lastId();
      await page.getByTestId(`resend-sms-${cash.entry.transaction_id}`).click();
      await outbox.nextMessageTo(donor.mobile, smsBefore);

      const cheque = await onlyCardAfter(page, COLLECTED, pressing(page, 'collection-tab-cheque'));
      await expectTextContaining(cheque.card, 'INR 2500.00');
      await snap('report-collected-cheque');

      const upi = await onlyCardAfter(page, COLLECTED, pressing(page, 'collection-tab-upi'));
      await expectTextContaining(upi.card, '412345678901');
      await expectTextContaining(upi.card, `INR ${upi.entry.donation_amount}`);
      await snap('report-collected-upi');

      // The UPI tab is still open, so the search runs within that mode.
      const found = await onlyCardAfter(page, COLLECTED, searching(page, '412345678901'));
      expectEqual(found.entry.transaction_id, upi.entry.transaction_id, 'donation found by its reference number');
      await expectNoMatch(page, COLLECTED);
      await snap('report-collected-no-match');

      // Still holds the text without a match. It is only cleared, not searched; the request after
      // the picker must carry the empty text, as checked below.
      await page.getByTestId('report-search-input').fill('');
      await page.getByTestId('report-date-range').click();
      await expectVisible(page.getByText('Select period', { exact: true }));
      // The first press sets the start of the range and the second its end, so the same day twice
      // gives a period of one day.
      await page.getByTestId(pickerDayTestId(0)).click();
      await page.getByTestId(pickerDayTestId(0)).click();
      await snap('report-date-range-picker');
      const picked = await onlyCardAfter(page, COLLECTED, pressing(page, 'react-native-paper-dates-save'));
      // The tab stays on UPI through the picker, and both dates are now today.
      expectListAsked(picked.sent, 'upi', '', sentDay(0), sentDay(0));
      await expectExactText(page.getByTestId('report-period'), `${shownDay(0)}  -  ${shownDay(0)}`);
    },
  },
  {
    name: "reports: bank deposits by tab, a deposit's details, a search, and the cheque deposit slip downloaded again",
    async run({ page, context, artifacts, snap }) {
      await openDashboard(page);
      await openSection(page, 'Report');
      const cash = await onlyCardAfter(page, DEPOSITS, pressing(page, 'report-bank-deposits'));
      expectListAsked(cash.sent, 'cash', '', sentDay(1), sentDay(0));
      await expectHeader(page, 'BANK DEPOSITS');
      // The deposit took the whole cash holding, which was the single cash donation of 1500.
      for (const part of [String(cash.entry.deposit_id), 'INR 1500.00', cash.entry.branch_name])
        await expectTextContaining(cash.card, part);
      await snap('report-deposits-cash');

      const details = nextExchange(page, DEPOSIT_DETAILS);
      await page.getByTestId(`deposit-view-details-${cash.entry.deposit_id}`).click();
      const { data: donations } = await details;
      expectEqual(donations.length, 1, 'donations in the cash deposit');
      await expectHeader(page, 'CASH DEPOSIT DETAILS');
      // The anchors leave no room for other text, and the optional white space allows the amount
      // to sit on a line of its own.
      await expectText(
        page.getByTestId('deposit-details-heading'),
        new RegExp(`^Cash Deposited ID: ${cash.entry.deposit_id}\\s*INR 1500\\.00$`),
      );
      const [donation] = donations;
      const list = page.getByTestId('deposit-details-list');
      for (const part of [donation.created_at, donor.name, `INR ${donation.donation_amount}`, 'General Donation'])
        await expectTextContaining(list, part);
      await snap('report-cash-deposit-details');
      // Going back fetches the list again, so this also waits until the list is shown before the
      // tab is changed.
      await onlyCardAfter(page, DEPOSITS, pressing(page, 'deposit-details-back'));

      const cheque = await onlyCardAfter(page, DEPOSITS, pressing(page, 'deposit-report-tab-cheque'));
      await expectTextContaining(cheque.card, 'INR 2500.00');
      await expectNoMatch(page, DEPOSITS);
      // Replaces the text that expectNoMatch left and finds the deposit by its id.
      await onlyCardAfter(page, DEPOSITS, searching(page, String(cheque.entry.deposit_id)));
      await snap('report-deposits-cheque');

      // Started before the download is pressed, since building the slip asks for the deposit's
      // details; their rows are compared with the slip below.
      const slipDetails = nextExchange(page, DEPOSIT_DETAILS);
      const download = page.getByTestId(`deposit-download-${cheque.entry.deposit_id}`);
      const slip = await openSlip(context, download, 'Cheque Deposit');
      const { data: cheques } = await slipDetails;
      const html = await slip.locator('body').innerText();
      // The list entry carries the same kind of record as the reply to a deposit, so frameTexts
      // gives the texts expected of the first slip as well.
      expectAllIn(html, [...chequeSlipLabels, ...frameTexts(cheque.entry.report)], 'the cheque deposit slip again');
      expectAllIn(
        html,
        cheques.map((c) => String(c.donation_amount)),
        'the cheque rows of the slip',
      );
      expectEqual((await brokenPictures(slip)).join(', '), '', 'pictures of the slip that did not load');
      // A name of its own keeps this PDF apart from the one of the deposit step.
      const printed = await printedText(slip, artifacts, 'cheque-deposit-slip-from-report');
      expectAllIn(printed, ['Cheque Deposit Slip', String(cheque.entry.report.deposit.deposit_no)], 'the printed PDF');
      await slip.close();
    },
  },
];
