// Draws the cheque deposit slip of a deposit holding 1,000 cheques, many times, and prints the
// timings as JSON: {"cheques":1000,"runs":N,"medianMs":..,"p90Ms":..,"htmlBytes":..}.
import type { DepositSlipRecord } from '@varnel/protocol';

import { chequeSlipOfDeposit } from '@varnel/slips';

const CHEQUES = 1000;
/**
 * These draws are left out of the timings, so that the engine's first, not yet optimised passes do
 * not weigh on the median.
 */
const WARM_UP = 20;
const RUNS = 200;

/**
 * Fields cycle with the index, so two calls give the same record. Months run 1 to 9, which the
 * literal 0 before them relies on, and days stop at 28, so every date exists: index 9 gives
 * 2025-01-10. The & and < in the names give the builder markup characters to handle.
 */
function depositOfCheques(count: number): DepositSlipRecord {
  const transactions = Array.from({ length: count }, (_, i) => ({
    transaction_id: 100_000 + i,
    cheque_no: String(300_000 + i),
    cheque_date: `2025-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`,
    bank_name: ['State Bank of India', 'Canara Bank', 'HDFC Bank & Co', 'Bank of Baroda'][i % 4],
    bank_branch: `Branch <${i % 50}>`,
    donation_amount: `${1000 + (i % 400)}.00`,
  }));
  const amount = transactions.reduce((sum, t) => sum + Number(t.donation_amount), 0);
  return {
    deposit: {
      deposit_id: 1,
      deposit_no: 'VD20250630000001',
      date: '2025-06-30 11:20:00',
      payment_mode: 'CHEQUE',
      branch_name: 'Anna Nagar',
      ifsc_code: 'HDFC0001234',
      bank_name: 'HDFC Bank',
      accno: '50100012345678',
      favour: 'VARNEL Charitable Trust',
      amount,
      inward: 'Rupees Ten Lakh Only',
      count,
      transactions,
    },
    collector: { name: 'Bench Collector', unique_id: 'VC0001', phone: '+919999900001' },
  } as DepositSlipRecord;
}

// The same steps as the slip of a fresh cheque deposit, short of the printer and the share sheet.
function drawSlip(record: DepositSlipRecord): string {
  return chequeSlipOfDeposit(record, 'http://127.0.0.1:8080')!;
}

const record = depositOfCheques(CHEQUES);
let html = '';
for (let i = 0; i < WARM_UP; i++) html = drawSlip(record);
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = process.hrtime.bigint();
  html = drawSlip(record);
  // Subtracting as bigint keeps the nanoseconds exact; only the small difference becomes a Number,
  // in milliseconds.
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
// Without the comparator, sort would compare as text and put 10 before 9. The picks below need
// ascending order: of 200 runs, index 100 is the median and 180 the p90.
times.sort((a, b) => a - b);
if (!html.includes(`>${CHEQUES}<`)) throw new Error('the slip does not list every cheque');
console.log(
  JSON.stringify({
    cheques: CHEQUES,
    runs: RUNS,
    medianMs: times[Math.floor(RUNS / 2)],
    p90Ms: times[Math.floor(RUNS * 0.9)],
    htmlBytes: Buffer.byteLength(html),
  }),
);
