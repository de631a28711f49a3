// A collector who reads Hindi or Tamil: she chooses her language on Welcome and records a donation in it.
import { join } from 'node:path';

import { axeFindings } from '../harness/axe.mjs';
import { watchCsp } from '../harness/csp.mjs';
import { expectAttribute, expectText, expectVisible } from '../harness/expect.mjs';
import { expectHeader, shownTestId } from '../harness/screen.mjs';
import { askForOtp } from './askForOtp.mjs';
import { TIME_ZONE_OF_PHONE } from './calendar.mjs';
import { donationTypes, secondCollector } from './demo.mjs';
import { donor } from './donationFlow.mjs';
import { catalogue } from './languages.mjs';

/**
 * The click goes through shownTestId, so the test id is resolved to the element on the screen
 * being shown.
 */
const press = (page, testId) => shownTestId(page, testId).click();

/**
 * Reads the catalogue when the step is built, which happens as the module loads: a catalogue that
 * is absent or is not valid JSON stops the road before its first step. The expected texts come
 * from the app's own i18n files, so rewording a screen there needs no change here.
 */
function donationInStep(code) {
  const text = catalogue(code);
  return {
    name: `languages: a collector who chooses ${code} on Welcome signs in and records a cash donation with every screen in it`,
    async run(road) {
      // A new context shares no cookies or local storage with the road's main page, so no earlier
      // sign-in or language choice carries over into it.
      const context = await road.browser.newContext({
        viewport: { width: 390, height: 844 },
        baseURL: road.origin,
        timezoneId: TIME_ZONE_OF_PHONE,
      });
      await watchCsp(context, road.cspViolations);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      // Findings go into the road's shared list instead of being thrown, so the walk goes on past
      // a faulty screen. Each carries its language and screen, as in "hi welcome: ...". The
      // pointer moves to the corner before axe looks, so no hover style is judged.
      const check = async (name) => {
        await page.screenshot({ path: join(road.artifacts, `lang-${code}-${name}.png`) });
        await page.mouse.move(0, 0);
        for (const fault of (await axeFindings(page)).faults) road.a11yFaults.push(`${code} ${name}: ${fault}`);
      };
      try {
        await page.goto('/');
        await press(page, `welcome-language-${code}`);
        await expectText(shownTestId(page, 'login-button'), new RegExp(text.welcome.login, 'i'));
        // The page itself must declare the chosen language, not only show its words; assistive
        // technology picks its pronunciation from this attribute.
        await expectAttribute(page.locator('html'), 'lang', code);
        await check('welcome');

        await shownTestId(page, 'mobile-input').fill(secondCollector.mobile);
        // Runs after the mobile number is filled in and before the code field is used; the code it
        // returns is typed in below, once the OTP screen has been checked.
        const otp = await askForOtp(page, road.outbox, secondCollector.mobile);
        await check('otp');
        await page.getByTestId('otp-input').fill(otp);
        await press(page, 'otp-submit');
        await expectHeader(page, text.titles.dashboard);
        await check('dashboard');

        await press(page, 'tile-collect-donations');
        await expectHeader(page, text.titles.nationality);
        await press(page, 'nationality-proceed');
        await shownTestId(page, 'donor-mobile-input').fill(donor.mobile);
        await press(page, 'get-details-button');
        // The first language enters the donor anew for this collector; the next finds her stored.
        const stored = shownTestId(page, 'donor-list-item-0');
        const none = shownTestId(page, 'donor-none-found');
        // Waits until the lookup has been answered one way or the other. isVisible below answers
        // at once without waiting, so without this line it could read false before the list
        // arrived and send a stored donor down the new-donor path. The losing wait may time out
        // later; the race has already taken charge of its rejection, so it fails nothing.
        await Promise.race([stored.waitFor(), none.waitFor()]);
        const found = await stored.isVisible();
        if (found) await stored.click();
        else await expectText(none, text.donorPhone.noneFound);
        await press(page, 'donor-proceed-button');
        await expectHeader(page, text.titles.donorDetails);
        // A new donor's form is filled in here; for a stored donor the walk goes straight on to
        // the check and Proceed.
        if (!found) {
          await shownTestId(page, 'donor-name-input').fill(donor.name);
          await press(page, 'donor-gender-input');
          await press(page, 'donor-gender-option-Female');
          // Each name serves twice: "city" gives the test id donor-city-input and the value
          // donor.city, so a field added here needs both.
          for (const field of ['address', 'pincode', 'city', 'district', 'state'])
            await shownTestId(page, `donor-${field}-input`).fill(donor[field]);
        }
        await check('donor-details');
        await press(page, 'donor-details-proceed');
        await expectHeader(page, text.titles.donationType);
        await press(page, 'donation-type-dropdown');
        // The donation type's name comes from the demo data, not from the catalogue, so it is
        // looked up by the same text in each language. Hidden matches are dropped and the first is
        // taken, because Playwright refuses to click a locator that matches several elements.
        await page.getByText(donationTypes.general, { exact: true }).filter({ visible: true }).first().click();
        await shownTestId(page, 'donation-amount-input').fill('101');
        await check('select-donation');
        await press(page, 'select-donation-proceed');
        await expectHeader(page, text.titles.mode);
        await check('collection-mode');
        await press(page, 'collection-submit');
        await expectVisible(page.getByText(text.mode.success, { exact: true }));
        await check('success');
      } finally {
        // Runs on failure too, so a broken walk in one language leaves no open page behind for the
        // next.
        await context.close();
      }
    },
  };
}

export const languageSteps = ['hi', 'ta'].map(donationInStep);
