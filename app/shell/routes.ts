/**
 * Route names shared by the stacks and the drawer; `as const` keeps each a literal type, so a
 * navigator's `name` is checked against its parameter list.
 */
export const routes = {
  DASHBOARD: 'Dashboard',
  DONOR_NATIONALITY: 'DonorNationality',
  DONOR_PHONE: 'DonorPhone',
  DONOR_DETAILS: 'DonorDetails',
  SELECT_DONATION: 'SelectDonation',
  COLLECTION_MODE: 'CollectionMode',
  BANK_DEPOSIT: 'BankDeposit',
  REPORT: 'Report',
  COLLECTION_REPORT: 'CollectionReport',
  BANK_DEPOSIT_REPORT: 'BankDepositReport',
  CASH_DEPOSIT_DETAILS: 'CashDepositDetails',
  CHEQUE_DEPOSIT_DETAILS: 'ChequeDepositDetails',
  OTP: 'OTP',
} as const;

export const WELCOME = 'Welcome';
export const COLLECT_DONATION = 'CollectDonation';
