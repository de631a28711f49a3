// A day on mobile data: replies cut after the service stored the request, and Back and Forward after a donation.
import { setTimeout as sleep } from 'node:timers/promises';

import { startCuttingProxy } from '../harness/cuttingProxy.mjs';
import { expectEqual, expectHidden, expectText, expectVisible } from '../harness/expect.mjs';
import { rowCount } from '../harness/rows.mjs';
import { isReplyTo, requestsTo } from '../harness/service.mjs';
import { TIME_ZONE_OF_PHONE } from './calendar.mjs';
import { collector, donationTypes } from './demo.mjs';
import { chooseDonation, chooseStoredDonor, lookUpDonor, proceedToDonationTypes } from './donationFlow.mjs';

// The first resend waits a pause of a few seconds; the service then answers at once.
const TOLD_WITHIN_MS = 30_000;
/**
 * Anchored at the start only, so whatever the message says next is free to change. The donation
 * and the deposit steps both expect this wording.
 */
const NOT_ANSWERED = /^No answer from the service yet/;

/** Signs in; a code asked for too soon after the road's last one waits as long as the service says. */
async function signIn(page, outbox) {
  // Asks for a code until the service accepts, then types in the code sent after this call began.
  await page.goto('/');
  await page.getByTestId('mobile-input').fill(collector.mobile);
  // Noted before the first request, so nextOtpTo has a mark to search from and a code from an
  // earlier sign-in to the same number is not mistaken for this one.
  const before = outbox.lastId();
  for (;;) {
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick reply and run into the timeout.
    const answer = page.waitForResponse(isReplyTo('/login'));
    await page.getByTestId('login-button').click();
    const reply = await (await answer).json();
    if (reply.status === 1) break;
    // The service's own message gives the pause: "Please wait 42 seconds" leads to a sleep of 43
    // seconds, one more so that the retry does not land on the boundary. A refusal with other
    // wording throws, so the loop does not repeat a request that waiting cannot help.
    const wait = /Please wait (\d+) seconds?/.exec(reply.message);
    if (!wait) throw new Error(`sign-in refused: ${reply.message}`);
    await sleep((Number(wait[1]) + 1) * 1000);
  }
  const otp = await outbox.nextOtpTo(collector.mobile, before);
  await page.getByTestId('otp-input').fill(otp);
  await page.getByTestId('otp-submit').click();
  await expectVisible(page.getByTestId('tile-collect-donations'));
}

/** A phone of its own, whose every request goes through the cutting proxy. */
async function phoneBehindProxy(road) {
  // The lost-reply steps share one signed-in phone, kept in road.facts by the first step that
  // needs it. It is stored only after the sign-in succeeded, so a later step does not pick up a
  // half-prepared page.
  if (road.facts.proxied) return road.facts.proxied;
  const proxy = await startCuttingProxy(road.origin);
  // With the proxy's origin as base URL, every goto('/') loads the app through the proxy.
  const context = await road.browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: proxy.origin,
    timezoneId: TIME_ZONE_OF_PHONE,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, road.outbox);
  road.facts.proxied = { proxy, context, page };
  return road.facts.proxied;
}

/**
 * Starts from a fresh load of '/', whatever the previous step left on screen, and stops with the
 * type and amount chosen but nothing submitted. Callers can therefore count rows and arm the proxy
 * before they press collection-submit.
 */
async function toCashDonation(page, amount) {
  await page.goto('/');
  await lookUpDonor(page);
  await chooseStoredDonor(page);
  const types = await proceedToDonationTypes(page, 'donor-details-proceed');
  await chooseDonation(page, types, donationTypes.general, String(amount));
}

/** Back and Forward as a collector might press them: no screen of the finished donation comes back. */
async function backAndForward(page) {
  // Goes one entry back, forward again, then once more where there may be no later entry;
  // Playwright then resolves to null instead of throwing. Two moves back and one forward reach
  // deeper into the history. Both flow screens are checked after every move, not just at the end.
  for (const move of ['goBack', 'goForward', 'goForward', 'goBack', 'goBack', 'goForward']) {
    await page[move]();
    await expectHidden(page.getByTestId('collection-submit'));
    await expectHidden(page.getByTestId('donation-type-dropdown'));
  }
}

/**
 * Counts the rows in the service's database anew at each call, so the steps compare what was
 * stored and not what the app claims.
 */
const donations = (road) => rowCount(road.databaseFile, 'donations');

export const lostReplySteps = [
  {
    name: 'lost replies: a payment whose reply is cut after it was stored is recorded once, sent again with its key, and told',
    async run(road) {
      const { proxy, page } = await phoneBehindProxy(road);
      await toCashDonation(page, 151);
      const before = donations(road);
      // Starts collecting before the click, so that the first payment is in the list along with
      // the later resend.
      const payments = requestsTo(page, '/donarpayment');
      proxy.cutNext('/donarpayment');
      await page.getByTestId('collection-submit').click();
      await expectText(page.getByTestId('collection-error'), NOT_ANSWERED);
      // The joined text equals the bare path only when exactly one reply was cut; two would read
      // "/donarpayment,/donarpayment".
      expectEqual(proxy.cut.join(), '/donarpayment', 'replies cut');
      // The row must exist while the app still shows no answer: this proves that the reply was
      // lost and not the request, which is the case where a careless resend would record a second
      // donation.
      expectEqual(donations(road), before + 1, 'donations stored by the payment whose reply was cut');

      await expectText(page.getByTestId('notice'), /^Donation of INR 151\.00 recorded \(receipt \d+\)/, TOLD_WITHIN_MS);
      await expectVisible(page.getByTestId('tile-collect-donations'));
      await expectHidden(page.getByTestId('dashboard-unconfirmed'));
      // Two sends under one key leave a set of size 1, while a new key for the resend would make
      // it 2. The length check matters as well, since a single send would pass the key test
      // without any resend.
      const keys = new Set(payments.map((request) => request.headers()['idempotency-key']));
      expectEqual(payments.length > 1 && keys.size === 1, true, 'the payment sent again under its one key');

      await backAndForward(page);
      expectEqual(donations(road), before + 1, 'donations after Back and Forward past the late notice');
    },
  },
  {
    name: 'lost replies: Back and Forward after the success dialog land on the dashboard or an empty flow, nothing recorded again',
    // No cut is armed here, so the payment is answered normally and the moves start with the
    // success dialog still open.
    async run(road) {
      const { page } = await phoneBehindProxy(road);
      await toCashDonation(page, 152);
      const before = donations(road);
      await page.getByTestId('collection-submit').click();
      await expectText(page.getByTestId('success-dialog'), /That's awesome\s*Donation successful/);
      await backAndForward(page);
      expectEqual(donations(road), before + 1, 'donations after Back and Forward past the success dialog');
    },
  },
  {
    name: 'lost replies: a deposit whose reply is cut is recorded once, and told with its slip after a switch of tabs',
    async run(road) {
      const { proxy, page, context } = await phoneBehindProxy(road);
      // This step is the last user of the shared phone, so it also takes it down, whether it
      // passes or fails.
      try {
        await page.goto('/');
        await page.getByTestId('tile-bank-deposit').click();
        // Waits for the holding to load and insists on a first digit from 1 to 9, so "INR 0.00"
        // fails here: a deposit needs cash in hand, such as the 151 and 152 recorded by the steps
        // above.
        await expectText(page.getByTestId('deposit-holding-amount'), /^INR [1-9]/);
        await page.getByTestId('branch-name-input').fill('Mylapore');
        await page.getByTestId('ifsc-code-input').fill('HDFC0000123');
        const before = rowCount(road.databaseFile, 'deposits');
        proxy.cutNext('/collectiondeposit');
        await page.getByTestId('deposit-submit').click();
        await expectText(page.getByTestId('deposit-error'), NOT_ANSWERED);
        expectEqual(rowCount(road.databaseFile, 'deposits'), before + 1, 'deposits stored by the cut deposit');

        // Leaves the cash tab and returns while the deposit is still unconfirmed, so the notice
        // must arrive even though the form that sent it was left.
        await page.getByTestId('deposit-tab-cheque').click();
        await page.getByTestId('deposit-tab-cash').click();
        await expectText(page.getByTestId('notice'), /^Cash deposit of INR \d+\.\d\d recorded/, TOLD_WITHIN_MS);
        await expectVisible(page.getByTestId('notice-action'));
        expectEqual(rowCount(road.databaseFile, 'deposits'), before + 1, 'deposits once the collector is told');
      } finally {
        await context.close();
        await proxy.close();
        // Forgets the closed phone, so a later call to phoneBehindProxy would start a new one
        // instead of returning a dead page.
        delete road.facts.proxied;
      }
    },
  },
];
