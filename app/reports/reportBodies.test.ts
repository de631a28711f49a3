/*
 * Checks the request bodies built for the report messages: the order of their fields, the dates
 * they carry and the JSON types of their identifiers. The functions are called directly with a
 * fixed collector, so no service or screen takes part.
 */
import type { CollectedDonationEntry } from '@varnel/protocol';

import { depositDetailsBody, facsimileSmsBody, reportListBody } from './reportBodies';

const user = { user_id: 41, token: 'token-41', name: 'Asha Rao', unique_id: 'VC0041' };

// Month index 2 is March. The times sit a minute from midnight, so a conversion through UTC would
// shift one of the dates in many time zones.
test('a list body carries its fields in order, the search text untouched and local calendar dates', () => {
  const body = reportListBody(user, 'cheque', '  Ravi ', {
    startDate: new Date(2024, 2, 9, 0, 1),
    endDate: new Date(2024, 2, 10, 23, 59),
  });
  // Comparing the serialised text pins the field order too, which an object matcher would ignore.
  expect(JSON.stringify(body)).toBe(
    '{"user_id":41,"payment_mode":"cheque","searchdata":"  Ravi ","start_date":"2024-03-09","end_date":"2024-03-10"}',
  );
});

test('a one-day period sends the same date twice, whatever the hours, and an empty search as ""', () => {
  const body = reportListBody(user, 'upi', '', {
    startDate: new Date(2024, 2, 10, 0, 0),
    endDate: new Date(2024, 2, 10, 23, 45),
  });
  expect(body).toMatchObject({ searchdata: '', start_date: '2024-03-10', end_date: '2024-03-10' });
});

test.each([
  [7, 'T-88'],
  ['D-7', 88],
])('identifiers go back with their own JSON type (%p, %p)', (donorId, transactionId) => {
  const entry = { donor_id: donorId, transaction_id: transactionId, donor_name: 'Ravi' } as CollectedDonationEntry;
  // Strict equality tells 7 from "7" and would fail if `donor_name` leaked into the body.
  expect(facsimileSmsBody(user, entry)).toStrictEqual({
    user_id: 41,
    donor_id: donorId,
    transaction_id: transactionId,
  });
  expect(depositDetailsBody(user, donorId)).toStrictEqual({ user_id: 41, deposit_id: donorId });
});
