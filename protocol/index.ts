/**
 * @varnel/protocol — the wire types shared by the VARNEL Collectors app and the
 * collector service.
 *
 * Plain TypeScript, no runtime dependencies. The only runtime values are the
 * path constants (`paths`, `messagePaths`) and the request header names.
 *
 * Typing rule: as loose as the app allows. Where a field may be a number or a text
 * the union stays; records that travel whole keep their unknown fields.
 */

/* ------------------------------------------------------------------------ */
/* Paths                                                                     */
/* ------------------------------------------------------------------------ */

/** Path of every message, appended to the base URL (which ends in `/api/v1`). */
export const paths = {
  // sign-in (authApi)
  login: '/login',
  verifyOtp: '/verifyotp',
  logout: '/logout',
  // collection
  collectorDashboard: '/collectordashboard',
  donarList: '/donarlist',
  donarDetails: '/donardetails',
  donationTypeList: '/donationtypelist',
  donarPayment: '/donarpayment',
  // deposits
  bankDepositDetails: '/bankdepositdetails',
  collectionDeposit: '/collectiondeposit',
  // reports
  collectedDonationReport: '/collecteddonationlistreport',
  bankDepositReport: '/bankdepositlistreport',
  bankDepositDetailsReport: '/bankdepositlistdetailsreport',
  sendFacsimileSms: '/sendfacsimilesms',
} as const;

/** Name of a message (the service function's name). */
export type MessageName = keyof typeof paths;
/** One of the fourteen message paths. */
export type MessagePath = (typeof paths)[MessageName];

/** All fourteen paths. */
export const messagePaths: readonly MessagePath[] = Object.values(paths);

/** The path prefix under which the service answers the messages. */
export const API_PREFIX = '/api/v1' as const;

/** Paths of the two deposit slip logos on the asset host. */
export const assetPaths = {
  varnelLogo: '/public/backend/logo/varnel.jpg',
  hdfcLogo: '/public/backend/logo/hdfc.jpg',
} as const;

/* ------------------------------------------------------------------------ */
/* Envelope                                                                  */
/* ------------------------------------------------------------------------ */

/** Request header names. */
export const headers = {
  uuid: 'uuid',
  token: 'token',
  appVersion: 'appversion',
  /** Optional, service extension: "/donarpayment" and "/collectiondeposit". */
  idempotencyKey: 'idempotency-key',
} as const;

/** The fixed `appversion` header value. */
export const APP_VERSION = '1.0' as const;

/**
 * `message` of the service's own failure (`status` 0). Unlike a refusal it is no answer about the request: a commit
 * whose confirmation was lost may have stored it.
 */
export const SERVICE_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

/**
 * `message` of a refused session (`status` 0). It is checked before the request is looked at, so it says nothing of a
 * request sent before: that one may be stored, and a sign-in again finds its reply.
 */
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign out and sign in again.';

/** Request headers every message carries. */
export interface RequestHeaders {
  uuid: string;
  /** empty text on "/login" and "/verifyotp" */
  token: string;
  appversion: typeof APP_VERSION | string;
}

/** The reply body frame, the same for every message. */
export interface ApiReply<T = unknown> {
  /** 1 means success; any other value failure. */
  status: number;
  /** a text for the collector; shown when `status` is not 1 */
  message: string;
  /** the payload lives in `result.data` */
  result?: { data: T } & Record<string, unknown>;
}

/** Numbers or decimal texts, as the service sends them. */
export type NumberOrText = number | string;

/** Identifiers that the app sends back exactly as received (same JSON type). */
export type Id = number | string;

/** Payment modes in the payment request and the report bodies (lower case). */
export type PaymentModeLower = 'cash' | 'cheque' | 'upi';
/** Deposit kinds in the bank deposit report body (lower case). */
export type DepositKindLower = 'cash' | 'cheque';
/** Payment modes of the dashboard and of "/collectiondeposit" (upper case). */
export type PaymentModeUpper = 'CASH' | 'CHEQUE';

/** Every message sent while signed in carries the collector's `user_id`. */
export interface SignedInBody {
  user_id: Id;
}

/* ------------------------------------------------------------------------ */
/* Sign-in                                                                  */
/* ------------------------------------------------------------------------ */

/** Body of "/login". */
export interface LoginRequest {
  /** "+91" followed by the ten characters typed */
  phone: string;
}

/** Payload of a successful "/login" reply: a record passed on unread. */
export type LoginReplyData = {
  phone?: string;
  /** seconds the code stays valid (300) */
  otp_expires_in?: number;
  /** seconds before a new code may be asked for (30) */
  resend_after?: number;
} & Record<string, unknown>;

/** Body of "/verifyotp" (members in this order). */
export interface VerifyOtpRequest {
  otp: string;
  phone: string;
  /** "android" or "ios" (the web build may send its own platform name) */
  os: string;
  model: string | null;
  brand: string | null;
}

/** The collector record: payload of "/verifyotp", held and stored whole. */
export type CollectorRecord = {
  user_id: Id;
  token: string;
  name: string;
  /** the collector's ID as shown to people */
  unique_id: NumberOrText;
  /** the collector's mobile number, "+91XXXXXXXXXX" (service sends it) */
  phone?: string;
} & Record<string, unknown>;

/** Body of "/logout". */
export interface LogoutRequest {
  user_id: Id;
}

/* ------------------------------------------------------------------------ */
/* Collection                                                                */
/* ------------------------------------------------------------------------ */

/** Body of "/collectordashboard". */
export interface CollectorDashboardRequest {
  user_id: Id;
}

/** One holding entry of the dashboard reply. */
export type CollectionDetailsEntry = {
  /** "CASH" or "CHEQUE" are read; other values are ignored by the app */
  payment_mode: PaymentModeUpper | string;
  collectionamount: NumberOrText;
} & Record<string, unknown>;

/** The collector's holding limits (may be absent or empty). */
export type CollectionLimit = {
  /** cash limit (the wire name is `cashlimt`) */
  cashlimt?: NumberOrText;
  chequelimit?: NumberOrText;
} & Record<string, unknown>;

/** Payload of a successful "/collectordashboard" reply. */
export type CollectorDashboardReply = {
  collectiondetails: CollectionDetailsEntry[];
  collectionlimit?: CollectionLimit;
  /** `qrimage` is an absolute address of the UPI QR picture ("" when no UPI ID is set up) */
  qrimage: { qrimage: string; upi_id?: string } & Record<string, unknown>;
  text?: { text: string } & Record<string, unknown>;
} & Record<string, unknown>;

/** Body of "/donarlist". */
export interface DonarListRequest {
  user_id: Id;
  /** "+91" followed by the ten characters typed */
  donor_phone: string;
}

/** One element of the "/donarlist" payload. */
export type DonorListEntry = {
  donor_id: Id;
  donor_name: string;
} & Record<string, unknown>;

/** Body of "/donardetails": `user_id`, `donor_phone`, then the entry's fields laid over. */
export type DonarDetailsRequest = {
  user_id: Id;
  donor_phone: string;
  donor_id?: Id;
} & Record<string, unknown>;

/** Payload of "/donardetails": the stored donor; travels whole. */
export type DonorRecord = {
  donor_id?: Id;
  donor_phone: string;
  donor_name: string;
  donor_gender?: string;
  /** a date text, "YYYY-MM-DD" */
  donor_dob?: string | null;
  donor_address_one?: string;
  donor_state?: string;
  donor_district?: string;
  donor_city?: string;
  donor_pincode?: NumberOrText;
  donor_country?: string;
  donor_email?: string;
  /** "yes", "no" or "NA" */
  certificate_require?: string;
  /** the PAN, or "NA" */
  donor_panno?: string;
} & Record<string, unknown>;

/** Body of "/donationtypelist". */
export interface DonationTypeListRequest {
  user_id: Id;
}

/** One element of the "/donationtypelist" payload. */
export type DonationTypeRecord = {
  donation_id: Id;
  donation_name: string;
  /** "F": fixed amount; "V": any amount within a range */
  donation_type: 'F' | 'V' | string;
  fixed_amount?: NumberOrText | null;
  minimum_amount?: NumberOrText | null;
  maximum_amount?: NumberOrText | null;
  /** a true value offers the 80G choice */
  eighty_g: boolean | number | string | null;
} & Record<string, unknown>;

/** Donor fields of a new donor's pending donation. */
export interface NewDonorFields {
  donor_type: 'new';
  donor_phone: string;
  donor_name: string;
  donor_gender: 'Male' | 'Female' | 'Others' | string;
  donor_dob: string;
  donor_address_one: string;
  donor_country: string;
  donor_state: string;
  donor_district: string;
  donor_city: string;
  donor_pincode: string;
  donor_email: string;
  certificate_require: string;
  donor_panno: string;
}

/** Fields that `SelectDonation` adds. */
export interface SelectedDonationFields {
  /** "V": the text typed; "F": the type's `fixed_amount` as received */
  donation_amount: NumberOrText;
  donation_id: Id;
  /** the whole chosen type; never sent */
  selectedDonationType: DonationTypeRecord;
}

/**
 * Pending donation, handed between the flow's screens.
 * Stored donor: the donor record plus `donor_type` "old".
 * New donor: the fourteen fields of `NewDonorFields`.
 */
export type PendingDonation = ((DonorRecord & { donor_type: 'old' }) | (NewDonorFields & Record<string, unknown>)) &
  Partial<SelectedDonationFields>;

/** Body of "/donarpayment", built by `CollectionMode`. */
export type PaymentRequest = {
  user_id: Id;
  payment_mode: PaymentModeLower;
  /** cheque: six characters */
  cheque_no?: string;
  /** cheque: "YYYY-MM-DD" */
  cheque_date?: string;
  bank_name?: string;
  bank_branch?: string;
  /** UPI */
  payment_reference_no?: string;
  donor_type: 'new' | 'old' | string;
  donor_id?: Id;
  donor_phone: string;
  donor_name: string;
  donation_amount: NumberOrText;
  donation_id: Id;
  certificate_require?: string;
  donor_panno?: string;
} & Record<string, unknown>;

/** Payload of a successful "/donarpayment" reply (the app reads nothing of it). */
export type PaymentReplyData = {
  transaction_id?: Id;
  donor_id?: Id;
  /** decimal text with two places */
  donation_amount?: string;
  payment_mode?: PaymentModeLower | string;
  /** "YYYY-MM-DD HH:mm:ss" in the organisation's time zone */
  created_at?: string;
} & Record<string, unknown>;

/* ------------------------------------------------------------------------ */
/* Deposits                                                                   */
/* ------------------------------------------------------------------------ */

/** One cheque, held or inside a deposit. */
export type ChequeRecord = {
  transaction_id: Id;
  cheque_no: string;
  /** ISO 8601 date or date and time */
  cheque_date: string;
  bank_name: string;
  bank_branch: string;
  donation_amount: NumberOrText;
} & Record<string, unknown>;

/** Body of "/bankdepositdetails". */
export interface BankDepositDetailsRequest {
  user_id: Id;
}

/** Payload of "/bankdepositdetails". */
export type BankDepositDetailsReply = {
  chequecollectionlist?: ChequeRecord[];
} & Record<string, unknown>;

/** Body of "/collectiondeposit" (fields in this order). */
export interface CollectionDepositRequest {
  user_id: Id;
  payment_mode: PaymentModeUpper;
  /** the dashboard's `collectionamount`, unchanged (same JSON type) */
  amount: NumberOrText;
  branch_name: string;
  ifsc_code: string;
}

/** The deposit itself, inside a `DepositSlipRecord`. */
export type DepositSlipDeposit = {
  deposit_no: NumberOrText;
  /** date text, ISO 8601 date with or without a time of day */
  date: string;
  branch_name: string;
  ifsc_code: string;
  accno: string;
  favour: string;
  /** JSON number, rupees */
  amount: number;
  /** the total in words */
  inward: string;
  /** cheque deposits: the cheques deposited */
  transactions?: ChequeRecord[];
  /** sent by the service besides: the deposit's id (as in `BankDepositEntry.deposit_id`) */
  deposit_id?: Id;
  /** "CASH" or "CHEQUE" */
  payment_mode?: PaymentModeUpper | string;
  /** the organisation's bank */
  bank_name?: string;
  /** how many donations the deposit holds */
  count?: number;
} & Record<string, unknown>;

/** The depositing collector, inside a `DepositSlipRecord`. */
export type DepositSlipCollector = {
  name: string;
  unique_id: NumberOrText;
  phone: string;
} & Record<string, unknown>;

/** One recorded bank deposit: payload of "/collectiondeposit", and `report` of a `BankDepositEntry`. */
export type DepositSlipRecord = {
  deposit: DepositSlipDeposit;
  collector: DepositSlipCollector;
} & Record<string, unknown>;

/* ------------------------------------------------------------------------ */
/* Reports                                                                    */
/* ------------------------------------------------------------------------ */

/** The period a report screen shows (app-side; only the calendar dates travel). */
export interface ReportPeriod {
  startDate: Date;
  endDate: Date;
}

/** Body of "/collecteddonationlistreport" (fields in this order). */
export interface CollectedDonationReportRequest {
  user_id: Id;
  payment_mode: PaymentModeLower;
  searchdata: string;
  /** "YYYY-MM-DD" */
  start_date: string;
  /** "YYYY-MM-DD" */
  end_date: string;
}

/** One donation of "/collecteddonationlistreport". */
export type CollectedDonationEntry = {
  /** "YYYY-MM-DD HH:mm:ss" in the organisation's time zone */
  created_at: string;
  donor_name: string;
  donor_phone: string;
  donation_amount: NumberOrText;
  donation_name: string;
  payment_reference_no?: string | null;
  donor_id: Id;
  transaction_id: Id;
  /** sent by the service besides */
  payment_mode?: PaymentModeLower | string;
  cheque_no?: string;
  cheque_date?: string;
  bank_name?: string;
  bank_branch?: string;
  /** "yes" or "no" */
  certificate_require?: string;
  /** true once the donation is in a bank deposit */
  deposited?: boolean;
  deposit_no?: string;
} & Record<string, unknown>;

/** Body of "/bankdepositlistreport" (fields in this order). */
export interface BankDepositReportRequest {
  user_id: Id;
  payment_mode: DepositKindLower;
  searchdata: string;
  start_date: string;
  end_date: string;
}

/** One deposit of "/bankdepositlistreport". */
export type BankDepositEntry = {
  deposit_id: Id;
  /** "YYYY-MM-DD HH:mm:ss" in the organisation's time zone */
  date: string;
  count: number;
  /** JSON number, rupees */
  amount: number;
  bank_name: string;
  branch_name: string;
  report: DepositSlipRecord;
  /** sent by the service besides */
  deposit_no?: NumberOrText;
  ifsc_code?: string;
  payment_mode?: PaymentModeUpper | string;
} & Record<string, unknown>;

/** Body of "/bankdepositlistdetailsreport". */
export interface BankDepositDetailsReportRequest {
  user_id: Id;
  deposit_id: Id;
}

/** One donation inside a deposit, of "/bankdepositlistdetailsreport". */
export type DepositDetailEntry = {
  created_at: string;
  donor_name: string;
  donor_phone: string;
  donation_amount: NumberOrText;
  donation_name: string;
  /** 1-based position */
  key: NumberOrText;
  /** cheque deposits only */
  cheque_no?: string;
  cheque_date?: string;
  bank_name?: string;
  bank_branch?: string;
  /** sent by the service besides */
  transaction_id?: Id;
  payment_mode?: PaymentModeLower | string;
} & Record<string, unknown>;

/** Body of "/sendfacsimilesms". */
export interface SendFacsimileSmsRequest {
  user_id: Id;
  donor_id: Id;
  transaction_id: Id;
}

/* ------------------------------------------------------------------------ */
/* Message map                                                               */
/* ------------------------------------------------------------------------ */

/** Request body and reply payload of every message, by path. */
export interface Messages {
  '/login': { request: LoginRequest; reply: LoginReplyData };
  '/verifyotp': { request: VerifyOtpRequest; reply: CollectorRecord };
  '/logout': { request: LogoutRequest; reply: unknown };
  '/collectordashboard': { request: CollectorDashboardRequest; reply: CollectorDashboardReply };
  '/donarlist': { request: DonarListRequest; reply: DonorListEntry[] };
  '/donardetails': { request: DonarDetailsRequest; reply: DonorRecord };
  '/donationtypelist': { request: DonationTypeListRequest; reply: DonationTypeRecord[] };
  '/donarpayment': { request: PaymentRequest; reply: PaymentReplyData };
  '/bankdepositdetails': { request: BankDepositDetailsRequest; reply: BankDepositDetailsReply };
  '/collectiondeposit': { request: CollectionDepositRequest; reply: DepositSlipRecord };
  '/collecteddonationlistreport': {
    request: CollectedDonationReportRequest;
    reply: CollectedDonationEntry[];
  };
  '/bankdepositlistreport': { request: BankDepositReportRequest; reply: BankDepositEntry[] };
  '/bankdepositlistdetailsreport': {
    request: BankDepositDetailsReportRequest;
    reply: DepositDetailEntry[];
  };
  '/sendfacsimilesms': { request: SendFacsimileSmsRequest; reply: unknown };
}

/** Request body of the message at path P. */
export type RequestOf<P extends MessagePath> = Messages[P]['request'];
/** Reply payload (`result.data`) of the message at path P. */
export type ReplyOf<P extends MessagePath> = Messages[P]['reply'];

/* Compile-time check: `Messages` has exactly the fourteen paths. */
type _Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _messagesCoverPaths: _Exact<keyof Messages, MessagePath> = true;
void _messagesCoverPaths;

/* Office API: see office.ts. Named one by one, so that CommonJS loaders see the values too. */
export type {
  Amount,
  OfficeTime,
  OfficeDate,
  OfficeError,
  ListQuery,
  Page,
  StaffRole,
  StaffIdentity,
  OfficeLoginRequest,
  OfficeLoginReply,
  OfficeVerifyRequest,
  OfficeSessionReply,
  StaffMember,
  StaffCreate,
  StaffUpdate,
  StaffListQuery,
  AmountCount,
  ByMode,
  DayByMode,
  CashInField,
  OverviewQuery,
  Overview,
  OfficeCollector,
  CollectorCreate,
  CollectorUpdate,
  CollectorListQuery,
  ReportingClass,
  DonationState,
  OfficeDonationType,
  DonationTypeCreate,
  DonationTypeUpdate,
  DonationTypeListQuery,
  OfficeDonor,
  OfficeDonorDetail,
  DonorListQuery,
  OfficePaymentMode,
  OfficeDonation,
  DonationListQuery,
  DepositStatus,
  OfficeDeposit,
  OfficeDepositDetail,
  DepositListQuery,
  DepositConfirm,
  DepositNote,
  StatementDateFormat,
  ReconciliationUpload,
  StatementCredit,
  StatementReading,
  ReconciliationMatch,
  ReconciliationAmbiguity,
  ReconciliationNearMiss,
  RecordedStatementCredit,
  ListTotal,
  ReconciliationProposal,
  ReconciliationConfirm,
  ReconciliationConfirmed,
  Form10bdQuery,
  Form10bdRow,
  Form10bdProblem,
  Form10bdCashAboveLimit,
  Form10bd,
  OfficeSettings,
  SettingsPatch,
  AuditRow,
  AuditListQuery,
  ExceptionKind,
  ExceptionStatus,
  OfficeException,
  ExceptionListQuery,
  ExceptionAssign,
  ExceptionNote,
  ExceptionResolve,
  UpiIssue,
  UpiFigures,
  UpiDonationBrief,
  UpiMatchProposal,
  UpiIssueProposal,
  UpiProposal,
  UpiConfirm,
  UpiConfirmed,
  UpiUndo,
} from './office';
export {
  OFFICE_API_PREFIX,
  OFFICE_DOCS_PATH,
  OFFICE_COOKIE,
  OFFICE_CSRF_HEADER,
  STAFF_ROLES,
  REPORTING_CLASSES,
  DEPOSIT_STATUSES,
  DONATION_STATES,
  STATEMENT_DATE_FORMATS,
  BANK_REFERENCE_MAX,
  asBankReference,
  EXCEPTION_KINDS,
  EXCEPTION_STATUSES,
  UPI_ISSUES,
  UPI_CREDIT_TEXT_MAX,
} from './office';
export { STATEMENT_EMPTY, notCsvReason, findHeadingRow, rowText, isTransactionRow } from './statementRows';
