// The office console as staff see it: signing in with the code from the SMS outbox, pages and their checks.
import { readFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';

import { expectVisible } from '../harness/expect.mjs';

export const staff = {
  admin: { mobile: '9999900000', name: 'Office Admin' },
  treasurer: { mobile: '9999900009', name: 'Office Treasurer' },
};

/** Fails on any serious or critical accessibility violation of the page as it is now. */
export async function expectAccessible(page, name) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length) {
    const lines = bad.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(' | ')})`,
    );
    throw new Error(`${name}: ${bad.length} serious or critical accessibility violations:\n${lines.join('\n')}`);
  }
}

/** A screenshot and the accessibility check of the page shown. */
export async function record({ page, snap }, name) {
  await snap(name);
  await expectAccessible(page, name);
}

export const heading = (page, name) => page.getByRole('heading', { name, exact: true }).first();

export async function signIn(context, who) {
  const { page, outbox } = context;
  await page.goto('/office/');
  const mobile = page.getByLabel('Mobile number');
  await expectVisible(mobile);
  await mobile.fill(who.mobile);
  const before = outbox.lastId();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const otpInput = page.getByLabel('OTP');
  await expectVisible(otpInput);
  await otpInput.fill(await outbox.nextOtpTo(who.mobile, before));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectVisible(heading(page, 'Cash in the field'));
}

export async function signOut(page) {
  await page.locator('.RaUserMenu-userButton').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expectVisible(page.getByLabel('Mobile number'));
}

/** Clicks what starts a download and answers the downloaded file's text. */
export async function downloadedText(page, start) {
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  return readFileSync(await download.path(), 'utf8');
}

/** Opens a page as staff do: its item in the side menu. */
export async function openFromMenu(page, name) {
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** Types a date day first ("28-05-2021") into the date field of that label, section by section as a person does. */
export async function typeDate(scope, label, dayFirst) {
  const field = scope.getByRole('group', { name: new RegExp(`^${label}`) });
  await field.getByRole('spinbutton').first().click();
  await field.page().keyboard.type(dayFirst.replaceAll('-', ''));
}
