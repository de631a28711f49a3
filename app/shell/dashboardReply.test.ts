/*
 * Checks how a dashboard reply becomes holdings and how a held value becomes text. Replies go
 * through `readHoldings` and are compared as whole records, so a wrongly chosen entry or an
 * invented limit fails; `heldText` is checked on its own with values of several types.
 */
import type { CollectorDashboardReply } from '@varnel/protocol';

import { heldText, noHoldings, readHoldings } from './dashboardReply';

const qrimage = { qrimage: 'https://example.test/qr.png' };

test('takes the first CASH and the first CHEQUE entry, matching the mode exactly', () => {
  const reply: CollectorDashboardReply = {
    collectiondetails: [
      { payment_mode: 'cash', collectionamount: 1 },
      { payment_mode: 'CASH', collectionamount: '250.00' },
      { payment_mode: 'UPI', collectionamount: 9 },
      { payment_mode: 'CASH', collectionamount: 999 },
      { payment_mode: 'CHEQUE', collectionamount: 4000 },
      { payment_mode: 'CHEQUE', collectionamount: 1 },
    ],
    collectionlimit: { cashlimt: '5000', chequelimit: 20000 },
    qrimage,
  };
  expect(readHoldings(reply)).toEqual({
    cash: { payment_mode: 'CASH', collectionamount: '250.00' },
    cheque: { payment_mode: 'CHEQUE', collectionamount: 4000 },
    limits: { cashlimt: '5000', chequelimit: 20000 },
  });
});

// Partial replies, cast to the full type, leave out the list or the limits. `{}` as limits counts
// as none because it has no keys, and a missing list reads as an empty one.
test.each<[string, Partial<CollectorDashboardReply>]>([
  ['an empty list and no limits', { collectiondetails: [] }],
  ['an empty limits record', { collectiondetails: [], collectionlimit: {} }],
  ['only lower-case modes', { collectiondetails: [{ payment_mode: 'cheque', collectionamount: 5 }] }],
  ['no list at all', {}],
])('%s holds nothing', (_case, reply) => {
  expect(readHoldings({ qrimage, ...reply } as CollectorDashboardReply)).toEqual(noHoldings);
});

// Only undefined and null become "00.00": a zero is a value that was sent, so 0 shows as "0".
test.each<[unknown, string]>([
  [undefined, '00.00'],
  [null, '00.00'],
  [0, '0'],
  ['1500.5', '1500.5'],
  [2500, '2500'],
])('%j is shown as %j', (value, shown) => expect(heldText(value)).toBe(shown));
