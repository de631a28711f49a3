/*
 * Holds the dashboard reply back so that the figures shown while waiting can be checked, then lets
 * it through and compares the screen with the reply and with the demo collector's limits. It needs
 * a signed-in collector who holds no cash.
 */
import { expectEqual, expectText } from '../harness/expect.mjs';
import { nextReplyData } from '../harness/service.mjs';
import { expectHoldingsShown, holdingsOf } from './dashboard.mjs';
import { collector } from './demo.mjs';

const FIGURES = ['cash-holding-amount', 'cash-holding-limit', 'cheque-holding-amount', 'cheque-holding-limit'];

export const dashboardSteps = [
  {
    name: 'dashboard: "00.00" until the service answers, then the holdings and limits it sent',
    async run({ page, snap }) {
      let release;
      const held = new Promise((resolve) => (release = resolve));
      const hold = async (route) => {
        await held;
        await route.continue();
      };
      // Set before the page is opened, or the request could pass before the hold is in place.
      await page.route('**/api/v1/collectordashboard', hold);
      try {
        const reply = nextReplyData(page, '/collectordashboard');
        await page.goto('/');
        for (const figure of FIGURES) await expectText(page.getByTestId(figure), /INR 00\.00$/);
        await snap('dashboard-waiting');
        release();
        const holdings = await expectHoldingsShown(page, holdingsOf(await reply));
        expectEqual(Number(holdings.cash), 0, 'cash holding of a new day');
        expectEqual(Number(holdings.cashLimit), collector.cashLimit, 'cash limit');
        expectEqual(Number(holdings.chequeLimit), collector.chequeLimit, 'cheque limit');
        await snap('dashboard');
      } finally {
        // A failed check above would otherwise leave the request held; a second release does
        // nothing, as a promise resolves once.
        release();
        await page.unroute('**/api/v1/collectordashboard', hold);
      }
    },
  },
];
