/*
 * Checks the body that paymentRequest builds from a user id, a pending donation and the details of
 * one payment mode. One stored donor serves as the base, and tests that need another value spread
 * it into a new object, so the shared one stays unchanged. Key order is checked apart from
 * content, because toEqual and toMatchObject ignore it.
 */
import type { DonationTypeRecord, PendingDonation } from '@varnel/protocol';

import { paymentRequest } from './paymentRequest';

const type80G: DonationTypeRecord = { donation_id: 4, donation_name: 'Annadanam', donation_type: 'V', eighty_g: 1 };

const storedDonor: PendingDonation = {
  donor_id: 77,
  donor_phone: '+919876543210',
  donor_name: 'Meera',
  certificate_require: 'yes',
  donor_panno: 'ABCDE1234F',
  zone: 'kept as received',
  donor_type: 'old',
  donation_amount: '500',
  donation_id: 4,
  selectedDonationType: type80G,
};

/**
 * Half past eleven in the evening of 9 March, local time: in a zone behind UTC, a date written in
 * UTC would come out as 10 March.
 */
const chequeDate = new Date(2026, 2, 9, 23, 30);

test('cash keeps the stored 80G answer and PAN and never sends the chosen type', () => {
  const body = paymentRequest(7, storedDonor, { mode: 'cash' });
  // Rest destructuring makes a copy without the chosen type, which is what the body must hold
  // after its first two keys.
  const { selectedDonationType: _dropped, ...donation } = storedDonor;
  expect(body).toEqual({ user_id: 7, payment_mode: 'cash', ...donation });
  expect(body).not.toHaveProperty('selectedDonationType');
  expect(Object.keys(body).slice(0, 2)).toEqual(['user_id', 'payment_mode']);
});

test('cheque: its fields follow the mode in order, the date as a local calendar date', () => {
  const body = paymentRequest(7, storedDonor, {
    mode: 'cheque',
    chequeNo: '004512',
    chequeDate,
    bankName: ' State Bank ',
    bankBranch: 'MG Road',
    eightyG: { choice: 'yes', pan: 'abcde1234f' },
  });
  expect(Object.keys(body).slice(0, 6)).toEqual([
    'user_id',
    'payment_mode',
    'cheque_no',
    'cheque_date',
    'bank_name',
    'bank_branch',
  ]);
  expect(body).toMatchObject({
    payment_mode: 'cheque',
    cheque_no: '004512',
    cheque_date: '2026-03-09',
    bank_name: ' State Bank ',
    certificate_require: 'yes',
    donor_panno: 'abcde1234f',
  });
  expect(body).not.toHaveProperty('selectedDonationType');
});

// Both a PAN of no characters and one of spaces trim to nothing, so 'NA' replaces the stored
// 'ABCDE1234F'.
test.each([
  ['an empty PAN', ''],
  ['a PAN of spaces', '   '],
])('UPI with 80G "no" and %s sends "no" and "NA"', (_case, pan) => {
  const body = paymentRequest(7, storedDonor, { mode: 'upi', referenceNo: 'UTR 99', eightyG: { choice: 'no', pan } });
  expect(Object.keys(body).slice(0, 3)).toEqual(['user_id', 'payment_mode', 'payment_reference_no']);
  expect(body).toMatchObject({ payment_reference_no: 'UTR 99', certificate_require: 'no', donor_panno: 'NA' });
  expect(body).not.toHaveProperty('cheque_no');
});

test('amounts keep their JSON type: a fixed amount as a number, a typed amount as its text', () => {
  const fixed = paymentRequest(7, { ...storedDonor, donation_amount: 1001 }, { mode: 'cash' });
  const typed = paymentRequest(7, { ...storedDonor, donation_amount: ' 250.5x' }, { mode: 'cash' });
  expect(fixed.donation_amount).toBe(1001);
  expect(typed.donation_amount).toBe(' 250.5x');
});

// The donation is spread last, so its value wins, while an object key stays where it was first
// inserted: index 2, after user_id and payment_mode.
test('a pending field of a name already in the body replaces its value but keeps its place', () => {
  const body = paymentRequest(
    7,
    { ...storedDonor, payment_reference_no: 'from donor' },
    {
      mode: 'upi',
      referenceNo: 'typed',
      eightyG: { choice: 'no', pan: '' },
    },
  );
  expect(Object.keys(body)[2]).toBe('payment_reference_no');
  expect(body.payment_reference_no).toBe('from donor');
});
