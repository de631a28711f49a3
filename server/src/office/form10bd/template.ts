import type { OfficePaymentMode, ReportingClass } from '@varnel/protocol';

/**
 * Headings and codes of the Part B CSV template of the 80G statement of donations (Form 10BD), in
 * the template's order. Where they were found is written in server/README.md.
 */
export const FORM10BD_HEADINGS = [
  'Sl. No.',
  'Pre Acknowledgement Number',
  'ID Code',
  'Unique Identification Number',
  'Section Code',
  'Unique Registration Number (URN)',
  'Date of Issuance of Unique Registration Number',
  'Name of donor',
  'Address of donor',
  'Donation Type',
  'Mode of receipt',
  'Amount of donation (Indian rupees)',
] as const;

export const ID_CODE_PAN = 'Permanent Account Number';
export const SECTION_CODE_80G = 'Section 80G';

export const DONATION_TYPE_CODE: Record<ReportingClass, string> = {
  corpus: 'Corpus',
  specific_grant: 'Specific grant',
  others: 'Others',
};

const ELECTRONIC = 'Electronic modes including account payee cheque/draft';
export const MODE_OF_RECEIPT_CODE: Record<OfficePaymentMode, string> = {
  cash: 'Cash',
  cheque: ELECTRONIC,
  upi: ELECTRONIC,
};

/** Cash above this (₹2,000) earns no 80G deduction (section 80G(5D)). */
export const CASH_LIMIT_PAISE = 2_000_00;
