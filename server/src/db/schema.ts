/**
 * Table types for Kysely. Times are UTC instants stored as ISO 8601 text
 * ("2025-01-31T18:30:00.000Z", fixed width, so text order is time order);
 * money is integer paise; booleans are 0/1 integers. The same on SQLite and
 * PostgreSQL.
 */
import type { Generated } from 'kysely';

/** int8 columns come back from PostgreSQL as numbers (see database.ts). */
export interface CollectorsTable {
  id: Generated<number>;
  phone: string; // "+91XXXXXXXXXX"
  name: string;
  unique_id: string;
  cash_limit: number; // paise
  cheque_limit: number; // paise
  active: number; // 1 or 0
  lock_version: Generated<number>;
  // Undeposited paise and the oldest undeposited donation's time, by mode: kept by every payment
  // and deposit, in its transaction, equal to what the collector's held donations add up to.
  held_cash: Generated<number>;
  held_cheque: Generated<number>;
  cash_held_since: Generated<string | null>;
  cheque_held_since: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  collector_id: number;
  uuid: string;
  os: string | null;
  model: string | null;
  brand: string | null;
  first_seen_at: string;
  last_seen_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  collector_id: number;
  device_id: number | null;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface OtpsTable {
  id: Generated<number>;
  phone: string;
  collector_id: number;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  consumed_at: string | null;
}

export interface DonationTypesTable {
  id: Generated<number>;
  name: string;
  kind: string; // "F" | "V"
  fixed_amount: number | null; // paise
  minimum_amount: number | null; // paise
  maximum_amount: number | null; // paise
  eighty_g: number; // 1 or 0
  active: number;
  created_at: string;
  updated_at: string;
  reporting_class: Generated<string>; // "corpus" | "specific_grant" | "others"
}

export interface DonorsTable {
  id: Generated<number>;
  collector_id: number;
  phone: string;
  name: string;
  gender: string;
  dob: string | null;
  address_one: string;
  state: string;
  district: string;
  city: string;
  pincode: string;
  country: string;
  email: string;
  certificate_require: string;
  panno: string;
  created_at: string;
  updated_at: string;
}

export interface DepositsTable extends DepositConfirmationColumns {
  id: Generated<number>;
  collector_id: number;
  deposit_no: string;
  payment_mode: string; // "CASH" | "CHEQUE"
  amount: number; // paise
  item_count: number;
  branch_name: string;
  ifsc_code: string;
  bank_name: string;
  account_no: string;
  account_name: string;
  created_at: string;
}

/** The office's record of the bank's confirmation of a deposit; a new deposit starts unconfirmed. */
export interface DepositConfirmationColumns {
  status: Generated<string>; // "unconfirmed" | "credited" | "disputed"
  bank_date: string | null; // YYYY-MM-DD, the bank's date of the credit
  bank_reference: string | null;
  status_note: string | null;
  status_changed_at: string | null;
  status_changed_by: string | null; // the audit actor, "staff:<id>" or "cli:<user>"
}

export interface DonationsTable {
  id: Generated<number>;
  collector_id: number;
  donor_id: number;
  donation_type_id: number;
  donation_name: string;
  payment_mode: string; // "cash" | "cheque" | "upi"
  amount: number; // paise
  cheque_no: string | null;
  cheque_date: string | null; // YYYY-MM-DD
  bank_name: string | null;
  bank_branch: string | null;
  payment_reference_no: string | null;
  certificate_require: string; // "yes" | "no"
  panno: string | null;
  deposit_id: number | null;
  created_at: string;
  /** UPI: the bank's date of the credit and its text, once the treasurer confirmed it */
  bank_date: Generated<string | null>;
  bank_credit_text: Generated<string | null>;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  collector_id: number;
  path: string;
  idem_key: string;
  body_hash: string;
  reply: string; // JSON of the first success reply
  created_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string; // "+91XXXXXXXXXX"
  body: string;
  kind: string; // "otp" | "receipt"
  /** "pending" | "sending" | "sent" | "delivered" (the phone has it) | "failed" | "expired" (a code past its life) */
  status: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
  /** while "sending": the claim holds until this instant, then another process may take the message */
  lease_until: string | null;
  /** the DLT template the text was filled from */
  template_id: Generated<string | null>;
  /** what the message costs: 160 GSM characters a segment, 70 in Unicode, fewer each once it is split */
  segments: Generated<number>;
  /** the gateway's id of the last try, which its delivery report names */
  gateway_ref: Generated<string | null>;
  delivered_at: Generated<string | null>;
  /** 1 once a receipt the phone did not get has been sent once more */
  redelivered: Generated<number>;
  /** a receipt's donation */
  donation_id: Generated<number | null>;
}

/** A receipt link's code, kept only as its SHA-256: the SMS is the one place the code itself is. */
export interface ReceiptLinksTable {
  id: Generated<number>;
  donation_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
}

/** A donor's word that the receipt's amount is not what she gave; one per donation. */
export interface DonorReportsTable {
  id: Generated<number>;
  donation_id: number;
  amount: number; // paise
  note: string;
  created_at: string;
}

/** The office's handling of one exception, by kind and subject ("deposit:12"). */
export interface ExceptionActionsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  assigned_staff_id: number | null;
  note: string | null;
  resolution: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
  updated_at: string;
}

/** Hits per subject (e.g. "signin:<client address>") in each fixed window, shared by every process. */
export interface RateLimitCountsTable {
  subject: string;
  window_start: string;
  hits: number;
}

export interface ReceiptResendsTable {
  id: Generated<number>;
  collector_id: number;
  donation_id: number;
  created_at: string;
}

export interface OrgSettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  phone: string; // "+91XXXXXXXXXX"
  name: string;
  role: string; // "admin" | "treasurer" | "viewer"
  active: number; // 1 or 0
  created_at: string;
  updated_at: string;
}

export interface StaffOtpsTable {
  id: Generated<number>;
  phone: string;
  staff_id: number;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  consumed_at: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

/** Written once, never changed or removed (the database refuses both). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string; // "staff:<id>" or "cli:<OS user>"
  actor_name: string | null;
  action: string;
  entity: string;
  entity_id: string;
  before: string | null; // JSON
  after: string | null; // JSON
}

export interface DB {
  collectors: CollectorsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  otps: OtpsTable;
  donation_types: DonationTypesTable;
  donors: DonorsTable;
  deposits: DepositsTable;
  donations: DonationsTable;
  idempotency_keys: IdempotencyKeysTable;
  sms_outbox: SmsOutboxTable;
  receipt_resends: ReceiptResendsTable;
  org_settings: OrgSettingsTable;
  rate_limit_counts: RateLimitCountsTable;
  staff: StaffTable;
  staff_otps: StaffOtpsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  receipt_links: ReceiptLinksTable;
  donor_reports: DonorReportsTable;
  exception_actions: ExceptionActionsTable;
}
