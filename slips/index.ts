// The deposit slip documents and the formats they are written in, shared by the app and the office console.
export { cashDepositSlipHtml } from './cashDepositSlipHtml';
export { chequeDepositSlipHtml } from './chequeDepositSlipHtml';
export { rowsFromDepositDetails } from './chequeSlipRows';
export { cashSlipOfDeposit, chequeSlipOfDeposit } from './depositRecordSlips';
export { asRecord, depositSlipParts, slipFrame } from './slipFrame';
export { displayDate, wireDate } from './dates';
export { amountText, twoDecimals } from './twoDecimals';
export { leadingDecimal } from './leadingDecimal';
