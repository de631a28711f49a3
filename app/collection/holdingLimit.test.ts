import type { Holdings } from '../shell/dashboardReply';
import { noHoldings } from '../shell/dashboardReply';
import { holdingLimit } from './holdingLimit';

const held = (cash: unknown, cheque: unknown, limits: Holdings['limits']): Holdings => ({
  cash: cash === null ? null : { payment_mode: 'CASH', collectionamount: cash as number },
  cheque: cheque === null ? null : { payment_mode: 'CHEQUE', collectionamount: cheque as number },
  limits,
});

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
  ['binary drift is not money', held(0.1, null, { cashlimt: 0.3 }), 'cash', '0.2', true, '0.3'],
])('%s', (_case, holdings, mode, amount, allowed, limitShown) => {
  expect(holdingLimit(holdings, mode, amount)).toEqual({ allowed, limitShown });
});
