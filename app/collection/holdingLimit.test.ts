/*
 * Checks the holding limit verdict against a table of holdings, modes and amounts, including text
 * values, missing entries and sums that binary fractions would get wrong.
 */
import type { Holdings } from '../shell/dashboardReply';
import { noHoldings } from '../shell/dashboardReply';
import { holdingLimit } from './holdingLimit';

/**
 * Passing null leaves the whole entry out, which differs from an entry holding 0. The casts let
 * text through where the type says number.
 */
const held = (cash: unknown, cheque: unknown, limits: Holdings['limits']): Holdings => ({
  cash: cash === null ? null : { payment_mode: 'CASH', collectionamount: cash as number },
  cheque: cheque === null ? null : { payment_mode: 'CHEQUE', collectionamount: cheque as number },
  limits,
});

// Columns are the case, the holdings, the mode, the amount to add, whether it is allowed, and the
// limit as shown. For instance, 90 held plus "10" reaches 100 and passes, while "10.01" makes
// 100.01 and fails.
test.each<[string, Holdings, 'cash' | 'cheque', unknown, boolean, string]>([
  ['reaching the limit exactly', held(90, null, { cashlimt: 100 }), 'cash', '10', true, '100'],
  ['a hundredth over it', held(90, null, { cashlimt: 100 }), 'cash', '10.01', false, '100'],
  ['texts as the service sends them', held('90.00', null, { cashlimt: '100.00' }), 'cash', 10, true, '100.00'],
  ['characters after a typed number', held(90, null, { cashlimt: 100 }), 'cash', '10abc', true, '100'],
  ['no reply yet', noHoldings, 'cash', '1', false, '0'],
  ['no reply yet, nothing to add', noHoldings, 'cheque', '0', true, '0'],
  ['no CHEQUE entry counts as 0 held', held(5000, null, { chequelimit: '500' }), 'cheque', '500', true, '500'],
  ['no limits refuse any amount', held(null, null, null), 'cheque', '0.01', false, '0'],
  ['a limit missing from the record counts 0', held(null, null, { chequelimit: 900 }), 'cash', 5, false, '0'],
  ['an amount that is not a number', held(0, null, { cashlimt: 100 }), 'cash', '', false, '100'],
  ['sums are exact: 0.1 + 0.2 reaches 0.3', held(0.1, null, { cashlimt: 0.3 }), 'cash', '0.2', true, '0.3'],
  ['exact to the last digit', held(0, null, { cashlimt: 10 }), 'cash', '10.0000000001', false, '10'],
  ['a fraction in exponent form', held('0', null, { cashlimt: '1e-7' }), 'cash', '1e-7', true, '1e-7'],
  ['a fraction in exponent form over it', held(1e-7, null, { cashlimt: '1e-7' }), 'cash', '1e-8', false, '1e-7'],
  ['a hundredth over a limit past 1e21', held(1e21, null, { cashlimt: 1e21 }), 'cash', '0.01', false, '1e+21'],
  ['reaching a limit past 1e21', held(0, null, { cashlimt: '2e21' }), 'cash', '2000000000000000000000', true, '2e21'],
  ['an amount too large for a number', held(0, null, { cashlimt: 100 }), 'cash', '1e999', false, '100'],
])('%s', (_case, holdings, mode, amount, allowed, limitShown) => {
  // Compares the shown limit too, which keeps the form it was sent in: "100.00" stays so, and the
  // number 1e21 prints as "1e+21".
  expect(holdingLimit(holdings, mode, amount)).toEqual({ allowed, limitShown });
});
