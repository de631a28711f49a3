/*
 * Builds a pending donation from a stored donor record or from a new donor's form, marking which
 * one by donor_type.
 */
import type { DonorRecord, PendingDonation } from '@varnel/protocol';
import { wireDate } from '@varnel/slips';

import { withMobilePrefix } from '../shell/mobileNumber';

export type NewDonorForm = {
  mobile: string;
  name: string;
  email: string;
  gender: string;
  dob: Date;
  address: string;
  pincode: string;
  city: string;
  district: string;
  state: string;
};

export function storedDonorDonation(record: DonorRecord): PendingDonation {
  // donor_type comes after the spread, so 'old' wins over a value the record may carry.
  return { ...record, donor_type: 'old' };
}

/** A new donor's entries as typed (only blankness was checked), with the fields the service expects fixed. */
export function newDonorDonation(form: NewDonorForm): PendingDonation {
  // The 'NA' for certificate and PAN stays in a cash request; for cheque and UPI, paymentRequest
  // overwrites both with the answer given there. An email of spaces becomes 'NA', but other text
  // keeps its outer spaces.
  return {
    donor_type: 'new',
    donor_phone: withMobilePrefix(form.mobile),
    donor_name: form.name,
    donor_gender: form.gender,
    donor_dob: wireDate(form.dob),
    donor_address_one: form.address,
    donor_country: 'India',
    donor_state: form.state,
    donor_district: form.district,
    donor_city: form.city,
    donor_pincode: form.pincode,
    donor_email: form.email.trim() === '' ? 'NA' : form.email,
    certificate_require: 'NA',
    donor_panno: 'NA',
  };
}
