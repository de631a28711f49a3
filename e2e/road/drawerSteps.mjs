/*
 * Runs a UPI donation inside the drawer's own section, then visits every section and signs out.
 * The donation must end in the Dashboard section although it began in another. These steps belong
 * after the report steps, which expect a single UPI donation in their period, and the logout ends
 * the session that openDashboard relies on, so it comes last.
 */
import { expectAttribute, expectEqual, expectHidden, expectVisible } from '../harness/expect.mjs';
import { expectHeader, shownTestId } from '../harness/screen.mjs';
import { requestsTo } from '../harness/service.mjs';
import { holdingsAfter, openDashboard } from './dashboard.mjs';
import { donationTypes } from './demo.mjs';
import {
  chooseDonation,
  chooseStoredDonor,
  fromDrawer,
  lookUpDonor,
  proceedToDonationTypes,
  submitAndReturn,
} from './donationFlow.mjs';
import { openSection } from './drawer.mjs';

const SESSION_EXPIRED = 'Your session has expired. Please sign out and sign in again.';

// Each section's first screen, by its header and a control only it has.
const SECTIONS = [
  ['CollectDonation', 'NATIONALITY OF DONOR', 'nationality-indian'],
  ['BankDeposit', 'BANK DEPOSIT', 'deposit-tab-cash'],
  ['Report', 'REPORT', 'report-collected-donations'],
  ['Dashboard', 'COLLECTOR DASHBOARD', 'tile-collect-donations'],
];

/**
 * Differs from the reference number of the earlier UPI donation, by which the report steps search.
 */
const UPI_REFERENCE = '498765432109';

export const drawerSteps = [
  {
    name: 'drawer: "Collect Donation" runs the flow in its own section, and "Go to dashboard" switches to the Dashboard section',
    async run({ page, snap }) {
      // The shared flow helpers name their own pictures; the prefix keeps these apart, as in
      // "drawer-flow-donor-nationality".
      const shot = (name) => snap(`drawer-flow-${name}`);
      const before = await openDashboard(page);
      await lookUpDonor(page, shot, fromDrawer);
      await chooseStoredDonor(page, shot, fromDrawer);
      const types = await proceedToDonationTypes(page, 'donor-details-proceed');
      // The type has a fixed amount, so undefined only holds the place before the snap argument.
      await chooseDonation(page, types, donationTypes.annadanam, undefined, shot);
      await page.getByTestId('mode-upi').click();
      await page.getByTestId('upi-reference-input').fill(UPI_REFERENCE);
      await shot('mode-upi');
      const payments = requestsTo(page, '/donarpayment');
      const after = await holdingsAfter(page, () => submitAndReturn(page, shot, 'success'));
      expectEqual(payments.length, 1, 'payments sent');
      const sent = payments[0].postDataJSON();
      expectEqual(sent.payment_mode, 'upi', 'mode sent');
      expectEqual(sent.payment_reference_no, UPI_REFERENCE, 'reference number sent');
      expectEqual(after.cash, before.cash, 'cash holding after a UPI donation');
      expectEqual(after.cheque, before.cheque, 'cheque holding after a UPI donation');

      await expectHeader(page, 'COLLECTOR DASHBOARD');
      // The drawer is opened to read which item is marked as current: the mark must have moved
      // from the section where the flow began.
      await shownTestId(page, 'menu-button').click();
      await expectAttribute(page.getByTestId('drawer-Dashboard'), 'aria-current', 'page');
      await expectAttribute(page.getByTestId('drawer-CollectDonation'), 'aria-current', null);
      await shot('dashboard-section');
    },
  },
  {
    name: 'drawer: every section opens from the drawer, and "Logout" ends the session and returns to Welcome',
    async run({ page, snap }) {
      await openDashboard(page);
      for (const [section, header, firstControl] of SECTIONS) {
        await openSection(page, section);
        await expectHeader(page, header);
        // A test id may match more than one element, which Playwright's strict locators refuse, so
        // the first visible one is taken.
        await expectVisible(page.getByTestId(firstControl).filter({ visible: true }).first());
        await snap(`section-${section}`);
      }
      // Read while still signed in, because the token is needed after the logout to try it once
      // more.
      const record = JSON.parse(await page.evaluate(() => window.localStorage.getItem('userData')));

      await openSection(page, 'logout');
      await expectVisible(page.getByTestId('mobile-input'));
      await snap('signed-out');
      // A reload starts the app anew, so Welcome must come from what is stored and not just from
      // the last navigation.
      await page.reload();
      await expectVisible(page.getByTestId('mobile-input'));
      await expectHidden(page.getByTestId('tile-collect-donations'));

      // Sent past the app's screens, with the old token: the service itself must have ended the
      // session, not only the app forgotten it.
      const reply = await page.request.post('/api/v1/collectordashboard', {
        data: { user_id: record.user_id },
        headers: { token: record.token, uuid: 'e2e', appversion: '1.0' },
      });
      const body = await reply.json();
      // This is the status field in the reply's body, not the HTTP status.
      expectEqual(body.status, 0, 'status of a message with the signed-out token');
      expectEqual(body.message, SESSION_EXPIRED, 'message for the signed-out token');
    },
  },
];
