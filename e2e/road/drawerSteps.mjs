import { expectEqual, expectHidden, expectVisible } from '../harness/expect.mjs';
import { expectHeader } from '../harness/screen.mjs';
import { openDashboard } from './dashboard.mjs';
import { openSection } from './drawer.mjs';

const SESSION_EXPIRED = 'Your session has expired. Please sign out and sign in again.';

// Each section's first screen, by its header and a control only it has.
const SECTIONS = [
  ['CollectDonation', 'NATIONALITY OF DONOR', 'nationality-indian'],
  ['BankDeposit', 'BANK DEPOSIT', 'deposit-tab-cash'],
  ['Report', 'REPORT', 'report-collected-donations'],
  ['Dashboard', 'COLLECTOR DASHBOARD', 'tile-collect-donations'],
];

export const drawerSteps = [
  {
    name: 'drawer: every section opens from the drawer, and "Logout" ends the session and returns to Welcome',
    async run({ page, snap }) {
      await openDashboard(page);
      for (const [section, header, firstControl] of SECTIONS) {
        await openSection(page, section);
        await expectHeader(page, header);
        await expectVisible(page.getByTestId(firstControl).filter({ visible: true }).first());
        await snap(`section-${section}`);
      }
      const record = JSON.parse(await page.evaluate(() => window.localStorage.getItem('userData')));

      await openSection(page, 'logout');
      await expectVisible(page.getByTestId('mobile-input'));
      await snap('signed-out');
      await page.reload();
      await expectVisible(page.getByTestId('mobile-input'));
      await expectHidden(page.getByTestId('tile-collect-donations'));

      const reply = await page.request.post('/api/v1/collectordashboard', {
        data: { user_id: record.user_id },
        headers: { token: record.token, uuid: 'e2e', appversion: '1.0' },
      });
      const body = await reply.json();
      expectEqual(body.status, 0, 'status of a message with the signed-out token');
      expectEqual(body.message, SESSION_EXPIRED, 'message for the signed-out token');
    },
  },
];
