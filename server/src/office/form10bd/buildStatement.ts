import type {
  DepositStatus,
  Form10bdCashAboveLimit,
  Form10bdProblem,
  Form10bdRow,
  OfficePaymentMode,
  ReportingClass,
} from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { CASH_LIMIT_PAISE, DONATION_TYPE_CODE, ID_CODE_PAN, MODE_OF_RECEIPT_CODE, SECTION_CODE_80G } from './template';

/** A donation with 80G asked, with what the statement needs of its donor and type. */
export interface Form10bdDonation {
  id: number;
  created_at: string; // UTC ISO
  donor_id: number;
  donor_name: string;
  donor_phone: string;
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  /** the PAN given with the donation, else the donor's */
  pan: string | null;
  mode: OfficePaymentMode;
  amount: number; // paise
  reporting_class: ReportingClass;
  /** the deposit that holds a cash or cheque donation; null while the collector holds it, and for UPI */
  deposit: { no: string; status: DepositStatus; note: string | null } | null;
  /** a UPI donation's bank credit, once the treasurer confirmed it from a statement */
  bank_date: string | null;
}

export interface Registration {
  /** the organisation's 80G unique registration number */
  number: string;
  /** its date of issue as the template writes it */
  date: string;
}

export interface Form10bdStatement {
  rows: Form10bdRow[];
  problems: Form10bdProblem[];
  cash_above_limit: Form10bdCashAboveLimit[];
}

// The fourth letter is the holder's kind: company, person, family, firm, association, body, trust,
// local authority, artificial person or government.
const PAN_RE = /^[A-Z]{3}[CPHFATBLJG][A-Z]\d{4}[A-Z]$/;

export function isValidPan(pan: string): boolean {
  return PAN_RE.test(pan);
}

/** The app writes "NA" where a field does not apply. */
function blank(text: string | null): boolean {
  const t = (text ?? '').trim();
  return t === '' || t.toUpperCase() === 'NA';
}

/**
 * Why the money is not known to have reached the account, or null when it has: cash and cheques count once the
 * bank's credit of their deposit is confirmed; UPI, paid into the account itself, once its credit is seen on a
 * statement.
 */
export function notReceived(d: Pick<Form10bdDonation, 'mode' | 'deposit' | 'bank_date'>): string | null {
  if (d.mode === 'upi') return d.bank_date === null ? 'not yet seen at the bank' : null;
  if (d.deposit === null) return 'not yet deposited by the collector';
  if (d.deposit.status === 'unconfirmed') return `waits for the bank's credit of deposit ${d.deposit.no}`;
  if (d.deposit.status === 'disputed')
    return `deposit ${d.deposit.no} is disputed${d.deposit.note ? `: ${d.deposit.note.trim()}` : ''}`;
  return null;
}

function problemsOf(d: Form10bdDonation, shownPan: (pan: string) => string): string[] {
  const reasons: string[] = [];
  const receipt = notReceived(d);
  if (receipt !== null) reasons.push(receipt);
  if (blank(d.pan)) reasons.push('no PAN was given');
  else if (!isValidPan(d.pan!.trim().toUpperCase())) reasons.push(`PAN "${shownPan(d.pan!)}" is not a valid PAN`);
  const parts = { address: d.address, city: d.city, district: d.district, state: d.state, 'PIN code': d.pincode };
  for (const [name, value] of Object.entries(parts)) if (blank(value)) reasons.push(`the ${name} is missing`);
  if (!blank(d.pincode) && !/^[1-9]\d{5}$/.test(d.pincode.trim()))
    reasons.push(`PIN code "${d.pincode}" is not six digits`);
  return reasons;
}

/**
 * The Part B statement of the year's donations with 80G asked. Cash above ₹2,000 earns no deduction
 * and is listed apart, so the office can tell those donors; a donation whose money the bank has not
 * credited (held, its deposit unconfirmed or disputed), with no or an invalid PAN, or a missing part of
 * the address, is listed as a problem instead of a row: only money received is certified. The donations with the
 * same PAN, donation type and mode of receipt make one row (a donor may have been entered anew by
 * another collector), named and addressed as at its first donation, in the order of first donations.
 * `shownPan` is how the reader may see a PAN (a viewer: masked, or not at all in a download).
 */
export function buildStatement(
  donations: Form10bdDonation[],
  registration: Registration,
  time: (iso: string) => string,
  shownPan: (pan: string) => string = (pan) => pan,
): Form10bdStatement {
  const problems: Form10bdProblem[] = [];
  const cash: Form10bdCashAboveLimit[] = [];
  const groups = new Map<string, { first: Form10bdDonation; pan: string; ids: number[]; amount: number }>();
  const sorted = [...donations].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
  for (const d of sorted) {
    if (d.mode === 'cash' && d.amount > CASH_LIMIT_PAISE) {
      cash.push({
        donation_id: d.id,
        donor_id: d.donor_id,
        donor: d.donor_name,
        phone: d.donor_phone,
        amount: formatPaise(d.amount),
        created_at: time(d.created_at),
      });
      continue;
    }
    const reasons = problemsOf(d, shownPan);
    if (reasons.length > 0) {
      problems.push({
        donation_id: d.id,
        donor: d.donor_name,
        reason: reasons.join('; '),
        deposit_no: d.deposit?.no ?? null,
        awaits_credit:
          d.mode === 'upi' ? d.bank_date === null : d.deposit === null || d.deposit.status === 'unconfirmed',
      });
      continue;
    }
    const pan = d.pan!.trim().toUpperCase();
    const key = JSON.stringify([pan, d.reporting_class, MODE_OF_RECEIPT_CODE[d.mode]]);
    const group = groups.get(key);
    if (group) {
      group.ids.push(d.id);
      group.amount += d.amount;
    } else groups.set(key, { first: d, pan, ids: [d.id], amount: d.amount });
  }

  const rows = [...groups.values()].map((g, i): Form10bdRow => ({
    serial: i + 1,
    donation_ids: g.ids,
    donor_id: g.first.donor_id,
    pre_acknowledgement_no: '',
    id_code: ID_CODE_PAN,
    pan: shownPan(g.pan),
    section_code: SECTION_CODE_80G,
    unique_registration_no: registration.number,
    registration_date: registration.date,
    donor_name: g.first.donor_name.trim(),
    donor_address: [g.first.address, g.first.city, g.first.district, g.first.state, g.first.pincode]
      .map((p) => p.trim())
      .join(', '),
    donation_type: DONATION_TYPE_CODE[g.first.reporting_class],
    mode: MODE_OF_RECEIPT_CODE[g.first.mode],
    amount: formatPaise(g.amount),
  }));
  return { rows, problems, cash_above_limit: cash };
}

/** A row as the template's CSV line, in its column order. */
export function templateLine(r: Form10bdRow): string[] {
  return [
    String(r.serial),
    r.pre_acknowledgement_no,
    r.id_code,
    r.pan,
    r.section_code,
    r.unique_registration_no,
    r.registration_date.split('-').reverse().join('-'), // DD-MM-YYYY
    r.donor_name,
    r.donor_address,
    r.donation_type,
    r.mode,
    r.amount,
  ];
}
