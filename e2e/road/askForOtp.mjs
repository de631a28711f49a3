import { setTimeout as sleep } from 'node:timers/promises';

import { expectVisible } from '../harness/expect.mjs';

const ASKED_TO_WAIT = /wait (\d+) seconds?/;

/**
 * Presses "Login" on the mobile number screen (the number typed) and answers the OTP sent. The service spaces the
 * codes it sends to one number; when it asks to wait, this waits as long as it said and asks once more.
 */
export async function askForOtp(page, outbox, mobile) {
  for (let attempt = 1; ; attempt += 1) {
    const before = outbox.lastId();
    await page.getByTestId('login-button').click();
    const otpInput = page.getByTestId('otp-input');
    const error = page.getByTestId('welcome-error');
    await Promise.race([otpInput.waitFor({ state: 'visible' }), error.waitFor({ state: 'visible' })]);
    if (await otpInput.isVisible()) return outbox.nextOtpTo(mobile, before);
    const text = (await error.textContent()) ?? '';
    const asked = ASKED_TO_WAIT.exec(text);
    if (!asked || attempt > 1) throw new Error(`"Login" was refused: ${text}`);
    await sleep((Number(asked[1]) + 1) * 1000);
    // Typing again clears the old refusal, so the next one read is the service's new answer.
    const field = page.getByTestId('mobile-input');
    const typed = await field.inputValue();
    await field.fill('');
    await field.fill(typed);
    await expectVisible(page.getByTestId('login-button'));
  }
}
