// The office road: the admin adds a collector, the collector collects and deposits, the treasurer follows the
// money to the bank and downloads the year's reports. The collector's part goes through the collector service's
// messages (as the app sends them); everything the office does goes through the console in the browser.
import { parse } from 'csv-parse/sync';

import { expectEqual, expectTextContaining, expectVisible } from '../harness/expect.mjs';
import { sentDay, shownDay } from '../road/calendar.mjs';
import { CollectorApi } from './collectorApi.mjs';
import { downloadedText, record, signIn, signOut, staff } from './officePage.mjs';

const collector = {
  name: 'Road Collector',
  mobile: '9876500042',
  uniqueId: 'VC0042',
  cashLimit: '20000',
  chequeLimit: '100000',
};
const donor = { name: 'Meera Iyer', phone: '+919845012345', pan: 'ABCPI1234K' };
const CASH = '1500.00';
const CHEQUE = '5000.00';
const URN = 'AAATV1234KE20214';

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
    name: 'the collector signs in and records a cash and a cheque donation, both with 80G asked',
    async run({ origin, outbox, facts }) {
      const app = new CollectorApi(origin, outbox);
      await app.signIn(collector.mobile);
      const typeId = await app.typeId('General Donation');
      await app.donate({ mode: 'cash', amount: CASH, donor, typeId });
      await app.donate({
        mode: 'cheque',
        amount: CHEQUE,
        donor: { ...donor, phone: '+919845012346' },
        typeId,
        extra: { cheque_no: '445566', cheque_date: sentDay(), bank_name: 'Canara Bank', bank_branch: 'Jayanagar' },
      });
      facts.app = app;
      // The demo collector takes cash near the limit (₹50,000), for the overview to flag.
      const demo = new CollectorApi(origin, outbox);
      await demo.signIn('9999900001');
      await demo.donate({
        mode: 'cash',
        amount: '46000.00',
        donor: { name: 'Large Giver', phone: '+919845099999', pan: 'NA' },
        typeId: await demo.typeId('General Donation'),
      });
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
    async run({ facts }) {
      const slip = await facts.app.deposit('CASH', CASH);
      facts.depositNo = slip.deposit.deposit_no;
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
      const rows = parse(csv, { columns: true }).filter((r) => r['Unique Identification Number'] === donor.pan);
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
      const { page, facts } = context;
      const slip = await facts.app.deposit('CHEQUE', CHEQUE);
      await page.goto('/office/deposits');
      await rowOf(page, slip.deposit.deposit_no).click();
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
    name: 'the treasurer looks a donor up',
    async run(context) {
      const { page } = context;
      await page.goto('/office/donors');
      const row = rowOf(page, donor.name);
      await expectVisible(row);
      await record(context, 'donors');
      await row.click();
      await expectVisible(page.getByText(donor.pan).first());
      await record(context, 'donor-show');
    },
  },
];
