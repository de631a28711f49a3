/*
 * Records a cash, a cheque and a UPI donation, then tries a cash donation above the limit that
 * must be refused. Each step opens the dashboard for the holdings before, walks the donor flow
 * through the shared helpers, and compares them with the holdings of a later dashboard reply. The
 * order matters: the first step needs a donor the service does not know yet and stores it, and the
 * others pick that donor from the lookup's list.
 */
import { expectEqual, expectHidden, expectVisible } from '../harness/expect.mjs';
import { nextReplyData, requestsTo } from '../harness/service.mjs';
import { holdingsAfter, openDashboard, plus } from './dashboard.mjs';
import { donationTypes } from './demo.mjs';
import {
  chooseDonation,
  chooseStoredDonor,
  donor,
  enterNewDonor,
  lookUpDonor,
  proceedToDonationTypes,
  submitAndReturn,
} from './donationFlow.mjs';

/**
 * The receipt check below and the report steps spell this amount out, as 1500.00, so a change here
 * has to be made there too.
 */
const CASH_AMOUNT = 1500;
const CHEQUE_AMOUNT = 2500;

export const collectionSteps = [
  {
    name: 'collection: a cash donation for a new donor raises the cash holding by its amount and sends the receipt SMS',
    async run({ page, outbox, snap }) {
      const before = await openDashboard(page);
      await lookUpDonor(page, snap);
      await enterNewDonor(page, snap);
      const types = await proceedToDonationTypes(page, 'donor-details-proceed');
      await chooseDonation(page, types, donationTypes.general, String(CASH_AMOUNT), snap);
      await expectVisible(page.getByTestId('mode-cash'));
      await snap('collection-mode-cash');
      // Read before the submit, because the receipt may be in the outbox by the time the dashboard
      // shows; an id read later could already count it.
      const smsBefore = outbox.lastId();
      const after = await holdingsAfter(page, () => submitAndReturn(page, snap, 'donation-success'));
      // plus adds as numbers and formats with two decimals, so a holding of "0.00" and a donation
      // of 1500 give "1500.00".
      expectEqual(after.cash, plus(before.cash, CASH_AMOUNT), 'cash holding after the donation');
      expectEqual(after.cheque, before.cheque, 'cheque holding after a cash donation');
      const receipt = await outbox.nextMessageTo(donor.mobile, smsBefore);
      // Both "1500.00" and "1,500.00" pass; the word boundary in front keeps a larger figure such
      // as "11500.00" from passing as this one.
      if (!receipt.body.includes(donor.name) || !/\b1,?500\.00\b/.test(receipt.body))
        throw new Error(`the receipt SMS lacks the donor or the amount: "${receipt.body}"`);
    },
  },
  {
    name: 'collection: the same donor found by mobile pays by cheque with 80G and a PAN',
    async run({ page, snap }) {
      const before = await openDashboard(page);
      await lookUpDonor(page, snap);
      await chooseStoredDonor(page, snap);
      const types = await proceedToDonationTypes(page, 'donor-details-proceed');
      await chooseDonation(page, types, donationTypes.education, String(CHEQUE_AMOUNT));
      await page.getByTestId('mode-cheque').click();
      await page.getByTestId('cheque-no-input').fill('004211');
      await page.getByTestId('bank-name-input').fill('State Bank of India');
      await page.getByTestId('bank-branch-input').fill('Mylapore');
      await page.getByTestId('eighty-g-yes').click();
      // Collected from before the first submit and read twice: it must be empty after the refusal,
      // and its first entry is then the payment of the second submit.
      const payments = requestsTo(page, '/donarpayment');
      await page.getByTestId('collection-submit').click();
      await expectVisible(page.getByText('Pan is mandatory if 80G is required', { exact: true }));
      // Counted only once the message shows, so the app has already dealt with the submit when the
      // list is found empty.
      expectEqual(payments.length, 0, 'payments sent without the PAN that 80G needs');
      await page.getByTestId('pan-input').fill('ABCDE1234F');
      await expectHidden(page.getByText('Pan is mandatory if 80G is required', { exact: true }));
      await snap('collection-mode-cheque');
      const after = await holdingsAfter(page, () => submitAndReturn(page, snap, 'cheque-donation-success'));
      const sent = payments[0].postDataJSON();
      expectEqual(sent.certificate_require, 'yes', '80G choice sent');
      expectEqual(sent.donor_panno, 'ABCDE1234F', 'PAN sent');
      expectEqual(after.cheque, plus(before.cheque, CHEQUE_AMOUNT), 'cheque holding after the cheque');
      expectEqual(after.cash, before.cash, 'cash holding after a cheque');
    },
  },
  {
    name: 'collection: a UPI donation with a reference number, the QR picture shown',
    async run({ page, snap }) {
      // openDashboard answers only the holdings, so this listens for the same reply to get at the
      // picture's address. It has to start before the page is opened.
      const dashboard = nextReplyData(page, '/collectordashboard');
      const before = await openDashboard(page);
      // Resolved against the page, since a response's URL is absolute; an address that is already
      // absolute stays as it is.
      const qrAddress = new URL((await dashboard).qrimage.qrimage, page.url()).href;
      await lookUpDonor(page);
      await chooseStoredDonor(page);
      const types = await proceedToDonationTypes(page, 'donor-details-proceed');
      // No amount is passed, which works only while this type is a fixed one ("F"): chooseDonation
      // then checks the amount filled in by the app instead of typing one.
      await chooseDonation(page, types, donationTypes.annadanam);
      const picture = page.waitForResponse((response) => response.url() === qrAddress && response.ok());
      // If the click below fails first, nobody awaits the picture, and its later timeout would be
      // an unhandled rejection. The await after the click still throws when the picture does not
      // load.
      picture.catch(() => {});
      await page.getByTestId('mode-upi').click();
      await picture;
      await expectVisible(page.getByTestId('upi-qr-image'));
      await page.getByTestId('upi-reference-input').fill('412345678901');
      await snap('collection-mode-upi');
      const after = await holdingsAfter(page, () => submitAndReturn(page, snap, 'upi-donation-success'));
      expectEqual(after.cash, before.cash, 'cash holding after a UPI donation');
      expectEqual(after.cheque, before.cheque, 'cheque holding after a UPI donation');
    },
  },
  {
    name: 'collection: a cash donation above the remaining room is refused with the limit message, nothing recorded',
    async run({ page, snap }) {
      const before = await openDashboard(page);
      // With a limit of 50000 and 1500 held the room is 48500, so the step types "48501.00", one
      // rupee too much.
      const room = Number(before.cashLimit) - Number(before.cash);
      await lookUpDonor(page);
      await chooseStoredDonor(page);
      const types = await proceedToDonationTypes(page, 'donor-details-proceed');
      await chooseDonation(page, types, donationTypes.general, (room + 1).toFixed(2));
      const payments = requestsTo(page, '/donarpayment');
      await page.getByTestId('collection-submit').click();
      await expectVisible(
        page.getByText(
          `You can not add this donation by cash. because your cash collection limit is ${before.cashLimit}`,
          { exact: true },
        ),
      );
      await snap('collection-over-limit');
      expectEqual(payments.length, 0, 'payments sent above the limit');
      await expectHidden(page.getByTestId('success-dialog'));
      // Opened afresh, so the figure comes from a new reply of the service and not from what the
      // app held before the refusal.
      const after = await openDashboard(page);
      expectEqual(after.cash, before.cash, 'cash holding after a refused donation');
    },
  },
];
