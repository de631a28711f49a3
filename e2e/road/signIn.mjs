/*
 * Drives sign-in on the road's shared page: an unregistered number, then the collector's own
 * number with a wrong code and the right one, read from the service's outbox. The second step
 * depends on the session the first leaves behind and proves it survives a reload. It ends with the
 * drawer open.
 */
import { expectHidden, expectText, expectVisible } from '../harness/expect.mjs';
import { expectHeader } from '../harness/screen.mjs';
import { collector } from './demo.mjs';

const UNREGISTERED_MOBILE = '9000000009';

export const signInSteps = [
  {
    name: 'sign-in: an unregistered number and a wrong OTP show the service messages, the right OTP opens the dashboard',
    async run({ page, outbox, snap }) {
      await page.goto('/');
      const mobile = page.getByTestId('mobile-input');
      await expectVisible(mobile);
      await snap('welcome');

      await mobile.fill(UNREGISTERED_MOBILE);
      await page.getByTestId('login-button').click();
      await expectText(page.getByTestId('welcome-error'), 'This mobile number is not registered');
      await snap('welcome-unregistered');

      await mobile.fill(collector.mobile);
      // Typing a new number must already clear the old error, before anything is sent.
      await expectHidden(page.getByTestId('welcome-error'));
      // Taken before the press, so that nextOtpTo can tell the new message from earlier ones;
      // taken after, it might already count the new one.
      const before = outbox.lastId();
      await page.getByTestId('login-button').click();
      const otpInput = page.getByTestId('otp-input');
      await expectVisible(otpInput);
      const otp = await outbox.nextOtpTo(collector.mobile, before);
      await expectText(page.getByTestId('otp-countdown'), /^\d+ sec$/);
      await snap('otp');

      // Changes just the last digit and wraps 9 to 0, so the code keeps its length and surely
      // differs: 4821 becomes 4822, 4829 becomes 4820.
      const wrong = otp.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
      await otpInput.fill(wrong);
      await page.getByTestId('otp-submit').click();
      await expectText(page.getByTestId('otp-error'), 'The code is not correct. You have 4 tries left.');
      await snap('otp-wrong');

      // One failed try must leave the same code usable.
      await otpInput.fill(otp);
      await page.getByTestId('otp-submit').click();
      await expectVisible(page.getByTestId('tile-collect-donations'));
      await expectHeader(page, 'COLLECTOR DASHBOARD');
    },
  },
  {
    name: 'sign-in: a reload keeps the collector signed in',
    async run({ page, snap }) {
      await page.reload();
      await expectVisible(page.getByTestId('tile-collect-donations'));
      await expectHidden(page.getByTestId('mobile-input'));
      await page.getByTestId('menu-button').click();
      await expectText(page.getByTestId('drawer-collector-name'), collector.name);
      await expectText(page.getByTestId('drawer-collector-id'), collector.uniqueId);
      await snap('drawer');
    },
  },
];
