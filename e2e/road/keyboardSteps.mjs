// The app with the keyboard alone, as the ARIA Authoring Practices have each control answer it.
import { expectAttribute, expectEqual, expectHidden, expectVisible } from '../harness/expect.mjs';
import { shownTestId } from '../harness/screen.mjs';
import { recordLabelContrast } from '../harness/stateContrast.mjs';
import { openDashboard } from './dashboard.mjs';
import { donor } from './donationFlow.mjs';
import { openSection } from './drawer.mjs';

/**
 * The twelfth press is still checked; only a target missed by all twelve makes tabTo throw. A
 * screen with more stops before its target needs a higher number.
 */
const MAX_TABS = 12;

/** The test ID of the element that has the focus, or of the nearest element around it that has one. */
const focusedTestId = (page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses Tab until `testId` has the focus; every stop on the way is kept, to see where the focus went. */
async function tabTo(page, testId) {
  // The target itself is the last entry, so a single-entry list means one Tab was enough. An entry
  // is null where neither the focused element nor anything around it has a test ID.
  const stops = [];
  for (let i = 0; i < MAX_TABS; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedTestId(page);
    stops.push(now);
    // The check follows the press, so a target that already has the focus does not count until Tab
    // comes round to it again.
    if (now === testId) return stops;
  }
  throw new Error(`${MAX_TABS} Tabs did not reach ${testId}: ${stops.join(', ')}`);
}

/** Until no transition or animation runs on the page: a state layer has come to rest. */
const settled = (page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * The ID goes in as an argument because the function runs in the browser, where this module's
 * variables don't exist. The dialog itself or anything within it counts; no focused element gives
 * false.
 */
const focusInside = (page, testId) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);

export const keyboardSteps = [
  {
    name: 'keyboard: the closed drawer is out of the Tab order, radio tiles and tabs answer the arrows and Space, a dialog takes and returns the focus, drop-downs answer the arrows and Escape',
    // One continuous walk: most presses act on the focus and the checked item left by the one
    // before, so a step moved or removed changes what the later ones test.
    async run({ page }) {
      await openDashboard(page);
      const stops = await tabTo(page, 'tile-collect-donations');
      // Stops without a test ID are null, hence the `?.`. Joining the matches and comparing with
      // an empty text makes a failure name the drawer items reached.
      const inDrawer = stops.filter((id) => id?.startsWith('drawer-'));
      expectEqual(inDrawer.join(', '), '', 'the closed drawer items the Tab key stopped on');

      await page.keyboard.press('Enter');
      await expectVisible(shownTestId(page, 'nationality-foreigner'));
      // Tab enters the group at its checked tile and leaves it at once; an arrow moves and checks.
      await tabTo(page, 'nationality-indian');
      await page.keyboard.press('ArrowRight');
      await expectAttribute(shownTestId(page, 'nationality-foreigner'), 'aria-checked', 'true');
      await expectAttribute(shownTestId(page, 'nationality-indian'), 'aria-checked', 'false');
      expectEqual(await focusedTestId(page), 'nationality-foreigner', 'the focus after ArrowRight');
      // From the checked foreigner tile the first Tab must land on Back. Had the unchecked tiles
      // been stops of their own, one of them could come first.
      const past = await tabTo(page, 'nationality-proceed');
      expectEqual(past[0], 'nationality-back', 'the Tab stop after the checked tile');
      // With the foreigner tile checked, Proceed opens a dialog instead of the donor's mobile
      // screen.
      await page.keyboard.press('Enter');
      await expectVisible(page.getByTestId('foreigner-dialog'));
      expectEqual(await focusInside(page, 'foreigner-dialog'), true, 'the focus is in the dialog just opened');
      // A click aims at the middle of an element by default, where the dialog may lie over its
      // backdrop; 4 pixels in from the corner hits the backdrop.
      await page.getByTestId('foreigner-dialog-backdrop').click({ position: { x: 4, y: 4 } });
      await expectHidden(page.getByTestId('foreigner-dialog'));
      expectEqual(await focusedTestId(page), 'nationality-proceed', 'the focus after the dialog closed');

      // Two presses retrace the way out: Proceed to Back, then Back to the checked tile.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expectEqual(await focusedTestId(page), 'nationality-foreigner', 'Shift+Tab back into the group');
      // Round the end, as the radio group pattern has it.
      await page.keyboard.press('ArrowDown');
      await expectAttribute(shownTestId(page, 'nationality-indian'), 'aria-checked', 'true');
      expectEqual(await focusedTestId(page), 'nationality-indian', 'the focus after ArrowDown on the last tile');
      // Focusing from script leaves the Indian tile checked, so the Space that follows is what
      // checks this one. An arrow would have checked it on arrival.
      await shownTestId(page, 'nationality-foreigner').focus();
      await page.keyboard.press(' ');
      await expectAttribute(shownTestId(page, 'nationality-foreigner'), 'aria-checked', 'true');
      // Back to the Indian tile, so that Proceed now leads to the donor's mobile number and not to
      // the dialog.
      await page.keyboard.press('ArrowUp');
      await expectAttribute(shownTestId(page, 'nationality-indian'), 'aria-checked', 'true');
      await tabTo(page, 'nationality-proceed');
      await page.keyboard.press('Enter');
      const mobile = shownTestId(page, 'donor-mobile-input');
      await mobile.fill(donor.mobile);
      await shownTestId(page, 'get-details-button').click();
      await expectVisible(shownTestId(page, 'donor-list-item-0'));
      // The two ArrowUp presses below count on one stored donor for this number: the first goes
      // from "add new" to item 0, the second wraps from item 0 round to "add new".
      await tabTo(page, 'donor-add-new');
      await page.keyboard.press('ArrowUp');
      await expectAttribute(shownTestId(page, 'donor-list-item-0'), 'aria-checked', 'true');
      await expectAttribute(shownTestId(page, 'donor-add-new'), 'aria-checked', 'false');
      await page.keyboard.press('ArrowUp');
      await expectAttribute(shownTestId(page, 'donor-add-new'), 'aria-checked', 'true');
      expectEqual(await focusedTestId(page), 'donor-add-new', 'the focus after ArrowUp on the first donor');

      // A number for which the lookup must find nobody, so that Proceed opens an empty details
      // form. The form is left through the drawer without being submitted.
      await mobile.fill('9123456780');
      await shownTestId(page, 'get-details-button').click();
      await expectVisible(shownTestId(page, 'donor-none-found'));
      await shownTestId(page, 'donor-proceed-button').click();

      const gender = shownTestId(page, 'donor-gender-input');
      // Focus without a click keeps the list closed, so ArrowDown is what opens it.
      await gender.focus();
      await page.keyboard.press('ArrowDown');
      await expectVisible(shownTestId(page, 'donor-gender-option-Male'));
      expectEqual(await focusedTestId(page), 'donor-gender-option-Male', 'the focus as the list opens');
      await page.keyboard.press('ArrowDown');
      expectEqual(await focusedTestId(page), 'donor-gender-option-Female', 'the focus after ArrowDown');
      await page.keyboard.press('End');
      expectEqual(await focusedTestId(page), 'donor-gender-option-Others', 'the focus after End');
      await page.keyboard.press('Escape');
      await expectHidden(page.getByTestId('donor-gender-option-Male'));
      expectEqual(await focusedTestId(page), 'donor-gender-input', 'the focus after Escape');
      // The focus had moved as far as Others, yet nothing is chosen: moving through the options
      // does not choose, and Escape drops the move.
      await expectAttribute(gender, 'aria-label', 'Gender: none chosen');

      // Space opens the list this time. Home goes to Male wherever ArrowUp landed, ArrowDown goes
      // on to Female and Enter chooses it.
      await page.keyboard.press(' ');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expectAttribute(gender, 'aria-label', 'Gender: Female');
      expectEqual(await focusedTestId(page), 'donor-gender-input', 'the focus after a choice');

      await openSection(page, 'Report');
      await shownTestId(page, 'report-collected-donations').click();
      await expectVisible(shownTestId(page, 'collection-tab-cash'));
      await tabTo(page, 'collection-tab-cash');
      const selected = (testId) => expectAttribute(shownTestId(page, testId), 'aria-selected', 'true');
      // Each key starts from the tab the last one reached: cash, cheque, upi, round the end to
      // cash, back round to upi, then cash. The order of the rows therefore matters.
      for (const [key, testId] of [
        ['ArrowRight', 'collection-tab-cheque'],
        ['End', 'collection-tab-upi'],
        ['ArrowRight', 'collection-tab-cash'],
        ['ArrowLeft', 'collection-tab-upi'],
        ['Home', 'collection-tab-cash'],
      ]) {
        await page.keyboard.press(key);
        await selected(testId);
        expectEqual(await focusedTestId(page), testId, `the focus after ${key}`);
      }
      const afterTabs = await tabTo(page, 'report-search-input');
      // Exactly one stop: another tab still in the Tab order would add its ID before the search
      // field's.
      expectEqual(afterTabs.join(', '), 'report-search-input', 'the Tab stops from the chosen tab on');
    },
  },
  {
    name: 'pointer and focus: a main button hovered, left and focused keeps its label on its palette pair or above 4.5:1 in every frame drawn',
    async run({ page }) {
      await openDashboard(page);
      await shownTestId(page, 'tile-collect-donations').click();
      const button = shownTestId(page, 'nationality-proceed');
      await expectVisible(button);
      // The click on the tile left the pointer where the button may now be, which would start the
      // recording with the button already hovered.
      await page.mouse.move(0, 0);
      await page.waitForFunction(() => !document.querySelector('[data-paper-ripple]'));
      await settled(page);
      // Recording starts before the first hover, so that its first entry is the resting state.
      const seen = await recordLabelContrast(page, 'nationality-proceed');
      await button.hover();
      await settled(page);
      await page.mouse.move(0, 0);
      await settled(page);
      await button.focus();
      await settled(page);
      const [resting, ...states] = await seen();
      // The resting entry is left out of the check and only quoted in the message. A ratio of
      // exactly 4.5 passes.
      const short = states
        .filter(({ ratio }) => ratio < 4.5)
        .map(({ background, ratio }) => `${background} ${ratio}:1`);
      expectEqual(short.join(', '), '', `the label's backgrounds below 4.5:1 beside its resting ${resting.background}`);
    },
  },
];
