import { expectText, expectVisible } from '../harness/expect.mjs';
import { nextReplyData } from '../harness/service.mjs';

/** Holdings and limits exactly as a collector dashboard reply sent them. */
export function holdingsOf(reply) {
  const entry = (mode) => reply.collectiondetails.find((e) => e.payment_mode === mode);
  return {
    cash: String(entry('CASH').collectionamount),
    cheque: String(entry('CHEQUE').collectionamount),
    cashLimit: String(reply.collectionlimit.cashlimt),
    chequeLimit: String(reply.collectionlimit.chequelimit),
  };
}

const lineEndingIn = (value) => new RegExp(`INR ${value.replace(/\./g, '\\.')}$`);

/** Waits until the dashboard shows every figure of `holdings` and answers them. */
export async function expectHoldingsShown(page, holdings) {
  await expectText(page.getByTestId('cash-holding-amount'), lineEndingIn(holdings.cash));
  await expectText(page.getByTestId('cash-holding-limit'), lineEndingIn(holdings.cashLimit));
  await expectText(page.getByTestId('cheque-holding-amount'), lineEndingIn(holdings.cheque));
  await expectText(page.getByTestId('cheque-holding-limit'), lineEndingIn(holdings.chequeLimit));
  return holdings;
}

/** Opens the app at the dashboard (the collector is signed in) and answers the holdings it shows. */
export async function openDashboard(page) {
  const reply = nextReplyData(page, '/collectordashboard');
  await page.goto('/');
  await expectVisible(page.getByTestId('tile-collect-donations'));
  return expectHoldingsShown(page, holdingsOf(await reply));
}

/** After an action that returns to the dashboard: the holdings of its next fetch, once shown. */
export async function holdingsAfter(page, action) {
  const reply = nextReplyData(page, '/collectordashboard');
  await action();
  await expectVisible(page.getByTestId('tile-collect-donations'));
  return expectHoldingsShown(page, holdingsOf(await reply));
}

export const rupees = (text) => Number(text);
export const plus = (holding, amount) => (Number(holding) + amount).toFixed(2);
