// The collector's side of the office road, on the app's own web screens in a phone-sized window of its own.
import { expectVisible } from '../harness/expect.mjs';
import { askForOtp } from '../road/askForOtp.mjs';

/** Opens the app and signs the collector of `mobile` in with the OTP the outbox got. */
export async function signInToApp(page, outbox, mobile) {
  await page.goto('/');
  await page.getByTestId('mobile-input').fill(mobile);
  const otp = await askForOtp(page, outbox, mobile);
  await page.getByTestId('otp-input').fill(otp);
  await page.getByTestId('otp-submit').click();
  await expectVisible(page.getByTestId('tile-collect-donations'));
}
