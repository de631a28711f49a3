// The office road: the admin adds a collector, the collector collects and deposits, the treasurer follows the
// money to the bank and downloads the year's reports. The collector's part goes through the app's web screens in
// a phone-sized window, the app road's own steps; everything the office does goes through the console beside it.
import { parse } from 'csv-parse/sync';

import { expectEqual, expectTextContaining, expectVisible } from '../harness/expect.mjs';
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
import { downloadedText, expectAccessible, record, signIn, signOut, staff } from './officePage.mjs';

const collector = {
  name: 'Road Collector',
  mobile: '9876500042',
  uniqueId: 'VC0042',
  cashLimit: '20000',
  chequeLimit: '100000',
};
const PAN = 'ABCPI1234K';
const CASH = '1500.00';
const CHEQUE = '5000.00';
const URN = 'AAATV1234KE20214';
const UPI_AMOUNT = '750.00';
const UPI_REFERENCE = '523456789012';

/** The financial year of today in the organisation's zone, named by the year it starts. */
const financialYear = () => {
  const [year, month] = sentDay().split('-').map(Number);
  return month >= 4 ? year : year - 1;
};

const rowOf = (page, text) => page.getByRole('row').filter({ hasText: text }).first();

export const officeRoad = [
  {
    name: 'the admin signs in with an OTP and sees the overview',
    async run(context) {
      const { page } = context;
      await page.goto('/office/');
      await expectVisible(page.getByLabel('Mobile number'));
      await record(context, 'sign-in');
      await signIn(context, staff.admin);
      await expectVisible(page.getByText('Collections per day, last 30 days'));
      await record(context, 'overview-admin');
    },
  },
  {
    name: 'the admin adds a collector with cash and cheque limits',
    async run(context) {
      const { page, facts } = context;
      await page.goto('/office/collectors/create');
      await page.getByLabel(/^Name/).fill(collector.name);
      await page.getByLabel(/^Mobile/).fill(`+91${collector.mobile}`);
      await page.getByLabel(/^Collector ID/).fill(collector.uniqueId);
      await page.getByLabel(/^Cash limit/).fill(collector.cashLimit);
      await page.getByLabel(/^Cheque limit/).fill(collector.chequeLimit);
      await record(context, 'collector-create');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.waitForURL(/\/office\/collectors\/\d+\/show$/);
      facts.collectorId = Number(/collectors\/(\d+)\/show/.exec(page.url())[1]);
      await expectVisible(page.getByText('₹20,000.00'));
      await expectVisible(page.getByText('₹1,00,000.00'));
      await record(context, 'collector-show');
      await page.goto('/office/collectors');
      await expectVisible(rowOf(page, collector.uniqueId));
      await record(context, 'collectors');
    },
  },
  {
    name: "the admin's other pages: donation types, staff, settings and the audit trail of the new collector",
    async run(context) {
      const { page } = context;
      await page.goto('/office/donation-types');
      await expectVisible(rowOf(page, 'General Donation'));
      await record(context, 'donation-types');
      // Retiring from the list stays on the list: the row's own click (edit) is not taken.
      const education = rowOf(page, 'Education Fund');
      for (const [button, question, next] of [
        ['Retire', 'Retire?', 'Restore'],
        ['Restore', 'Restore?', 'Retire'],
      ]) {
        await education.getByRole('button', { name: button }).click();
        await expectVisible(page.getByText(question));
        await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
        await expectVisible(education.getByRole('button', { name: next }));
        expectEqual(new URL(page.url()).pathname, '/office/donation-types', 'page after the action');
      }
      await page.goto('/office/staff');
      await expectVisible(rowOf(page, staff.treasurer.name));
      await record(context, 'staff');
      await page.goto('/office/settings');
      await expectVisible(page.getByLabel(/^Organisation name/));
      await page.getByLabel('80G unique registration number').fill(URN);
      await page.getByLabel('80G registration date').fill('2021-05-28');
      await record(context, 'settings');
      await page.getByRole('button', { name: 'Save' }).click();
      await expectVisible(page.getByText('Element updated'));
      await page.goto('/office/audit');
      await expectVisible(rowOf(page, 'collector.create'));
      await record(context, 'audit');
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
      let types = await proceedToDonationTypes(page, 'donor-details-proceed');
      await chooseDonation(page, types, donationTypes.general, CASH, snap);
      await submitAndReturn(page, snap, 'cash-donation-success');

      await lookUpDonor(page, snap);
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
        await chooseDonation(demo.page, types, donationTypes.general, '46000.00', demo.snap);
        await submitAndReturn(demo.page, demo.snap, 'demo-cash-donation-success');
      } finally {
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
      await expectTextContaining(row, '₹1,500.00');
      await expectTextContaining(row, '₹5,000.00');
      const age = await row.getByRole('cell').nth(7).innerText();
      expectEqual(age.trim(), '0', 'age in days of the oldest held donation');
      // the collections chart names its days day before month, as the rest of the office does
      const days = Array.from({ length: 30 }, (_, back) => shownDay(back).slice(0, 5));
      const ticks = page.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
      await expectVisible(ticks.first());
      for (const tick of await ticks.allTextContents())
        expectEqual(days.includes(tick.trim()), true, `the chart's day "${tick}" among the last 30 days, DD-MM`);
      const nearLimit = rowOf(page, 'VC0001');
      await expectVisible(nearLimit.getByText('Near limit'));
      expectEqual(await row.getByText('Near limit').count(), 0, 'a near-limit flag on the road collector');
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
      const deposit = nextReplyData(app.page, '/collectiondeposit');
      await depositSteps[0].run(app);
      facts.depositNo = (await deposit).deposit.deposit_no;
    },
  },
  {
    name: 'the treasurer sees the deposit, unconfirmed, and re-prints its slip',
    async run(context) {
      const { page, facts } = context;
      await page.goto('/office/deposits');
      const row = rowOf(page, facts.depositNo);
      await expectVisible(row);
      await expectTextContaining(row, 'unconfirmed');
      await record(context, 'deposits');
      await row.click();
      await expectVisible(page.getByText(donor.name));
      await record(context, 'deposit-show');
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
    name: 'the treasurer uploads a bank statement holding the deposit, reviews the match and confirms it',
    async run(context) {
      const { page, facts } = context;
      const [day, month, year] = shownDay().split('-');
      const statement = [
        'Date,Narration,Chq./Ref.No.,Withdrawal Amt.,Deposit Amt.,Closing Balance',
        `${day}/${month}/${year},BY CASH ${facts.depositNo} KORAMANGALA,CSH77001,,${CASH},101500.00`,
        `${day}/${month}/${year},NEFT FROM A DONOR,N12345,,777.00,102277.00`,
        `${day}/${month}/${year},BANK CHARGES,,59.00,,102218.00`,
      ].join('\n');
      await page.goto('/office/reconciliation');
      await page.getByLabel('Statement file').setInputFiles({
        name: 'statement.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(statement),
      });
      await expectVisible(page.getByRole('button', { name: 'Propose matches' }));
      await record(context, 'reconciliation-columns');
      await page.getByRole('button', { name: 'Propose matches' }).click();
      const match = rowOf(page, 'CSH77001');
      await expectVisible(match);
      await expectTextContaining(match, facts.depositNo);
      await expectVisible(page.getByText('Credits without a deposit (1)'));
      await record(context, 'reconciliation-review');
      await page.getByLabel(`Confirm ${facts.depositNo}`).check();
      await page.getByRole('button', { name: 'Confirm chosen (1)' }).click();
      await expectVisible(page.getByText('1 deposits confirmed as credited'));
      await page.goto('/office/deposits');
      await expectTextContaining(rowOf(page, facts.depositNo), 'credited');
    },
  },
  {
    name: "the treasurer downloads the collector's register, and its rows are the two donations",
    async run(context) {
      const { page, facts } = context;
      await page.goto(
        `/office/donations?filter=${encodeURIComponent(JSON.stringify({ collector_id: facts.collectorId }))}`,
      );
      await expectVisible(rowOf(page, '445566'));
      await record(context, 'donations-register');
      const csv = await downloadedText(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
      const rows = parse(csv.replace(/^\uFEFF/, ''), { columns: true });
      const seen = rows.map((r) => [r.Mode, r.Amount, r.Donor, r['Cheque no'], r.State, r['Deposit no']]).sort();
      expectEqual(
        JSON.stringify(seen),
        JSON.stringify(
          [
            ['cash', CASH, donor.name, '', 'deposited', facts.depositNo],
            ['cheque', CHEQUE, donor.name, '445566', 'held', ''],
          ].sort(),
        ),
        'register rows',
      );
    },
  },
  {
    name: "the treasurer opens the year's 80G statement and downloads it, the cheque as the donor's row",
    async run(context) {
      const { page } = context;
      const fy = financialYear();
      await page.goto(`/office/form10bd?fy=${fy}`);
      await expectVisible(page.getByText(/^Rows \(\d+\)/));
      await record(context, 'form10bd');
      const csv = await downloadedText(page, () => page.getByRole('button', { name: /Download CSV/ }).click());
      const rows = parse(csv, { columns: true }).filter((r) => r['Unique Identification Number'] === PAN);
      // The collector service records no 80G request on cash: the cheque alone is the donor's row.
      expectEqual(
        JSON.stringify(
          rows.map((r) => [
            r['Name of donor'],
            r['Unique Registration Number (URN)'],
            r['Amount of donation (Indian rupees)'],
          ]),
        ),
        JSON.stringify([[donor.name, URN, CHEQUE]]),
        "the donor's 80G rows",
      );
    },
  },
  {
    name: 'the collector deposits the cheque; the treasurer marks it disputed, reopens it and confirms it as credited',
    async run(context) {
      const { page, app } = context;
      const deposit = nextReplyData(app.page, '/collectiondeposit');
      await depositSteps[1].run(app);
      await page.goto('/office/deposits');
      await rowOf(page, (await deposit).deposit.deposit_no).click();
      await expectVisible(page.getByText('445566'));
      for (const [button, note, status] of [
        ['Mark disputed', 'The bank has no credit of this cheque', 'disputed'],
        ['Reopen', 'The bank found the credit', 'unconfirmed'],
      ]) {
        await page.getByRole('button', { name: button }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel(/^Note|^Why/).fill(note);
        await dialog.getByRole('button', { name: button }).click();
        await expectVisible(page.getByText(`${button}: done`));
        await expectVisible(page.locator('.RaChipField-chip').filter({ hasText: new RegExp(`^${status}$`) }));
      }
      await record(context, 'deposit-reopened');
      await page.getByRole('button', { name: 'Confirm credited' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel(/^Bank date/).fill(sentDay());
      await dialog.getByLabel(/^Bank reference/).fill('CLG-445566');
      await dialog.getByRole('button', { name: 'Confirm credited' }).click();
      await expectVisible(page.locator('.RaChipField-chip').filter({ hasText: /^credited$/ }));
      await expectVisible(page.getByText('CLG-445566'));
    },
  },
  {
    name: 'the donor opens the receipt link of her cash donation on her phone and says it is not what she gave',
    async run({ app, outbox, facts }) {
      const [link] = await outbox.receiptLinksTo(donor.mobile);
      facts.receiptLink = link;
      const phone = await app.newPhone('donor-phone');
      try {
        const { page, snap } = phone;
        await page.goto(link);
        await expectVisible(page.getByText('INR 1,500.00'));
        await expectVisible(page.getByText('Rupees One Thousand Five Hundred Only'));
        await expectVisible(page.getByText(collector.name, { exact: false }));
        expectEqual(await page.getByText(donor.name).count(), 0, "the donor's full name on the page");
        await expectVisible(page.getByText('A. R.', { exact: true }));
        await expectAccessible(page, 'receipt-page');
        await snap('receipt-page');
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
      await openDashboard(phone);
      await lookUpDonor(phone, snap);
      await chooseStoredDonor(phone, snap);
      const types = await proceedToDonationTypes(phone, 'donor-details-proceed');
      await chooseDonation(phone, types, donationTypes.general, UPI_AMOUNT, snap);
      await phone.getByTestId('mode-upi').click();
      await phone.getByTestId('upi-reference-input').fill(UPI_REFERENCE);
      const payment = nextReplyData(phone, '/donarpayment');
      await submitAndReturn(phone, snap, 'upi-donation-success');
      const donationId = (await payment).transaction_id;

      const [day, month, year] = shownDay().split('-');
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
      const match = rowOf(page, `ASHA RAMAN/SBIN`).filter({ hasText: String(donationId) });
      await expectVisible(match);
      await record(context, 'reconciliation-upi');
      await page.getByLabel(`Confirm UPI donation ${donationId}`).check();
      await page.getByRole('button', { name: 'Confirm chosen UPI (1)' }).click();
      await expectVisible(page.getByText('1 UPI donations confirmed as credited'));
      await page.goto(
        `/office/donations?filter=${encodeURIComponent(JSON.stringify({ collector_id: facts.collectorId, mode: 'upi' }))}`,
      );
      await expectVisible(rowOf(page, UPI_REFERENCE).getByText(`credited ${shownDay()}`));
      await record(context, 'donations-upi-credited');
    },
  },
  {
    name: 'the treasurer looks a donor up',
    async run(context) {
      const { page } = context;
      await page.goto('/office/donors');
      // The demo collector has a donor of the same name and mobile of their own.
      const row = rowOf(page, donor.name).filter({ hasText: collector.name });
      await expectVisible(row);
      await record(context, 'donors');
      await row.click();
      await expectVisible(page.getByText(PAN).first());
      await record(context, 'donor-show');
    },
  },
];
