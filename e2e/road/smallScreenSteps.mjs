// The app on a cheap phone: 360x640 and 320x568 windows with the text enlarged as Android's "Large" font does.
// Each screen, with its drop-downs and date pickers open, is also checked with axe at each size.
import { join } from 'node:path';

import { axeFindings } from '../harness/axe.mjs';
import { expectVisible } from '../harness/expect.mjs';
import { watchCsp } from '../harness/csp.mjs';
import { largeTextScript, layoutFaults } from '../harness/layout.mjs';
import { scriptFontFaults } from '../harness/scriptFonts.mjs';
import { shownTestId } from '../harness/screen.mjs';
import { askForOtp } from './askForOtp.mjs';
import { TIME_ZONE_OF_PHONE } from './calendar.mjs';
import { collector } from './demo.mjs';
import { donor } from './donationFlow.mjs';
import { openSection } from './drawer.mjs';
import { LANGUAGE_CODES } from './languages.mjs';

/**
 * Handed to largeTextScript and printed in the step's name, so changing it here changes both.
 */
const FONT_SCALE = 1.3;
/**
 * The first entry is the size at which the tour moves from screen to screen; the others are only
 * switched to once a screen is reached. The step's name and the checks both follow this list, and
 * shots decides whether a size is photographed.
 */
const SCREENS = [
  { width: 360, height: 640, shots: true },
  { width: 320, height: 568, shots: true },
];

const press = (page, testId) => shownTestId(page, testId).click();
const closePicker = (page) => page.getByTestId('react-native-paper-dates-close').click();
/** A date picker opened from `opener`, shown as its calendar or, `typed`, as its fields for a typed date. */
const openPicker = (opener, typed) => async (page) => {
  await press(page, opener);
  // The close button stands for "the dialog is open", so the edit toggle is not pressed too early.
  await expectVisible(page.getByTestId('react-native-paper-dates-close'));
  if (typed) {
    // The toggle switches between calendar and typed fields, so it is pressed once on a newly
    // opened picker, which starts as a calendar.
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    await expectVisible(page.locator('[role="dialog"] input').first());
  }
};
// The picker lays its month grid out for the window it opens in, as on a phone that never changes size.
const reopenPicker = (opener, typed) => async (page) => {
  // Requires an open picker: the close click would time out without one.
  await closePicker(page);
  await openPicker(opener, typed)(page);
};

/** Each screen of the app, reached in turn as a collector would, without recording anything. */
const tour = [
  ['welcome', (page) => page.goto('/')],
  [
    'otp',
    async (page, { outbox }) => {
      // Types into the Welcome screen that the previous entry left open. Entries build on one
      // another throughout, so moving or removing one breaks those after it.
      await page.getByTestId('mobile-input').fill(collector.mobile);
      // The code is returned because the loop hands each entry's result to the next, and the
      // dashboard entry needs it.
      return askForOtp(page, outbox, collector.mobile);
    },
  ],
  [
    'dashboard',
    async (page, _road, otp) => {
      await page.getByTestId('otp-input').fill(otp);
      await press(page, 'otp-submit');
      await expectVisible(page.getByTestId('tile-collect-donations'));
    },
  ],
  ['drawer', (page) => press(page, 'menu-button')],
  [
    'donor-nationality',
    async (page) => {
      // The drawer is still open from the previous entry; choosing Dashboard in it clears the way
      // to the tile.
      await page.getByTestId('drawer-Dashboard').click();
      await press(page, 'tile-collect-donations');
      await expectVisible(shownTestId(page, 'nationality-indian'));
    },
  ],
  [
    'donor-mobile-found',
    async (page) => {
      await press(page, 'nationality-proceed');
      await shownTestId(page, 'donor-mobile-input').fill(donor.mobile);
      await press(page, 'get-details-button');
      // Holds only if a donor with this number is already stored, which the tour itself does not
      // see to.
      await expectVisible(shownTestId(page, 'donor-list-item-0'));
    },
  ],
  [
    'donor-details-new',
    async (page) => {
      await press(page, 'donor-add-new');
      await press(page, 'donor-proceed-button');
      await expectVisible(shownTestId(page, 'donor-name-input'));
    },
  ],
  [
    'donor-details-gender-open',
    async (page) => {
      await press(page, 'donor-gender-input');
      await expectVisible(shownTestId(page, 'donor-gender-option-Female'));
    },
  ],
  [
    'donor-details-dob-calendar',
    async (page) => {
      // Choosing an option closes the drop-down left open by the previous entry before the date
      // picker is opened.
      await press(page, 'donor-gender-option-Female');
      await openPicker('donor-dob-input-calendar', false)(page);
    },
    reopenPicker('donor-dob-input-calendar', false),
  ],
  [
    'donor-details-dob-typed',
    (page) => page.getByTestId('react-native-paper-dates-toggle-edit').click(),
    reopenPicker('donor-dob-input-calendar', true),
  ],
  [
    'donor-details-stored',
    async (page) => {
      // The date picker is still open in its typed form and would cover the Back button.
      await closePicker(page);
      await press(page, 'donor-details-back');
      await press(page, 'donor-list-item-0');
      await press(page, 'donor-proceed-button');
      await expectVisible(page.getByText(donor.name, { exact: true }).filter({ visible: true }).first());
    },
  ],
  [
    'select-donation-open',
    async (page) => {
      await press(page, 'donor-details-proceed');
      await press(page, 'donation-type-dropdown');
      await expectVisible(page.getByRole('option').first());
    },
  ],
  [
    'select-donation',
    async (page) => {
      await page.getByText('General Donation', { exact: true }).filter({ visible: true }).first().click();
      // The amount lets the flow proceed to the payment screen, where the tour looks at each mode
      // but does not press collection-submit.
      await shownTestId(page, 'donation-amount-input').fill('100');
    },
  ],
  [
    'collection-mode-cash',
    async (page) => {
      await press(page, 'select-donation-proceed');
      await expectVisible(shownTestId(page, 'collection-submit'));
    },
  ],
  ['collection-mode-cheque', (page) => press(page, 'mode-cheque')],
  ['collection-mode-upi', (page) => press(page, 'mode-upi')],
  [
    'bank-deposit-cash',
    async (page) => {
      // Leaves the donation through the drawer, unfinished, which is how the tour keeps its
      // promise to record nothing.
      await openSection(page, 'BankDeposit');
      await expectVisible(shownTestId(page, 'deposit-tab-cash'));
    },
  ],
  ['bank-deposit-cheque', (page) => press(page, 'deposit-tab-cheque')],
  [
    'report-home',
    async (page) => {
      await openSection(page, 'Report');
      await expectVisible(shownTestId(page, 'report-collected-donations'));
    },
  ],
  [
    'report-collected',
    async (page) => {
      await press(page, 'report-collected-donations');
      await expectVisible(shownTestId(page, 'report-period'));
    },
  ],
  ['report-date-range-picker', openPicker('report-date-range', false), reopenPicker('report-date-range', false)],
  [
    'report-date-range-typed',
    (page) => page.getByTestId('react-native-paper-dates-toggle-edit').click(),
    reopenPicker('report-date-range', true),
  ],
  [
    'report-deposits',
    async (page) => {
      await closePicker(page);
      await press(page, 'report-back');
      await press(page, 'report-bank-deposits');
      // The test id ends in a part that differs per deposit, so only its beginning is matched. At
      // least one deposit must already be listed, or the wait fails.
      await expectVisible(page.locator('[data-testid^="deposit-view-details-"]').filter({ visible: true }).first());
    },
  ],
  [
    'report-deposit-details',
    async (page) => {
      await page.locator('[data-testid^="deposit-view-details-"]').filter({ visible: true }).first().click();
      await expectVisible(shownTestId(page, 'deposit-details-list'));
    },
  ],
];

/**
 * Builds one step per language code, so a language added to LANGUAGE_CODES is toured without
 * further change. Each step signs in afresh, which uses up one more sign-in code.
 */
export const smallScreenSteps = LANGUAGE_CODES.map((code) => ({
  name: `small screens in ${code}: every screen whole and usable at ${SCREENS.map(({ width, height }) => `${width}x${height}`).join(' and ')} with text at ${FONT_SCALE}x, no word broken, every letter drawn in its script's font, touch targets 48x48, no serious axe finding`,
  async run(road) {
    const [first] = SCREENS;
    const context = await road.browser.newContext({
      viewport: { width: first.width, height: first.height },
      baseURL: road.origin,
      timezoneId: TIME_ZONE_OF_PHONE,
    });
    // Init scripts run before the page's own scripts on each load, so the app's first layout
    // already has the enlarged text. They must be added before the page goes to '/'.
    await context.addInitScript(largeTextScript, FONT_SCALE);
    // The collector's choice, as the web build keeps it, before the app starts.
    await context.addInitScript((language) => window.localStorage.setItem('language', language), code);
    await watchCsp(context, road.cspViolations);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const faults = [];
    try {
      // Holds what the last entry returned, for the next one alone: the otp entry returns the
      // code, dashboard receives it, and the following result overwrites it.
      let carried;
      // Most entries have no third element, so reopen is undefined for them and the optional call
      // below does nothing.
      for (const [name, reach, reopen] of tour) {
        carried = await reach(page, road, carried);
        for (const [index, { width, height, shots }] of SCREENS.entries()) {
          await page.setViewportSize({ width, height });
          // At the first size the entry has only just opened its picker. For the birth-date
          // calendar that means: reached and checked at 360x640, then the window becomes 320x568,
          // the picker is closed and opened again, and the checks run a second time.
          if (index > 0) await reopen?.(page);
          // Field labels float up in a short animation, and a new size lays the screen out again: let both settle.
          await page.waitForTimeout(300);
          if (shots)
            await page.screenshot({ path: join(road.artifacts, `large-text-${code}-${width}x${height}-${name}.png`) });
          // Faults are gathered rather than thrown, so one run reports every screen and size
          // together. Each names its place, as in "ta otp at 320x568: ...".
          for (const fault of await layoutFaults(page)) faults.push(`${code} ${name} at ${width}x${height}: ${fault}`);
          for (const fault of await scriptFontFaults(page, code))
            faults.push(`${code} ${name} at ${width}x${height}: ${fault}`);
          // The palette's own pairs are listed by the road's screens; everything else serious is a fault here.
          await page.mouse.move(0, 0);
          for (const fault of (await axeFindings(page)).faults)
            faults.push(`${code} ${name} at ${width}x${height}: ${fault}`);
        }
        // Back to the first size before the next entry acts, so the tour's presses happen in the
        // same layout whatever sizes were checked in between.
        await page.setViewportSize({ width: first.width, height: first.height });
      }
    } finally {
      await context.close();
    }
    // Reached only when the whole tour has run; an entry that cannot reach its screen fails the
    // step with its own error instead.
    if (faults.length > 0) throw new Error(`${faults.length} layout faults:\n${faults.join('\n')}`);
  },
}));
