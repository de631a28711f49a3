/*
 * Deposits the cash holding and then the held cheque, and follows each deposit from the form
 * through the success dialog to its slip, as a page and as a printed PDF. Both steps share
 * depositWithSlip and start from holdings that earlier donations left: some cash, and exactly one
 * cheque. A deposit empties its holding, so a step cannot run twice without a new donation
 * between.
 */
import { expectEqual, expectText, expectVisible } from '../harness/expect.mjs';
import { expectHeader } from '../harness/screen.mjs';
import { nextReplyData } from '../harness/service.mjs';
import { brokenPictures, expectAllIn, openSlip, printedText } from '../harness/slip.mjs';
import { holdingsAfter, openDashboard } from './dashboard.mjs';
import { openSection } from './drawer.mjs';
import { cashSlipLabels, chequeSlipLabels, frameTexts } from './slipTexts.mjs';

/**
 * "&" and "<Main>" mean something in HTML: a slip that wrote the name unescaped would lose
 * "<Main>" from the body text read below.
 */
const BRANCH = 'Mylapore & Co-op <Main>';
const IFSC = 'HDFC0000123';

/**
 * Listens before the click, as opening the section fetches the dashboard data again. An async
 * function unwraps the promise it returns, so awaiting this call already gives the reply.
 */
async function openBankDeposit(page) {
  const dashboard = nextReplyData(page, '/collectordashboard');
  await page.getByTestId('tile-bank-deposit').click();
  await expectVisible(page.getByTestId('deposit-tab-cash'));
  await expectHeader(page, 'BANK DEPOSIT');
  return dashboard;
}

/**
 * Expects the deposit screen open on the right tab. The first of slipLabels is also looked for in
 * the PDF, so it must be a text that survives printing.
 */
async function depositWithSlip({ page, context, artifacts, snap }, mode, title, slipLabels) {
  await page.getByTestId('branch-name-input').fill(BRANCH);
  await page.getByTestId('ifsc-code-input').fill(IFSC);
  const reply = nextReplyData(page, '/collectiondeposit');
  await page.getByTestId('deposit-submit').click();
  const record = await reply;
  await expectText(page.getByTestId('deposit-success-dialog'), /That's awesome\s*Deposit successful/);
  await snap(`${mode}-deposit-success`);

  const slip = await openSlip(context, page.getByTestId('deposit-download'), title);
  const html = await slip.locator('body').innerText();
  expectAllIn(html, [...slipLabels, ...frameTexts(record)], `the ${mode} deposit slip page`);
  // Joined into one string so that a failure names the pictures; no broken picture gives the empty
  // string.
  expectEqual((await brokenPictures(slip)).join(', '), '', 'pictures of the slip that did not load');
  await slip.screenshot({ path: `${artifacts}/${mode}-deposit-slip.png`, fullPage: true });
  const printed = await printedText(slip, artifacts, `${mode}-deposit-slip`);
  expectAllIn(printed, [slipLabels[0], record.deposit.deposit_no, record.deposit.amount.toFixed(2)], 'the printed PDF');
  await slip.close();
  await expectVisible(page.getByTestId('deposit-tab-cash'));
  return { record, printed };
}

export const depositSteps = [
  {
    name: 'deposit: the whole cash holding, the success dialog, and the cash deposit slip printed to PDF',
    async run(road) {
      const { page, snap } = road;
      const before = await openDashboard(page);
      const dashboard = await openBankDeposit(page);
      await expectText(page.getByTestId('deposit-holding-amount'), `INR ${before.cash}`);
      await expectText(page.getByTestId('deposit-notice'), (await dashboard).text.text);
      // Pressed with the branch name still empty, to see the message before depositWithSlip fills
      // the form.
      await page.getByTestId('deposit-submit').click();
      await expectText(page.getByTestId('branch-name-missing'), 'Please enter branch name');
      await snap('bank-deposit-cash');

      const { record } = await depositWithSlip(road, 'cash', 'Cash Deposit', cashSlipLabels);
      expectEqual(record.deposit.amount.toFixed(2), before.cash, 'deposited cash');
      // Accepts "INR 0" and "INR 0.00", while the anchors refuse a remainder such as "INR 0.50".
      await expectText(page.getByTestId('deposit-holding-amount'), /^INR 0(\.00)?$/);
      const after = await holdingsAfter(page, () => openSection(page, 'Dashboard'));
      expectEqual(Number(after.cash), 0, 'cash holding after the deposit');
      expectEqual(after.cheque, before.cheque, 'cheque holding after a cash deposit');
    },
  },
  {
    name: 'deposit: the held cheques listed, and the cheque deposit slip listing each cheque printed to PDF',
    async run(road) {
      const { page, snap } = road;
      const before = await openDashboard(page);
      await openBankDeposit(page);
      const held = nextReplyData(page, '/bankdepositdetails');
      await page.getByTestId('deposit-tab-cheque').click();
      const cheques = (await held).chequecollectionlist;
      expectEqual(cheques.length, 1, 'cheques held');
      const [cheque] = cheques;
      const row = page.getByTestId(`held-cheque-${cheque.transaction_id}`);
      // The bar between bank and branch is escaped; a bare one would split the pattern into
      // alternatives, and the branch alone would pass.
      await expectText(
        row,
        new RegExp(`Cheque No\\. ${cheque.cheque_no}.*${cheque.bank_name} \\| ${cheque.bank_branch}`),
      );
      // With one cheque held, its amount and the whole cheque holding are the same figure.
      await expectText(page.getByTestId(`held-cheque-amount-${cheque.transaction_id}`), `INR ${before.cheque}`);
      await expectText(page.getByTestId('deposit-holding-amount'), `INR ${before.cheque}`);
      await snap('bank-deposit-cheque');

      const { printed } = await depositWithSlip(road, 'cheque', 'Cheque Deposit', [
        ...chequeSlipLabels,
        cheque.cheque_no,
        `${cheque.bank_name}, ${cheque.bank_branch}`,
      ]);
      expectAllIn(printed, [cheque.cheque_no], 'the printed cheque deposit slip');
      await expectText(page.getByTestId('deposit-holding-amount'), /^INR 0(\.00)?$/);
    },
  },
];
