/*
 * Checks that the app's screens and the browser's address and history agree, by moving through the
 * tiles, Back, Forward, reloads and typed addresses. The first two steps open the dashboard
 * themselves and need a signed-in collector. The sign-in step is exported apart because it needs a
 * signed-out one, so the road can place it later.
 */
import { expectEqual, expectHidden, expectVisible } from '../harness/expect.mjs';
import { expectHeader, shownTestId } from '../harness/screen.mjs';
import { askForOtp } from './askForOtp.mjs';
import { openDashboard } from './dashboard.mjs';
import { collector } from './demo.mjs';

const pathOf = (page) => new URL(page.url()).pathname;

/**
 * The header is awaited first because the path is read just once, without waiting; read earlier,
 * it could still be the previous screen's.
 */
async function expectAt(page, path, header) {
  await expectHeader(page, header);
  expectEqual(pathOf(page), path, `address of the ${header} screen`);
}

export const webAddressSteps = [
  {
    name: 'web: each screen has its address, Back and Forward move between screens, a reload keeps the screen shown',
    async run({ page }) {
      await openDashboard(page);
      expectEqual(pathOf(page), '/', 'address of the dashboard');
      await page.getByTestId('tile-reports').click();
      await expectAt(page, '/report', 'REPORT');
      await page.getByTestId('report-collected-donations').click();
      await expectAt(page, '/report/collected', 'COLLECTED DONATIONS');

      // History now holds /, /report and /report/collected, so two steps back and two forward
      // cross all three.
      await page.goBack();
      await expectAt(page, '/report', 'REPORT');
      await page.goBack();
      await expectAt(page, '/', 'COLLECTOR DASHBOARD');
      await page.goForward();
      await expectAt(page, '/report', 'REPORT');
      await page.goForward();
      await expectAt(page, '/report/collected', 'COLLECTED DONATIONS');

      await page.reload();
      await expectAt(page, '/report/collected', 'COLLECTED DONATIONS');
      await shownTestId(page, 'report-back').click();
      await expectAt(page, '/report', 'REPORT');

      await page.goto('/bank-deposit');
      await expectAt(page, '/bank-deposit', 'BANK DEPOSIT');
      await page.goto('/collect/donor-mobile');
      // A different screen from the /donor-mobile one in the next step, whose header is in
      // capitals.
      await expectAt(page, '/collect/donor-mobile', 'Donor Mobile');
      // The browser's previous page is /bank-deposit, yet the app's own back button must lead to
      // the parent screen, /collect.
      await shownTestId(page, 'donor-phone-back').click();
      await expectAt(page, '/collect', 'NATIONALITY OF DONOR');
    },
  },
  {
    name: 'web: a screen drawn from a record keeps the record out of the address, and its reload shows the dashboard',
    async run({ page }) {
      await openDashboard(page);
      await page.getByTestId('tile-collect-donations').click();
      await shownTestId(page, 'nationality-proceed').click();
      await expectAt(page, '/donor-mobile', 'DONOR MOBILE');
      await shownTestId(page, 'donor-mobile-input').fill('9876501234');
      await shownTestId(page, 'get-details-button').click();
      // The number must belong to no stored donor, so that proceeding opens the details of a new
      // one.
      await expectVisible(page.getByTestId('donor-none-found'));
      await shownTestId(page, 'donor-proceed-button').click();
      await expectAt(page, '/donor-details', 'DONOR DETAILS');
      // pathOf leaves the query out, so a record passed there would go unnoticed without this
      // check.
      expectEqual(new URL(page.url()).search, '', 'query of the donor details address');

      // With no record in the address, the reloaded page has nothing to draw the details from and
      // must land on the dashboard.
      await page.reload();
      await expectAt(page, '/', 'COLLECTOR DASHBOARD');
      await expectVisible(page.getByTestId('tile-collect-donations'));
    },
  },
];

export const webSignInSteps = [
  {
    name: 'web: Back on the OTP screen returns to the mobile number screen',
    async run({ page, outbox }) {
      await page.goto('/');
      const mobile = page.getByTestId('mobile-input');
      await expectVisible(mobile);
      // Opening '/' while signed out must lead to /sign-in, so the path is compared only once the
      // number field shows.
      expectEqual(pathOf(page), '/sign-in', 'address of the mobile number screen');
      await mobile.fill(collector.mobile);
      await askForOtp(page, outbox, collector.mobile);
      expectEqual(pathOf(page), '/sign-in/otp', 'address of the OTP screen');

      await page.goBack();
      await expectVisible(page.getByTestId('mobile-input'));
      await expectHidden(page.getByTestId('otp-input'));
      expectEqual(pathOf(page), '/sign-in', 'address after Back');
    },
  },
];
