// The office road: the admin adds a collector, the collector collects and deposits, the treasurer follows the
// money to the bank and downloads the year's reports. The collector's part goes through the app's web screens in
// a phone-sized window, the app road's own steps; everything the office does goes through the console beside it.
import { parse } from 'csv-parse/sync';

import { expectEqual, expectText, expectTextContaining, expectValue, expectVisible } from '../harness/expect.mjs';
import { nextReplyData, requestsTo } from '../harness/service.mjs';
import { sentDay, shownDay } from '../road/calendar.mjs';
import { collector as demoCollector, donationTypes } from '../road/demo.mjs';
import { openDashboard } from '../road/dashboard.mjs';
import { depositSteps } from '../road/depositSteps.mjs';
import {
  chooseDonation,
  chooseStoredDonor,
  donor,
  enterNewDonor,
  lookUpDonor,
  proceedToDonationTypes,
  submitAndReturn,
} from '../road/donationFlow.mjs';
import { signInToApp } from './appCollector.mjs';
import {
  downloadedText,
  expectAccessible,
  heading,
  openFromMenu,
  record,
  signIn,
  signOut,
  staff,
  typeDate,
} from './officePage.mjs';

/**
 * Typed into the console's create form in the third step and looked for again to the end of the
 * road. The limits are plain digits here, while the console shows them grouped, so a change here
 * must also reach the literals ₹20,000.00 and ₹1,00,000.00. The cash limit has to stay well above
 * the 1500 this collector takes, since a later step expects no near-limit flag on their row.
 */
const collector = {
  name: 'Road Collector',
  mobile: '9876500042',
  uniqueId: 'VC0042',
  cashLimit: '20000',
  chequeLimit: '100000',
};
/**
 * Entered with the cheque donation and later used to pick the donor's rows out of the 80G
 * statement, so it must belong to no other donor in that download.
 */
const PAN = 'ABCPI1234K';
/**
 * Amounts are strings with two decimals because they are typed into the app, written into the bank
 * statement and compared as text with the exported files. Checks on screen spell the same sums
 * out, such as ₹1,500.00 and INR 1,500.00, and must change along with these.
 */
const CASH = '1500.00';
const CHEQUE = '5000.00';
/**
 * Saved in the settings by the admin, it comes back in the audit trail and in the donor's row of
 * the 80G download, which ties those later checks to the settings step.
 */
const URN = 'AAATV1234KE20214';
const UPI_AMOUNT = '750.00';
/**
 * Typed in the app and repeated in the bank line, both inside the narration and in the reference
 * column; the register's row is then found by it.
 */
const UPI_REFERENCE = '523456789012';

/**
 * The text matches anywhere in a row, and the first such row is taken, so callers pass something
 * that singles the row out. The locator is looked up afresh at each use, which lets one be kept
 * while the list redraws.
 */
const rowOf = (page, text) => page.getByRole('row').filter({ hasText: text }).first();
/**
 * The anchors demand the whole label, so a status is not mistaken for a longer text that contains
 * it.
 */
const chip = (page, status) => page.getByTestId('deposit-status').filter({ hasText: new RegExp(`^${status}$`) });

/** Every item of the admin's menu, each page named in the bar as its item, and what else it shows once open. */
const MENU_PAGES = [
  ['Collectors', (page) => rowOf(page, 'VC0001')],
  ['Donation types', (page) => rowOf(page, 'General Donation')],
  ['Donors', (page) => page.getByText('Nothing here yet.')],
  ['Donations register', (page) => page.getByText('Nothing here yet.')],
  ['Deposits', (page) => page.getByText('Nothing here yet.')],
  ['Staff', (page) => rowOf(page, staff.treasurer.name)],
  ['Audit trail', (page) => page.getByText('Nothing here yet.')],
  // its own road step looks into it; here its name in the bar is enough
  ['Reconciliation', null],
  ['80G statement', (page) => page.getByRole('button', { name: /Download CSV/ })],
  ['Settings', (page) => page.getByLabel(/^Organisation name/)],
  ['Overview', (page) => heading(page, 'Cash in the field')],
];
/**
 * React-admin puts the current page's title into this element of the bar; the menu step compares
 * it with the item's own name.
 */
const pageTitle = (page) => page.locator('#react-admin-title');

/** Marks the deposit shown disputed or reopens it, as the treasurer does, with the note the dialog asks for. */
async function changeStatus(page, button, note, status) {
  // The same button name appears twice, first on the page to open the dialog and then inside the
  // dialog to submit it, so the second press is looked up within the dialog.
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  // The note's label depends on the action, so either opening word is accepted.
  await dialog.getByLabel(/^Note|^Why/).fill(note);
  await dialog.getByRole('button', { name: button }).click();
  // Both the message and the status chip are awaited: Reopen, for instance, must give "Reopen:
  // done" and then a chip reading unconfirmed. Callers may therefore go on to another page
  // straight after this returns.
  await expectVisible(page.getByText(`${button}: done`));
  await expectVisible(chip(page, status));
}

/** The year's 80G rows of the road's donor, as the downloaded Form 10BD CSV holds them. */
async function donorEightyGRows(page) {
  // The click is handed over as a function because downloadedText starts listening for the
  // download before it presses; a press made here first could be missed.
  const csv = await downloadedText(page, () => page.getByRole('button', { name: /Download CSV/ }).click());
  // Rows are keyed by the heading line, so column order does not matter but the heading wording
  // does. Each match becomes a triple of name, URN and amount, and a donor without rows gives an
  // empty list.
  return parse(csv, { columns: true })
    .filter((r) => r['Unique Identification Number'] === PAN)
    .map((r) => [r['Name of donor'], r['Unique Registration Number (URN)'], r['Amount of donation (Indian rupees)']]);
}

/**
 * The order is part of the test: the steps share one console page, one phone, the service's data
 * and the facts object. The admin stays signed in through the fourth step and the treasurer from
 * the sixth to the end. Identifiers such as collectorId, depositNo and chequeDepositNo are put
 * into facts by one step and read by later ones, so a step moved ahead of its source would look
 * for undefined.
 */
export const officeRoad = [
  {
    name: 'the admin signs in with an OTP and sees the overview',
    async run(context) {
      const { page } = context;
      // signIn opens this page by itself; the visit here is for the picture and accessibility
      // check of the empty form, before a number is typed.
      await page.goto('/office/');
      await expectVisible(page.getByLabel('Mobile number'));
      await record(context, 'sign-in');
      await signIn(context, staff.admin);
      await expectVisible(page.getByText('Collections per day, last 30 days'));
      await record(context, 'overview-admin');
    },
  },
  {
    name: 'the admin reaches every page through the menu, and Back and Forward retrace the way',
    async run(context) {
      const { page } = context;
      const visited = [];
      for (const [item, shown] of MENU_PAGES) {
        await openFromMenu(page, item);
        await expectText(pageTitle(page), item);
        if (shown) await expectVisible(shown(page));
        // Paths are gathered during the walk and checked after it, so a link leading out of the
        // console is reported with its path.
        visited.push(new URL(page.url()).pathname);
      }
      for (const path of visited) expectEqual(path.startsWith('/office'), true, `${path} inside the console`);
      // Depends on the last two entries of MENU_PAGES: from Overview, Back must land on Settings
      // and Forward on Overview again. Reordering the list breaks this pair of checks.
      await page.goBack();
      await expectText(pageTitle(page), 'Settings');
      await page.goForward();
      await expectVisible(heading(page, 'Cash in the field'));
    },
  },
  {
    name: 'the admin adds a collector with cash and cheque limits',
    async run(context) {
      const { page, facts } = context;
      await openFromMenu(page, 'Collectors');
      await page.getByRole('link', { name: 'Create' }).click();
      await page.getByLabel(/^Name/).fill(collector.name);
      // ten digits, as on the sign-in page
      await page.getByLabel(/^Mobile/).fill(collector.mobile);
      await page.getByLabel(/^Collector ID/).fill(collector.uniqueId);
      await page.getByLabel(/^Cash limit/).fill(collector.cashLimit);
      await page.getByLabel(/^Cheque limit/).fill(collector.chequeLimit);
      await record(context, 'collector-create');
      await page.getByRole('button', { name: 'Save' }).click();
      // Saving leads to the new record's own page; waiting for its address also guarantees that
      // the number read on the next line is there.
      await page.waitForURL(/\/office\/collectors\/\d+\/show$/);
      // An address ending in collectors/7/show gives 7. It is kept as a number because the UPI
      // step puts it into the register's filter as collector_id.
      facts.collectorId = Number(/collectors\/(\d+)\/show/.exec(page.url())[1]);
      await expectVisible(page.getByText('₹20,000.00'));
      // Indian grouping: after the last three digits the groups are of two, so 100000 reads
      // 1,00,000.
      await expectVisible(page.getByText('₹1,00,000.00'));
      await record(context, 'collector-show');
      await openFromMenu(page, 'Collectors');
      await expectVisible(rowOf(page, collector.uniqueId));
      await record(context, 'collectors');
    },
  },
  {
    name: "the admin's other pages: donation types, staff, settings and the audit trail of the new collector",
    async run(context) {
      const { page } = context;
      await openFromMenu(page, 'Donation types');
      await expectVisible(rowOf(page, 'General Donation'));
      await record(context, 'donation-types');
      // Retiring from the list stays on the list: the row's own click (edit) is not taken.
      const education = rowOf(page, 'Education Fund');
      // Retiring and then restoring leaves the donation type as it was found. Each round names the
      // button to press, the question asked and the button that should replace it.
      for (const [button, question, next] of [
        ['Retire', 'Retire?', 'Restore'],
        ['Restore', 'Restore?', 'Retire'],
      ]) {
        await education.getByRole('button', { name: button }).click();
        await expectVisible(page.getByText(question));
        await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
        // The opposite button showing up proves the change has reached the row, and the second
        // round needs that button to press.
        await expectVisible(education.getByRole('button', { name: next }));
        expectEqual(new URL(page.url()).pathname, '/office/donation-types', 'page after the action');
      }
      await openFromMenu(page, 'Staff');
      await expectVisible(rowOf(page, staff.treasurer.name));
      await record(context, 'staff');
      await openFromMenu(page, 'Settings');
      await expectVisible(page.getByLabel(/^Organisation name/));
      // The 80G download checked near the end of the road carries this number in the donor's row,
      // so it has to be saved before then.
      await page.getByLabel('80G unique registration number').fill(URN);
      await typeDate(page, '80G registration date', '28-05-2021');
      await record(context, 'settings');
      await page.getByRole('button', { name: 'Save' }).click();
      await expectVisible(page.getByText('Saved', { exact: true }));
      await openFromMenu(page, 'Audit trail');
      // the collector by their ID, and the change as its fields side by side
      const created = rowOf(page, 'collector.create');
      await expectTextContaining(created, collector.uniqueId);
      await created.click();
      // The form took ten digits, while the recorded change holds the number with its country
      // code, +919876500042.
      await expectVisible(page.getByRole('table', { name: 'Changed fields' }).getByText(`+91${collector.mobile}`));
      const settings = rowOf(page, 'settings.update');
      await settings.click();
      // The table opened for the new collector may still be on the page under the same name, so
      // the settings change is told apart by the URN it contains.
      const changed = page.getByRole('table', { name: 'Changed fields' }).filter({ hasText: URN });
      await expectTextContaining(changed, '28-05-2021');
      await record(context, 'audit');
      // The treasurer signs in later on this same page, and signIn expects to meet the mobile
      // number field there.
      await signOut(page);
    },
  },
  {
    name: 'the collector signs in to the app and records cash for a new donor, then a cheque from the same donor with 80G and a PAN',
    async run({ app, outbox }) {
      const { page, snap } = app;
      await signInToApp(page, outbox, collector.mobile);
      await lookUpDonor(page, snap);
      await enterNewDonor(page, snap);
      // Read again for each donation, as every pass through the flow brings its own list of types;
      // the later passes reuse this variable.
      let types = await proceedToDonationTypes(page, 'donor-details-proceed');
      await chooseDonation(page, types, donationTypes.general, CASH, snap);
      await submitAndReturn(page, snap, 'cash-donation-success');

      await lookUpDonor(page, snap);
      // The donor entered with the cash donation is now on record, so this second pass picks them
      // instead of filling in the form again.
      await chooseStoredDonor(page, snap);
      types = await proceedToDonationTypes(page, 'donor-details-proceed');
      await chooseDonation(page, types, donationTypes.general, CHEQUE, snap);
      await page.getByTestId('mode-cheque').click();
      await page.getByTestId('cheque-no-input').fill('445566');
      await page.getByTestId('bank-name-input').fill('Canara Bank');
      await page.getByTestId('bank-branch-input').fill('Jayanagar');
      await page.getByTestId('eighty-g-yes').click();
      await page.getByTestId('pan-input').fill(PAN);
      await snap('collection-mode-cheque');
      // Listening starts here, after the cash donation and before the cheque is submitted, so the
      // list holds the cheque's request alone. Two entries would mean that one submission was sent
      // twice.
      const payments = requestsTo(page, '/donarpayment');
      await submitAndReturn(page, snap, 'cheque-donation-success');
      expectEqual(payments.length, 1, 'payments sent for the cheque');
      const sent = payments[0].postDataJSON();
      expectEqual(sent.certificate_require, 'yes', '80G choice sent');
      expectEqual(sent.donor_panno, PAN, 'PAN sent');

      // The demo collector, on a phone of their own, takes cash near the limit for the overview to flag.
      const demo = await app.newPhone('demo-app');
      try {
        await signInToApp(demo.page, outbox, demoCollector.mobile);
        await lookUpDonor(demo.page, demo.snap);
        await enterNewDonor(demo.page, demo.snap);
        types = await proceedToDonationTypes(demo.page, 'donor-details-proceed');
        // Far above the road collector's 1500, this sum is what the treasurer's overview is
        // expected to flag in the next step.
        await chooseDonation(demo.page, types, donationTypes.general, '46000.00', demo.snap);
        await submitAndReturn(demo.page, demo.snap, 'demo-cash-donation-success');
      } finally {
        // Closed whether or not the donation went through, so the extra browser context does not
        // linger for the rest of the road.
        await demo.context.close();
      }
    },
  },
  {
    name: "the treasurer's overview shows the collector's held cash and its age, flags a collector near the limit; staff and settings are not offered",
    async run(context) {
      const { page } = context;
      await signIn(context, staff.treasurer);
      const row = rowOf(page, collector.uniqueId);
      await expectVisible(row);
      // Cash and cheque are both still held at this point, which is why this step has to come
      // before the two deposit steps.
      await expectTextContaining(row, '₹1,500.00');
      await expectTextContaining(row, '₹5,000.00');
      // Counted from zero, this is the eighth cell; a column added or moved before it changes what
      // is read. The donations were made moments ago, so the age is 0 days.
      const age = await row.getByRole('cell').nth(7).innerText();
      expectEqual(age.trim(), '0', 'age in days of the oldest held donation');
      // the collections chart names its days day before month, as the rest of the office does
      const days = Array.from({ length: 30 }, (_, back) => shownDay(back).slice(0, 5));
      const ticks = page.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
      // Reading the texts of a set of elements does not wait for them, so without this the loop
      // could run over an empty list and check nothing.
      await expectVisible(ticks.first());
      for (const tick of await ticks.allTextContents())
        expectEqual(days.includes(tick.trim()), true, `the chart's day "${tick}" among the last 30 days, DD-MM`);
      // the amounts axis in rupees with Indian grouping, as every amount of the office
      const amounts = page.locator('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel');
      await expectVisible(amounts.first());
      // Accepts ₹0, ₹50,000 and ₹1,00,000 but not ₹100,000: a first group of one or two digits,
      // further groups of two, then the last three. Decimals are refused as well.
      for (const tick of await amounts.allTextContents())
        expectEqual(/^₹(\d{1,2}(,\d{2})*,)?\d{1,3}$/.test(tick.trim()), true, `the chart's amount "${tick}"`);
      await expectTextContaining(page.getByTestId('held-in-field'), 'Held in the field: ₹');
      const nearLimit = rowOf(page, 'VC0001');
      await expectVisible(nearLimit.getByText('Near limit'));
      expectEqual(await row.getByText('Near limit').count(), 0, 'a near-limit flag on the road collector');
      // Waiting for an item the treasurer does have makes sure the menu is drawn before the next
      // two counts, which are taken at once and would be 0 on an empty menu too.
      await expectVisible(page.getByRole('menuitem', { name: 'Reconciliation' }));
      expectEqual(await page.getByRole('menuitem', { name: 'Staff' }).count(), 0, 'Staff in the treasurer’s menu');
      expectEqual(await page.getByRole('menuitem', { name: 'Settings' }).count(), 0, 'Settings in the menu');
      await record(context, 'overview-treasurer');
      await row.click();
      await page.waitForURL(/\/office\/collectors\/\d+\/show$/);
      await expectVisible(page.getByText(collector.name).first());
    },
  },
  {
    name: 'the collector deposits the cash',
    async run({ app, facts }) {
      // The wait must begin before the deposit is made, otherwise the reply could pass unnoticed;
      // it is awaited after the step has run.
      const deposit = nextReplyData(app.page, '/collectiondeposit');
      // Borrowed from the app road and picked by position: index 0 deposits the cash and index 1,
      // used later, the cheque. The app object serves as the step's context, with its own page and
      // picture folder.
      await depositSteps[0].run(app);
      facts.depositNo = (await deposit).deposit.deposit_no;
    },
  },
  {
    name: 'the treasurer sees the deposit, unconfirmed, and re-prints its slip',
    async run(context) {
      const { page, facts } = context;
      await openFromMenu(page, 'Deposits');
      const row = rowOf(page, facts.depositNo);
      await expectVisible(row);
      await expectTextContaining(row, 'unconfirmed');
      await record(context, 'deposits');
      await row.click();
      await expectVisible(page.getByText(donor.name));
      await record(context, 'deposit-show');
      // The slip opens in a new window, so the wait for it is set up together with the press that
      // causes it.
      const [slip] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: 'Print slip' }).click(),
      ]);
      await expectVisible(slip.getByText('Cash Deposit Slip'));
      await expectVisible(slip.getByText(facts.depositNo));
      await expectVisible(slip.getByText(collector.name));
      await slip.close();
    },
  },
  {
    name: "the treasurer opens reconciliation from the menu, uploads the bank's own statement and chooses between two fitting credits",
    async run(context) {
      const { page, facts } = context;
      const [day, month, year] = shownDay().split('-');
      // The bank writes its dates with slashes, so 28-05-2021 is turned into 28/05/2021.
      const d = `${day}/${month}/${year}`;
      // As the bank exports it: the account's lines before the headings, a blank line, totals at the end.
      const statement = [
        'Account Statement',
        'Account Name :,VARNEL TRUST',
        "Account No :,'50100123456789",
        `Period :,${d} to ${d}`,
        '',
        'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
        `${d},BY CASH KORAMANGALA,CSH77001,${d},,${CASH},101500.00`,
        `${d},BY CASH JAYANAGAR,CSH77002,${d},,${CASH},103000.00`,
        `${d},NEFT FROM A DONOR,N12345,${d},,777.00,103777.00`,
        `${d},BANK CHARGES,,${d},59.00,,103718.00`,
        '',
        'Total,,,,59.00,3777.00,',
      ].join('\n');
      // Used before and after the confirmation with identical content, so a difference in the
      // result comes from what the service has recorded in between.
      const upload = async () => {
        await page.getByLabel('Statement file').setInputFiles({
          name: 'statement.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from(statement),
        });
        // Line numbers count the blank line and skipped lines do not: the headings are the sixth
        // line, with four written lines and one blank before them.
        await expectVisible(page.getByText('Headings on line 6; the 4 lines before them are skipped.'));
        await page.getByRole('button', { name: 'Propose matches' }).click();
        // The file has twelve lines, two of them blank, which leaves ten read: one of headings,
        // four transactions and five skipped, namely the four account lines and the total. The
        // three credits are the two cash deposits and the NEFT; the bank charge is a withdrawal.
        await expectVisible(
          page.getByText('Read 10 lines: the headings on line 6, 4 transactions (3 credits); 5 lines skipped.'),
        );
      };
      await page.getByRole('menuitem', { name: 'Reconciliation' }).click();
      await page.waitForURL(/\/office\/reconciliation$/);
      await expectVisible(page.getByRole('button', { name: 'Choose statement file' }));
      await upload();
      await record(context, 'reconciliation-columns');
      // Both cash credits fit the one deposit: nothing is proposed until the treasurer chooses.
      await expectVisible(page.getByText('3. Proposed matches (0): choose the ones to confirm'));
      const ambiguous = page.getByText('Ambiguous (1): choose the line that paid each deposit');
      await expectVisible(ambiguous);
      // This is the 777.00 NEFT. The two cash credits are not counted here while they are
      // candidates for the deposit.
      await expectVisible(page.getByText('Credits without a deposit (1)'));
      // The box is measured from the top of the window, so its lower edge must lie within the 768
      // px of height; an element that is not visible has no box and fails the check.
      const box = await ambiguous.boundingBox();
      expectEqual(box !== null && box.y + box.height <= 768, true, 'the ambiguous deposit on the first screen');
      await record(context, 'reconciliation-review');

      // The listener stays on the page to the end of the step, so the same list also shows whether
      // a reload, Back or Forward sends a confirmation again.
      const confirms = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/office/api/v1/reconciliation/confirm') confirms.push(request);
      });
      await page.getByLabel(`Confirm ${facts.depositNo} with line 7`).check();
      // The reference is filled in from the statement's Chq./Ref.No. column without the treasurer
      // typing it.
      await expectValue(page.getByLabel(`Bank reference of ${facts.depositNo} with line 7`), 'CSH77001');
      await page.getByRole('button', { name: 'Confirm chosen (1)' }).dblclick();
      await expectVisible(page.getByText('1 deposits confirmed as credited'));
      expectEqual(confirms.length, 1, 'confirm requests for a double press');

      // Reloaded, the page keeps no pairs to confirm again; the statement uploaded again shows the line recorded.
      await page.reload();
      await expectVisible(page.getByRole('button', { name: 'Choose statement file' }));
      expectEqual(await page.getByText(/^3\. Proposed matches/).count(), 0, 'a proposal after the reload');
      await upload();
      await expectVisible(page.getByText('Already recorded (1)'));
      await expectTextContaining(rowOf(page, 'CSH77001'), facts.depositNo);
      await expectVisible(page.getByText('Credits without a deposit (2)'));
      expectEqual(await page.getByText(/^Ambiguous/).count(), 0, 'an ambiguous deposit once it is confirmed');
      await record(context, 'reconciliation-recorded');

      await page.getByRole('menuitem', { name: 'Deposits' }).click();
      await expectTextContaining(rowOf(page, facts.depositNo), 'credited');
      await page.goBack();
      await page.waitForURL(/\/office\/reconciliation$/);
      await expectVisible(page.getByRole('button', { name: 'Choose statement file' }));
      await page.goForward();
      await expectTextContaining(rowOf(page, facts.depositNo), 'credited');
      // Still the single request of the double press, so moving through the history sent nothing.
      expectEqual(confirms.length, 1, 'confirm requests after Back and Forward');
    },
  },
  {
    name: "the treasurer downloads the collector's register, and its rows are the two donations",
    async run(context) {
      const { page, facts } = context;
      await openFromMenu(page, 'Donations register');
      await page.getByRole('button', { name: 'Add filter' }).click();
      await page.getByRole('menuitemcheckbox', { name: 'Collector' }).click();
      await page.getByRole('combobox', { name: 'Collector' }).fill(collector.name);
      await page.getByRole('option', { name: collector.name }).click();
      await expectVisible(rowOf(page, '445566'));
      // at 1366 px the register's last column, the deposit, is in view whole
      const depositHeading = await page.getByRole('columnheader', { name: 'Deposit' }).boundingBox();
      const depositCell = await rowOf(page, facts.depositNo).getByRole('cell').last().boundingBox();
      // The window is 1366 px wide, so a right edge beyond that would mean scrolling sideways to
      // read the column.
      for (const box of [depositHeading, depositCell])
        expectEqual(box.x + box.width <= 1366, true, `the Deposit column ending at ${box.x + box.width} px`);
      // The demo collector's cash row leaving the list shows that the filter has taken effect; an
      // export started earlier could hold that donation too.
      await page.getByRole('row').filter({ hasText: demoCollector.name }).waitFor({ state: 'detached' });
      await record(context, 'donations-register');
      const csv = await downloadedText(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
      // A byte order mark left in place would become part of the first column's name, and looking
      // that column up by its plain heading would give undefined.
      const rows = parse(csv.replace(/^\uFEFF/, ''), { columns: true });
      const seen = rows
        .map((r) => [r.Mode, r.Amount, r.Donor, r['Donor mobile'], r['Cheque no'], r.State, r['Deposit no']])
        .sort();
      // Both sides are sorted and compared as JSON text, so the order of the export does not
      // matter. The cash row is expected as deposited even though its deposit was confirmed in the
      // previous step, and the cheque as held, so this step must run before the cheque is
      // deposited.
      expectEqual(
        JSON.stringify(seen),
        JSON.stringify(
          [
            // a mobile number as it is, no apostrophe before its +
            ['cash', CASH, donor.name, `+91${donor.mobile}`, '', 'deposited', facts.depositNo],
            ['cheque', CHEQUE, donor.name, `+91${donor.mobile}`, '445566', 'held', ''],
          ].sort(),
        ),
        'register rows',
      );
      // the time day first as a spreadsheet in India reads it, and in ISO 8601 beside it
      for (const r of rows) {
        // The first ten characters of a value such as 28-05-2021 14:30 are its day.
        expectEqual(r.Date.slice(0, 10), shownDay(), 'the day of the Date column');
        expectEqual(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(r.Date), true, `"${r.Date}" as DD-MM-YYYY HH:mm`);
        expectEqual(r['Time (ISO 8601)'].startsWith(`${sentDay()}T`), true, 'the ISO time');
      }
    },
  },
  {
    name: 'the collector deposits the cheque; it is returned unpaid, and the 80G statement leaves it out, saying why',
    async run(context) {
      const { page, app, facts } = context;
      const deposit = nextReplyData(app.page, '/collectiondeposit');
      await depositSteps[1].run(app);
      facts.chequeDepositNo = (await deposit).deposit.deposit_no;
      await openFromMenu(page, 'Deposits');
      await rowOf(page, facts.chequeDepositNo).click();
      await expectVisible(page.getByText('445566'));
      // The note given here is the reason the 80G statement is expected to quote a few lines
      // below.
      await changeStatus(page, 'Mark disputed', 'Cheque returned unpaid', 'disputed');

      await openFromMenu(page, '80G statement');
      const problem = rowOf(page, facts.chequeDepositNo);
      await expectTextContaining(problem, `deposit ${facts.chequeDepositNo} is disputed: Cheque returned unpaid`);
      await record(context, 'form10bd-returned-cheque');
      // The PAN filter finds nothing while the cheque's deposit is disputed; the next step expects
      // exactly one row from the same download.
      expectEqual(JSON.stringify(await donorEightyGRows(page)), '[]', "the donor's 80G rows with the cheque returned");
    },
  },
  {
    name: 'the bank credits the cheque after all: reopened and confirmed, it becomes the donor’s 80G row',
    async run(context) {
      const { page, facts } = context;
      await openFromMenu(page, 'Deposits');
      await rowOf(page, facts.chequeDepositNo).click();
      // Reopening returns the deposit to unconfirmed, the state from which it can be confirmed as
      // credited.
      await changeStatus(page, 'Reopen', 'The bank presented it again', 'unconfirmed');
      await record(context, 'deposit-reopened');

      // while the bank's credit is awaited the statement says so
      await openFromMenu(page, '80G statement');
      await expectTextContaining(rowOf(page, facts.chequeDepositNo), 'Waits for credit');

      // The statement was opened from the deposit's page, so Back returns there, where the confirm
      // button is.
      await page.goBack();
      await page.getByRole('button', { name: 'Confirm credited' }).click();
      const dialog = page.getByRole('dialog');
      // The dialog is passed as the scope so that the date field is looked for inside it and not
      // on the page behind.
      await typeDate(dialog, 'Bank date', shownDay());
      await dialog.getByLabel(/^Bank reference/).fill('CLG-445566');
      await dialog.getByRole('button', { name: 'Confirm credited' }).click();
      await expectVisible(chip(page, 'credited'));
      await expectVisible(page.getByText('CLG-445566'));

      // Returns to the statement visited before the confirmation, which must now show the new
      // state and not the earlier one.
      await page.goForward();
      const rows = page.getByText(/^Rows \(\d+\)/);
      await expectVisible(rows);
      // no longer among the problems once credited
      await rowOf(page, facts.chequeDepositNo).waitFor({ state: 'detached' });
      await record(context, 'form10bd');
      // money on screen: a reload shows the same statement
      const before = await rows.textContent();
      await page.reload();
      await expectText(page.getByText(/^Rows \(\d+\)/), before);
      expectEqual(
        JSON.stringify(await donorEightyGRows(page)),
        JSON.stringify([[donor.name, URN, CHEQUE]]),
        "the donor's 80G rows",
      );
    },
  },
  {
    name: 'the donor opens the receipt link of her cash donation on her phone and says it is not what she gave',
    async run({ app, outbox, facts }) {
      // The first link sent to the donor's number is taken; the amount of 1,500.00 checked below
      // confirms that it belongs to the cash donation.
      const [link] = await outbox.receiptLinksTo(donor.mobile);
      facts.receiptLink = link;
      // A separate browser context shares no sign-in with the collector's app, so the page has to
      // open from the link alone.
      const phone = await app.newPhone('donor-phone');
      try {
        const { page, snap } = phone;
        await page.goto(link);
        await expectVisible(page.getByText('INR 1,500.00'));
        await expectVisible(page.getByText('Rupees One Thousand Five Hundred Only'));
        await expectVisible(page.getByText(collector.name, { exact: false }));
        // The page names the donor by initials; the full name must appear nowhere on it.
        expectEqual(await page.getByText(donor.name).count(), 0, "the donor's full name on the page");
        await expectVisible(page.getByText('A. R.', { exact: true }));
        await expectAccessible(page, 'receipt-page');
        await snap('receipt-page');
        // Deliberately different from the 1500 recorded, so that the office has two amounts to
        // show side by side in the next step.
        await page.getByLabel('The amount you gave (INR)').fill('2000');
        await page.getByLabel('A short note').fill('I gave two thousand in cash');
        await page.getByRole('button', { name: 'Send to the office' }).click();
        await expectVisible(page.getByText('Your report has been received.'));
        await snap('receipt-reported');
        // reload, Back and Forward show the amount and her report as they are, and send nothing again
        await page.reload();
        await expectVisible(page.getByText('Your report has been received.'));
        await page.goBack();
        await expectVisible(page.getByText('INR 1,500.00'));
        await page.goForward();
        await expectVisible(page.getByText('Your report has been received.'));
        expectEqual(
          await page.getByRole('button', { name: 'Send to the office' }).count(),
          0,
          'the form after a report',
        );
      } finally {
        await phone.context.close();
      }
    },
  },
  {
    name: "the treasurer finds the donor's report under Exceptions, with both amounts, and resolves it",
    async run(context) {
      const { page } = context;
      // Opened afresh, as the report was sent from another browser context since this page was
      // last loaded.
      await page.goto('/office/');
      await expectVisible(page.getByText("Donor's report: 1"));
      await page.getByRole('menuitem', { name: 'Exceptions' }).click();
      const row = rowOf(page, 'Donor says this is not what she gave');
      await expectVisible(row);
      await expectTextContaining(row, '₹1,500.00');
      await expectTextContaining(row, '₹2,000.00');
      await expectTextContaining(row, collector.name);
      await record(context, 'exceptions');
      await row.click();
      await expectVisible(page.getByText('I gave two thousand in cash', { exact: false }));
      await page.getByRole('button', { name: 'Resolve' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel(/^Reason/).fill('The collector handed in the other 500 with a receipt of its own');
      await dialog.getByRole('button', { name: 'Resolve' }).click();
      await expectVisible(page.getByText('Resolve: done'));
      await expectVisible(page.locator('.RaChipField-chip').filter({ hasText: /^resolved$/ }));
      await record(context, 'exception-resolved');
      // Loaded again by its address, the list should no longer offer the resolved report.
      await page.goto('/office/exceptions');
      expectEqual(
        await rowOf(page, 'Donor says this is not what she gave').count(),
        0,
        'the resolved report among the open exceptions',
      );
    },
  },
  {
    name: 'the collector records a UPI donation in the app; the treasurer confirms its credit from the statement, and the register shows it credited',
    async run(context) {
      const { page, app, facts } = context;
      const { page: phone, snap } = app;
      // The phone was last used for the cheque deposit, so the app is brought back to its
      // dashboard before a new donation begins.
      await openDashboard(phone);
      await lookUpDonor(phone, snap);
      await chooseStoredDonor(phone, snap);
      const types = await proceedToDonationTypes(phone, 'donor-details-proceed');
      await chooseDonation(phone, types, donationTypes.general, UPI_AMOUNT, snap);
      await phone.getByTestId('mode-upi').click();
      await phone.getByTestId('upi-reference-input').fill(UPI_REFERENCE);
      // As with the deposits, listening starts before the submission; the reply supplies the
      // donation's number, by which the proposal and its checkbox are found.
      const payment = nextReplyData(phone, '/donarpayment');
      await submitAndReturn(phone, snap, 'upi-donation-success');
      const donationId = (await payment).transaction_id;

      const [day, month, year] = shownDay().split('-');
      // A simpler export than the earlier one: headings on the first line, no account lines or
      // totals and no value date column. The credit repeats the reference typed in the app and the
      // same 750.00.
      const statement = [
        'Date,Narration,Chq./Ref.No.,Withdrawal Amt.,Deposit Amt.,Closing Balance',
        `${day}/${month}/${year},UPI/CR/${UPI_REFERENCE}/ASHA RAMAN/SBIN/asha@oksbi/Donation,${UPI_REFERENCE},,${UPI_AMOUNT},103000.00`,
      ].join('\n');
      await page.getByRole('menuitem', { name: 'Reconciliation' }).click();
      await page.getByLabel('Statement file').setInputFiles({
        name: 'statement.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(statement),
      });
      await page.getByRole('button', { name: 'Propose matches' }).click();
      // Asking for the bank's narration and the donation's number in one row proves that the line
      // was paired with this donation and not merely listed.
      const match = rowOf(page, `ASHA RAMAN/SBIN`).filter({ hasText: String(donationId) });
      await expectVisible(match);
      await record(context, 'reconciliation-upi');
      await page.getByLabel(`Confirm UPI donation ${donationId}`).check();
      await page.getByRole('button', { name: 'Confirm chosen UPI (1)' }).click();
      await expectVisible(page.getByText('1 UPI donations confirmed as credited'));
      // React-admin reads a list's filters from the address as encoded JSON, so the register opens
      // already narrowed to this collector's UPI donations.
      await page.goto(
        `/office/donations?filter=${encodeURIComponent(JSON.stringify({ collector_id: facts.collectorId, mode: 'upi' }))}`,
      );
      // The day shown is the statement line's date, which was written as today.
      await expectVisible(rowOf(page, UPI_REFERENCE).getByText(`credited ${shownDay()}`));
      await record(context, 'donations-upi-credited');
    },
  },
  {
    name: 'the treasurer looks a donor up',
    async run(context) {
      const { page } = context;
      await openFromMenu(page, 'Donors');
      // The demo collector has a donor of the same name and mobile of their own.
      const row = rowOf(page, donor.name).filter({ hasText: collector.name });
      await expectVisible(row);
      await record(context, 'donors');
      await row.click();
      // The PAN may stand in more than one place on the donor's page, so the first is enough.
      await expectVisible(page.getByText(PAN).first());
      await record(context, 'donor-show');
    },
  },
];
