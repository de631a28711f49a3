/**
 * Wire types of the office API, shared by the office service and the office console.
 *
 * JSON under `OFFICE_API_PREFIX`. Amounts are decimal text with two places ("1500.00"); times are
 * ISO 8601 text in the organisation's time zone with its offset ("2025-01-15T12:00:00+05:30"); dates
 * are "YYYY-MM-DD" calendar dates in that zone. Every reply that is not 2xx has the body `OfficeError`.
 *
 * Session: the cookie `OFFICE_COOKIE` (set by `POST /auth/verify`). Every POST, PATCH, PUT and DELETE
 * must carry the header `OFFICE_CSRF_HEADER: 1`, else 403.
 */

/** Path prefix of the office API. */
export const OFFICE_API_PREFIX = '/office/api/v1' as const;
/** Where the OpenAPI description of the office API is served. */
export const OFFICE_DOCS_PATH = '/office/api/docs/json' as const;
/** Name of the staff session cookie (HttpOnly, SameSite=Strict, Path=/office). */
export const OFFICE_COOKIE = 'varnel_office' as const;
/** Header every state-changing request carries, with the value "1". */
export const OFFICE_CSRF_HEADER = 'x-varnel-office' as const;

/** Decimal text with two places, e.g. "1500.00". */
export type Amount = string;
/** ISO 8601 time with the organisation's offset. */
export type OfficeTime = string;
/** "YYYY-MM-DD". */
export type OfficeDate = string;

/** Body of every refusal or failure (HTTP 400, 401, 403, 404, 409, 413, 415, 429, 500). */
export interface OfficeError {
  error: string;
}

/* ------------------------------------------------------------------------ */
/* Lists                                                                      */
/* ------------------------------------------------------------------------ */

/** Query every list takes besides its filters. */
export interface ListQuery {
  /** 1..200, default 25 */
  limit?: number;
  /** `next_cursor` of the previous page; a cursor only fits the sort and order it came with */
  cursor?: string;
  /** one of the list's sort fields, default `id` */
  sort?: string;
  /** default `desc` */
  order?: 'asc' | 'desc';
}

/** One page of a list, newest first unless the list says otherwise; keyset-paged. */
export interface Page<T> {
  items: T[];
  /** null on the last page */
  next_cursor: string | null;
}

/* ------------------------------------------------------------------------ */
/* Staff and sign-in                                                          */
/* ------------------------------------------------------------------------ */

export const STAFF_ROLES = ['admin', 'treasurer', 'viewer'] as const;
/** admin: everything; treasurer: everything but staff and settings; viewer: reads only. */
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The signed-in staff member. */
export interface StaffIdentity {
  id: number;
  name: string;
  /** "+91XXXXXXXXXX" */
  phone: string;
  role: StaffRole;
}

/** `POST /auth/login` */
export interface OfficeLoginRequest {
  phone: string;
}
export interface OfficeLoginReply {
  phone: string;
  /** seconds the code stays valid */
  otp_expires_in: number;
  /** seconds until a new code may be asked */
  resend_after: number;
}

/** `POST /auth/verify`: sets the cookie. */
export interface OfficeVerifyRequest {
  phone: string;
  otp: string;
}
/** Reply of `POST /auth/verify` and `GET /auth/me`. */
export interface OfficeSessionReply {
  staff: StaffIdentity;
}

/** One staff member (`/staff`, admin only). */
export interface StaffMember extends StaffIdentity {
  active: boolean;
  last_sign_in_at: OfficeTime | null;
  created_at: OfficeTime;
  updated_at: OfficeTime;
}
export interface StaffCreate {
  phone: string;
  name: string;
  role: StaffRole;
}
export type StaffUpdate = Partial<StaffCreate>;
/** Filters of `GET /staff`. */
export interface StaffListQuery extends ListQuery {
  sort?: 'id' | 'name';
  role?: StaffRole;
  active?: boolean;
  q?: string;
}

/* ------------------------------------------------------------------------ */
/* Overview                                                                   */
/* ------------------------------------------------------------------------ */

export interface AmountCount {
  amount: Amount;
  count: number;
}
export interface ByMode {
  cash: AmountCount;
  cheque: AmountCount;
  upi: AmountCount;
  total: AmountCount;
}
export interface DayByMode {
  date: OfficeDate;
  cash: Amount;
  cheque: Amount;
  upi: Amount;
}
export interface CashInField {
  collector_id: number;
  name: string;
  unique_id: string;
  held_cash: Amount;
  held_cheque: Amount;
  cash_limit: Amount;
  cheque_limit: Amount;
  /** the oldest donation still held (cash or cheque), null when nothing is held */
  oldest_held_at: OfficeTime | null;
  /** whole days since `oldest_held_at` */
  oldest_held_age_days: number | null;
  /** something held longer than the setting `deposit_within_days` */
  over_deposit_notice: boolean;
  /** cash or cheques held above 90 % of their limit */
  near_limit: boolean;
}
/** `GET /overview?from&to` (the period defaults to this month). */
export interface OverviewQuery {
  from?: OfficeDate;
  to?: OfficeDate;
}
export interface Overview {
  today: { by_mode: ByMode };
  month: { by_mode: ByMode };
  period: { from: OfficeDate; to: OfficeDate; by_mode: ByMode };
  /** the last 30 days, oldest first, today last */
  per_day: DayByMode[];
  cash_in_field: CashInField[];
  /** open exceptions of each kind */
  open_exceptions: Record<ExceptionKind, number>;
  upi: UpiFigures;
}
/** UPI donations of the period received and matched to the bank's credit; every one not seen at the bank, by age. */
export interface UpiFigures {
  received: AmountCount;
  matched: AmountCount;
  unmatched_by_age: (AmountCount & { label: string })[];
}

/* ------------------------------------------------------------------------ */
/* Collectors                                                                 */
/* ------------------------------------------------------------------------ */

export interface OfficeCollector {
  id: number;
  name: string;
  phone: string;
  unique_id: string;
  cash_limit: Amount;
  cheque_limit: Amount;
  held_cash: Amount;
  held_cheque: Amount;
  active: boolean;
  last_sign_in_at: OfficeTime | null;
  last_donation_at: OfficeTime | null;
  created_at: OfficeTime;
  updated_at: OfficeTime;
}
export interface CollectorCreate {
  name: string;
  phone: string;
  unique_id: string;
  cash_limit: Amount;
  cheque_limit: Amount;
}
export type CollectorUpdate = Partial<CollectorCreate>;
/** Filters of `GET /collectors`. */
export interface CollectorListQuery extends ListQuery {
  sort?: 'id' | 'name' | 'unique_id';
  active?: boolean;
  /** name, phone or collector ID */
  q?: string;
}

/* ------------------------------------------------------------------------ */
/* Donation types                                                             */
/* ------------------------------------------------------------------------ */

export const REPORTING_CLASSES = ['corpus', 'specific_grant', 'others'] as const;
/** How 80G reporting (Form 10BD) classes a donation of the type. */
export type ReportingClass = (typeof REPORTING_CLASSES)[number];

export interface OfficeDonationType {
  id: number;
  name: string;
  /** F: a fixed amount; V: any amount between minimum and maximum */
  kind: 'F' | 'V';
  fixed_amount: Amount | null;
  minimum_amount: Amount | null;
  maximum_amount: Amount | null;
  eighty_g: boolean;
  reporting_class: ReportingClass;
  active: boolean;
  created_at: OfficeTime;
  updated_at: OfficeTime;
}
/** Either `fixed_amount`, or `minimum_amount` and `maximum_amount`. */
export interface DonationTypeCreate {
  name: string;
  fixed_amount?: Amount | null;
  minimum_amount?: Amount | null;
  maximum_amount?: Amount | null;
  eighty_g?: boolean;
  reporting_class?: ReportingClass;
}
export type DonationTypeUpdate = Partial<DonationTypeCreate>;
export interface DonationTypeListQuery extends ListQuery {
  sort?: 'id' | 'name';
  active?: boolean;
}

/* ------------------------------------------------------------------------ */
/* Donors                                                                     */
/* ------------------------------------------------------------------------ */

export interface OfficeDonor {
  id: number;
  name: string;
  phone: string;
  gender: string;
  dob: OfficeDate | null;
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  country: string;
  email: string;
  pan: string;
  collector_id: number;
  collector_name: string;
  created_at: OfficeTime;
}
export interface OfficeDonorDetail extends OfficeDonor {
  donations: OfficeDonation[];
}
export interface DonorListQuery extends ListQuery {
  sort?: 'id' | 'name';
  /** name, mobile number or PAN */
  q?: string;
  collector_id?: number;
}

/* ------------------------------------------------------------------------ */
/* Donations register                                                         */
/* ------------------------------------------------------------------------ */

export type OfficePaymentMode = 'cash' | 'cheque' | 'upi';
/**
 * Where a donation's money is: cash and cheques are "held" by the collector until they are in a deposit
 * ("deposited"); UPI is paid into the organisation's account, never held nor deposited by a collector ("direct").
 */
export const DONATION_STATES = ['held', 'deposited', 'direct'] as const;
export type DonationState = (typeof DONATION_STATES)[number];

export interface OfficeDonation {
  id: number;
  created_at: OfficeTime;
  collector_id: number;
  collector_name: string;
  collector_unique_id: string;
  donor_id: number;
  donor_name: string;
  donor_phone: string;
  donation_type_id: number;
  donation_name: string;
  mode: OfficePaymentMode;
  amount: Amount;
  cheque_no: string | null;
  cheque_date: OfficeDate | null;
  bank_name: string | null;
  bank_branch: string | null;
  upi_reference: string | null;
  /** 80G certificate asked */
  certificate: boolean;
  pan: string | null;
  state: DonationState;
  deposit_id: number | null;
  deposit_no: string | null;
  /** UPI: "credited" once the treasurer confirmed the bank's credit, else "not_seen"; null for cash and cheques */
  upi_status: 'credited' | 'not_seen' | null;
  /** the bank's date of the UPI credit */
  upi_bank_date: OfficeDate | null;
  /** a UPI reference that is not 12 digits */
  upi_reference_flagged: boolean;
}
/** Filters of `GET /donations` and `GET /donations/export.csv` (newest first). */
export interface DonationListQuery extends ListQuery {
  sort?: 'created_at';
  from?: OfficeDate;
  to?: OfficeDate;
  collector_id?: number;
  mode?: OfficePaymentMode;
  type_id?: number;
  certificate?: boolean;
  state?: DonationState;
  /** donor name, mobile, PAN, cheque number or UPI reference */
  q?: string;
}

/* ------------------------------------------------------------------------ */
/* Deposits                                                                   */
/* ------------------------------------------------------------------------ */

export const DEPOSIT_STATUSES = ['unconfirmed', 'credited', 'disputed'] as const;
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number];

export interface OfficeDeposit {
  id: number;
  deposit_no: string;
  created_at: OfficeTime;
  collector_id: number;
  collector_name: string;
  collector_unique_id: string;
  mode: 'cash' | 'cheque';
  amount: Amount;
  count: number;
  branch_name: string;
  ifsc_code: string;
  bank_name: string;
  account_no: string;
  status: DepositStatus;
  bank_date: OfficeDate | null;
  bank_reference: string | null;
  status_note: string | null;
  status_changed_at: OfficeTime | null;
}
export interface OfficeDepositDetail extends OfficeDeposit {
  donations: OfficeDonation[];
  /** the slip record as the app receives it (a `DepositSlipRecord` of the collector protocol) */
  slip: Record<string, unknown>;
}
export interface DepositListQuery extends ListQuery {
  sort?: 'created_at';
  from?: OfficeDate;
  to?: OfficeDate;
  collector_id?: number;
  mode?: 'cash' | 'cheque';
  status?: DepositStatus;
  /** deposit number, branch or IFSC */
  q?: string;
}
/** `POST /deposits/:id/confirm` */
export interface DepositConfirm {
  bank_date: OfficeDate;
  bank_reference: string;
}
/** `POST /deposits/:id/dispute` and `POST /deposits/:id/reopen` */
export interface DepositNote {
  note: string;
}

/* ------------------------------------------------------------------------ */
/* Bank statement reconciliation                                              */
/* ------------------------------------------------------------------------ */

export const STATEMENT_DATE_FORMATS = ['DD-MM-YYYY', 'DD/MM/YYYY', 'YYYY-MM-DD'] as const;
export type StatementDateFormat = (typeof STATEMENT_DATE_FORMATS)[number];

/** Fields of the multipart `POST /reconciliation/proposals` besides `file` (CSV, at most 5 MB). */
export interface ReconciliationUpload {
  date_column: string;
  description_column: string;
  credit_column: string;
  reference_column: string;
  date_format: StatementDateFormat;
  /** the file's line that holds the headings; without it, the first line naming a date and an amount column */
  heading_line?: number;
}
/** One credit line of the statement. */
export interface StatementCredit {
  /** line number in the file */
  line: number;
  date: OfficeDate;
  amount: Amount;
  description: string;
  reference: string;
}
/** How the service read the statement. */
export interface StatementReading {
  heading_line: number;
  /** rows of the file, the headings included (a quoted cell over two lines makes one row) */
  lines_read: number;
  /** rows read as transactions, credits and debits */
  transactions: number;
  credits: number;
  /** rows before the headings */
  lines_before: number;
  /** rows passed over: those before the headings and those under them that are no transaction */
  lines_skipped: number;
  /** the first of the rows passed over under the headings (totals, blank rows, a second header), cut short */
  skipped: { line: number; text: string }[];
}
export interface ReconciliationMatch extends StatementCredit {
  deposit_id: number;
  deposit_no: string;
}
/** A deposit that more than one credit fits, or whose credit fits another deposit too: nothing is proposed for it. */
export interface ReconciliationAmbiguity {
  deposit: OfficeDeposit;
  /** the first 20 credits that fit it; a credit may stand under two deposits */
  credits: StatementCredit[];
  /** how many credits fit it */
  credit_count: number;
}
/** A credit that nearly fits an open deposit: never proposed, shown for the treasurer to confirm by hand or leave. */
export interface ReconciliationNearMiss {
  deposit: OfficeDeposit;
  credit: StatementCredit;
  /** its description names the deposit's number */
  names_deposit: boolean;
  /** credited before the deposit or after its window */
  outside_window: boolean;
  /** the credit less the deposit ("-10.00" is ₹10 short), "0.00" when they agree */
  amount_difference: Amount;
}
/** A credit of the statement that a deposit already records. */
export interface RecordedStatementCredit extends StatementCredit {
  deposit_id: number;
  deposit_no: string;
}
/** The whole of a list that a proposal names only the first 200 lines of. */
export interface ListTotal {
  count: number;
  amount: Amount;
}
/** Every credit of the statement stands in one list, every open deposit of its days in one of the deposit lists. */
export interface ReconciliationProposal {
  statement: StatementReading;
  matches: ReconciliationMatch[];
  ambiguous: ReconciliationAmbiguity[];
  near_misses: ReconciliationNearMiss[];
  recorded_credits: RecordedStatementCredit[];
  unmatched_credits: StatementCredit[];
  /** the open deposits no credit is proposed for, nor ambiguous (a near miss's deposit is one) */
  unmatched_deposits: OfficeDeposit[];
  /** the whole of the lists of credits, of which the proposal names the first 200 */
  totals: { near_misses: ListTotal; recorded_credits: ListTotal; unmatched_credits: ListTotal };
  /** the statement's credits that are UPI donations, or nearly are (absent for a statement without credits) */
  upi?: UpiProposal;
}
/** The longest bank reference a deposit records. */
export const BANK_REFERENCE_MAX = 100;

/**
 * A statement's text as the bank reference a confirm records: cut to what a deposit records, never
 * through the middle of a character, and trimmed as the deposit keeps it.
 */
export function asBankReference(text: string): string {
  const cut = text.trim().slice(0, BANK_REFERENCE_MAX);
  return (/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut).trimEnd();
}

/** `POST /reconciliation/confirm`: all pairs are confirmed in one transaction, or none. */
export interface ReconciliationConfirm {
  pairs: { deposit_id: number; bank_date: OfficeDate; bank_reference: string }[];
}
export interface ReconciliationConfirmed {
  confirmed: OfficeDeposit[];
}

/* ------------------------------------------------------------------------ */
/* 80G: Form 10BD                                                             */
/* ------------------------------------------------------------------------ */

/** `GET /form10bd?fy=2025` is the financial year 1 April 2025 to 31 March 2026. */
export interface Form10bdQuery {
  fy: number;
}
export interface Form10bdRow {
  serial: number;
  donation_ids: number[];
  donor_id: number;
  pre_acknowledgement_no: string;
  id_code: string;
  pan: string;
  section_code: string;
  unique_registration_no: string;
  registration_date: OfficeDate;
  donor_name: string;
  donor_address: string;
  donation_type: string;
  mode: string;
  amount: Amount;
}
export interface Form10bdProblem {
  donation_id: number;
  donor: string;
  reason: string;
  /** the deposit holding the donation, if any */
  deposit_no: string | null;
  /** cash or a cheque not credited yet (held or its deposit unconfirmed): it becomes a row once the bank credits it */
  awaits_credit: boolean;
}
export interface Form10bdCashAboveLimit {
  donation_id: number;
  donor_id: number;
  donor: string;
  phone: string;
  amount: Amount;
  created_at: OfficeTime;
}
export interface Form10bd {
  fy: number;
  from: OfficeDate;
  to: OfficeDate;
  rows: Form10bdRow[];
  problems: Form10bdProblem[];
  cash_above_limit: Form10bdCashAboveLimit[];
}

/* ------------------------------------------------------------------------ */
/* Settings                                                                   */
/* ------------------------------------------------------------------------ */

/** `GET /settings` and `PATCH /settings` (admin only; a patch names only what it changes, null unsets). */
export interface OfficeSettings {
  org_name: string;
  upi_id: string;
  upi_name: string;
  account_no: string;
  account_name: string;
  bank_name: string;
  deposit_notice: string;
  /** days a collector may hold a donation before the overview flags it (default 2) */
  deposit_within_days: number;
  /** days after a deposit in which a bank credit may match it (default 7) */
  reconcile_window_days: number;
  /** days after a UPI donation in which the bank's credit of it is looked for (default 3) */
  upi_window_days: number;
  /** the organisation's 80G unique registration number */
  eighty_g_registration_no: string;
  /** its date of issue, "YYYY-MM-DD" or empty */
  eighty_g_registration_date: string;
}
export type SettingsPatch = { [K in keyof OfficeSettings]?: OfficeSettings[K] | null };

/* ------------------------------------------------------------------------ */
/* Audit trail                                                                */
/* ------------------------------------------------------------------------ */

export interface AuditRow {
  id: number;
  at: OfficeTime;
  /** "staff:<id>" or "cli:<OS user>" */
  actor: string;
  actor_name: string | null;
  /** e.g. "collector.create", "collector.update", "deposit.confirm" */
  action: string;
  /** e.g. "collector", "donation_type", "settings", "staff", "deposit" */
  entity: string;
  entity_id: string;
  /** how a clerk names the record: a deposit's number, a collector's ID, a donor's or staff member's name */
  entity_label: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}
export interface AuditListQuery extends ListQuery {
  sort?: 'id';
  from?: OfficeDate;
  to?: OfficeDate;
  actor?: string;
  entity?: string;
  entity_id?: string;
  action?: string;
}

/* ------------------------------------------------------------------------ */
/* Exceptions                                                                 */
/* ------------------------------------------------------------------------ */

/**
 * What needs a person: cash or cheques held too long, a deposit the bank has not credited or that is
 * disputed, a UPI donation not seen at the bank or with a reference that is not 12 digits, a donor's
 * "This is not what I gave", a receipt SMS that could not be delivered.
 */
export const EXCEPTION_KINDS = ['held', 'deposit', 'upi', 'donor_report', 'sms_failed'] as const;
export type ExceptionKind = (typeof EXCEPTION_KINDS)[number];
export const EXCEPTION_STATUSES = ['open', 'resolved'] as const;
export type ExceptionStatus = (typeof EXCEPTION_STATUSES)[number];

export interface OfficeException {
  /** stable for its subject: the kind and the record it is about */
  id: number;
  kind: ExceptionKind;
  /** "deposit:12", "held:5:cash", ... */
  subject: string;
  /** when it became true (a resolution before this does not hold) */
  occurred_at: OfficeTime;
  age_days: number;
  status: ExceptionStatus;
  title: string;
  detail: string;
  collector_id: number | null;
  collector_name: string | null;
  donation_id: number | null;
  deposit_id: number | null;
  /** the amount recorded, and for a donor's report the amount she says she gave */
  amount: Amount | null;
  reported_amount: Amount | null;
  assigned_staff_id: number | null;
  assigned_staff_name: string | null;
  note: string | null;
  resolution: string | null;
  resolved_at: OfficeTime | null;
}

export interface ExceptionListQuery extends ListQuery {
  kind?: ExceptionKind;
  collector_id?: number;
  /** only those true for at least this many days */
  min_age_days?: number;
  /** default open */
  status?: ExceptionStatus;
}

export interface ExceptionAssign {
  /** null: nobody */
  staff_id: number | null;
}
export interface ExceptionNote {
  note: string;
}
export interface ExceptionResolve {
  reason: string;
}

/* ------------------------------------------------------------------------ */
/* UPI donations at the bank                                                  */
/* ------------------------------------------------------------------------ */

/** Why a credit is not matched to a UPI donation, though it names its reference or nearly does. */
export const UPI_ISSUES = [
  'amount_differs',
  'outside_window',
  'shared_reference',
  'several_credits',
  'near_reference',
] as const;
export type UpiIssue = (typeof UPI_ISSUES)[number];

/** A UPI donation as a statement's credit is shown beside it. */
export interface UpiDonationBrief {
  donation_id: number;
  payment_reference_no: string;
  amount: Amount;
  created_at: OfficeTime;
  collector_name: string;
}
export interface UpiMatchProposal extends StatementCredit {
  donation: UpiDonationBrief;
}
export interface UpiIssueProposal extends StatementCredit {
  issue: UpiIssue;
  issue_text: string;
  donations: UpiDonationBrief[];
}
export interface UpiProposal {
  matches: UpiMatchProposal[];
  issues: UpiIssueProposal[];
  /** the whole of each list, of which the proposal names the first 200 */
  totals: { matches: ListTotal; issues: ListTotal };
}
/** `POST /reconciliation/upi/confirm`: records the bank's date and credit text on each donation. */
export interface UpiConfirm {
  pairs: { donation_id: number; bank_date: OfficeDate; credit_text: string }[];
}
export interface UpiConfirmed {
  confirmed: number[];
}
/** `POST /reconciliation/upi/undo`: the donation is not seen at the bank again. */
export interface UpiUndo {
  donation_id: number;
  note: string;
}
/** The longest credit text a UPI donation records. */
export const UPI_CREDIT_TEXT_MAX = 300;
