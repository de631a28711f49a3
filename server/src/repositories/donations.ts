import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { Dialect } from '../db/database';
import { preparedQuery } from '../db/preparedQuery';
import type { DB, DonationsTable } from '../db/schema';
import type { Executor } from './types';

export type Donation = Selectable<DonationsTable>;
export type NewDonation = Omit<Donation, 'id' | 'bank_date' | 'bank_credit_text'>;

// The predicate of index `donations_held_in_field`, word for word and in literals: a query must
// repeat it for either database to read that index, PostgreSQL also in a plan made without values.
const HELD_MODES = sql<boolean>`${sql.ref('donations.payment_mode')} in ('cash', 'cheque')`;

const donationInsert = preparedQuery((db, d: NewDonation) => db.insertInto('donations').values(d).returning('id'));

export async function insertDonation(db: Executor, d: NewDonation): Promise<number> {
  const r = (await donationInsert(db, d)).rows[0];
  if (!r) throw new Error('the donation was not stored');
  return r.id;
}

/**
 * The held donations of a mode, newest first. Picked by id from the held index: asked for the order
 * directly, SQLite would walk the collector's (collector, mode, created) index through every
 * donation the collector ever took in the mode.
 */
export function undepositedDonations(db: Executor, collectorId: number, mode: 'cash' | 'cheque'): Promise<Donation[]> {
  return db
    .selectFrom('donations')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('donations')
        .select('donations.id')
        .where('donations.collector_id', '=', collectorId)
        .where('donations.payment_mode', '=', mode)
        .where('donations.deposit_id', 'is', null)
        .where(HELD_MODES),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Links every undeposited donation of the mode to the deposit; returns how many. */
export async function linkToDeposit(
  db: Executor,
  collectorId: number,
  mode: 'cash' | 'cheque',
  depositId: number,
): Promise<number> {
  const r = await db
    .updateTable('donations')
    .set({ deposit_id: depositId })
    .where('collector_id', '=', collectorId)
    .where('payment_mode', '=', mode)
    .where('deposit_id', 'is', null)
    .where(HELD_MODES)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export function findDonationOfCollector(db: Executor, collectorId: number, id: number) {
  return db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .selectAll('donations')
    .select(['donors.name as donor_name', 'donors.phone as donor_phone'])
    .where('donations.collector_id', '=', collectorId)
    .where('donations.id', '=', id)
    .executeTakeFirst();
}

/** LIKE pattern matching the text anywhere, with %, _ and \ escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`;
}

/** The donation columns a list of `donations.<column>` selects, as the row names them. */
type DonationColumnsOf<L extends readonly string[]> = Pick<
  Donation,
  L[number] extends `donations.${infer C extends keyof Donation}` ? C : never
>;

/** What a cheque deposit slip lists of each cheque. */
const CHEQUE_COLUMNS = [
  'donations.id',
  'donations.cheque_no',
  'donations.cheque_date',
  'donations.bank_name',
  'donations.bank_branch',
  'donations.amount',
] as const;
export type ChequeColumns = DonationColumnsOf<typeof CHEQUE_COLUMNS>;

/**
 * A donation of the collected-donations report, read under the names the reply sends: the route formats
 * `created_at` and `donation_amount` in place and the reply's serialiser writes the row as it is.
 */
export interface DonationReportRow {
  transaction_id: number;
  donor_id: number;
  /** stored instant; the route writes the local time over it */
  created_at: string;
  donor_name: string;
  donor_phone: string;
  amount: number;
  /** '' until the route writes the amount's text */
  donation_amount: string;
  donation_name: string;
  payment_mode: string;
  payment_reference_no: string;
  cheque_no: string;
  cheque_date: string;
  bank_name: string;
  bank_branch: string;
  certificate_require: string;
  deposit_id: number | null;
  /** as the database gives a truth value (SQLite 0 or 1); the serialiser writes true or false */
  deposited: boolean | 0 | 1;
  deposit_no: string;
}

const orEmpty = (column: `donations.${keyof Donation}`) => sql<string>`coalesce(${sql.ref(column)}, '')`;

type ReportParams = { collectorId: number; mode: string; fromIso: string; toIso: string; pattern: string };

/** The collector's donations of the mode in the period, in the report index's range. */
const inPeriod = <QB extends SelectQueryBuilder<DB, 'donations', object>>(qb: QB, q: ReportParams): QB =>
  qb
    .where('donations.collector_id', '=', q.collectorId)
    .where('donations.payment_mode', '=', q.mode)
    .where('donations.created_at', '>=', q.fromIso)
    .where('donations.created_at', '<', q.toIso) as QB;

const reportRows = (db: Executor, q: ReportParams) =>
  inPeriod(
    db
      .selectFrom('donations')
      .innerJoin('donors', 'donors.id', 'donations.donor_id')
      .select([
        'donations.id as transaction_id',
        'donations.donor_id',
        'donations.created_at',
        'donors.name as donor_name',
        'donors.phone as donor_phone',
        'donations.amount',
        sql<string>`''`.as('donation_amount'),
        'donations.donation_name',
        'donations.payment_mode',
        orEmpty('donations.payment_reference_no').as('payment_reference_no'),
        orEmpty('donations.cheque_no').as('cheque_no'),
        orEmpty('donations.cheque_date').as('cheque_date'),
        orEmpty('donations.bank_name').as('bank_name'),
        orEmpty('donations.bank_branch').as('bank_branch'),
        'donations.certificate_require',
        'donations.deposit_id',
        sql<boolean | 0 | 1>`${sql.ref('donations.deposit_id')} is not null`.as('deposited'),
        sql<string>`''`.as('deposit_no'),
      ])
      // Donors belong to their collector: saying so lets a name search use the collector's donors alone.
      .where('donors.collector_id', '=', q.collectorId),
    q,
  )
    .orderBy('donations.created_at', 'desc')
    .orderBy('donations.id', 'desc');

// In the form of SQLite's index `donors_collector_search`, lower(column), so that the collector's donors
// are compared there by the texts it stores.
const like = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;

type Where = (eb: ExpressionBuilder<DB, 'donations' | 'donors'>) => Expression<SqlBool>;

/** Each donation's donor, looked up as the period is walked: the cheaper order while the period is short. */
const eachDonor =
  (q: ReportParams): Where =>
  (eb) =>
    eb.or([like('donors.name', q.pattern), like('donors.phone', q.pattern)]);

/** The collector's matching donors found first, then the period's donations of those. */
const matchedDonors =
  (q: ReportParams): Where =>
  (eb) =>
    eb(
      'donations.donor_id',
      'in',
      eb
        .selectFrom('donors as matched')
        .select('matched.id')
        .where('matched.collector_id', '=', q.collectorId)
        .where((m) => m.or([like('matched.name', q.pattern), like('matched.phone', q.pattern)])),
    );

const orReference =
  (donor: (q: ReportParams) => Where) =>
  (q: ReportParams): Where =>
  (eb) =>
    eb.or([donor(q)(eb), like('donations.payment_reference_no', q.pattern)]);

/**
 * A search: a donor's name or phone, and for UPI its reference too. PostgreSQL plans the search with
 * its values on every run and from its statistics walks the period or finds the matching donors first,
 * whichever costs less (planned once without them, it walked a year's donations for every search); SQLite
 * keeps no statistics here and always walks, so the service chooses for it (`DONORS_FIRST_FROM`).
 */
const reportQueries = {
  all: preparedQuery((db, q: ReportParams) => reportRows(db, q)),
  eachDonor: {
    donor: preparedQuery((db, q: ReportParams) => reportRows(db, q).where(eachDonor(q)), { planEachRun: true }),
    donorOrReference: preparedQuery((db, q: ReportParams) => reportRows(db, q).where(orReference(eachDonor)(q)), {
      planEachRun: true,
    }),
  },
  matchedDonors: {
    donor: preparedQuery((db, q: ReportParams) => reportRows(db, q).where(matchedDonors(q))),
    donorOrReference: preparedQuery((db, q: ReportParams) => reportRows(db, q).where(orReference(matchedDonors)(q))),
  },
};

/**
 * Where a period holds this many donations of the mode, finding a busy collector's matching donors first
 * (some ten thousand donors compared in their search index) costs SQLite less than looking up each
 * donation's donor as the period is walked.
 */
export const DONORS_FIRST_FROM = 3_000;

const periodReaches = preparedQuery((db, q: ReportParams) =>
  db
    .selectFrom((eb) =>
      inPeriod(eb.selectFrom('donations').select(sql<number>`1`.as('one')), q)
        .limit(DONORS_FIRST_FROM)
        .as('walked'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/** The order of a search; PostgreSQL's is its planner's, one round trip. */
async function searchOrder(db: Executor, dialect: Dialect, q: ReportParams): Promise<'eachDonor' | 'matchedDonors'> {
  if (dialect === 'postgres') return 'eachDonor';
  const walked = Number((await periodReaches(db, q)).rows[0]?.n ?? 0);
  return walked >= DONORS_FIRST_FROM ? 'matchedDonors' : 'eachDonor';
}

/** The collector's donations of a mode in the period, newest first, read from the report's index alone. */
export async function donationReport(
  db: Executor,
  dialect: Dialect,
  q: { collectorId: number; mode: 'cash' | 'cheque' | 'upi'; fromIso: string; toIso: string; search: string },
): Promise<DonationReportRow[]> {
  const s = q.search.trim();
  const params = { collectorId: q.collectorId, mode: q.mode, fromIso: q.fromIso, toIso: q.toIso, pattern: '' };
  if (s !== '') params.pattern = containsPattern(s);
  const order = s === '' ? null : await searchOrder(db, dialect, params);
  const query =
    order === null ? reportQueries.all : reportQueries[order][q.mode === 'upi' ? 'donorOrReference' : 'donor'];
  const rows = (await query(db, params)).rows as DonationReportRow[];
  // A deposit holds dozens of a collector's donations: its number is read once, not joined to each of them.
  const ids = new Set<number>();
  for (const r of rows) if (r.deposit_id !== null) ids.add(r.deposit_id);
  if (ids.size === 0) return rows;
  const numbers = new Map<number, string>();
  for (const d of await db
    .selectFrom('deposits')
    .select(['id', 'deposit_no'])
    .where('id', 'in', [...ids])
    .execute())
    numbers.set(d.id, d.deposit_no);
  for (const r of rows) if (r.deposit_id !== null) r.deposit_no = numbers.get(r.deposit_id) ?? '';
  return rows;
}

const DEPOSIT_DONATION_COLUMNS = [
  'donations.id',
  'donations.created_at',
  'donations.amount',
  'donations.donation_name',
  'donations.payment_mode',
  'donations.cheque_no',
  'donations.cheque_date',
  'donations.bank_name',
  'donations.bank_branch',
] as const;
export type DepositDonationRow = DonationColumnsOf<typeof DEPOSIT_DONATION_COLUMNS> & {
  donor_name: string;
  donor_phone: string;
};

// Found through the deposit index: with no statistics, SQLite would otherwise walk the collector's
// (collector, created) index for the order and read every donation the collector ever took. The
// unary plus keeps the collector's check out of index choice on both databases.
function ofDeposits(db: Executor, collectorId: number, depositIds: number[]) {
  return db
    .selectFrom('donations')
    .where('donations.deposit_id', 'in', depositIds)
    .where((eb) => eb(sql<number>`+${eb.ref('donations.collector_id')}`, '=', collectorId))
    .orderBy('donations.created_at', 'desc')
    .orderBy('donations.id', 'desc');
}

/** The donations inside the given deposits of one collector, newest first, with their donors. */
export function donationsOfDeposits(
  db: Executor,
  collectorId: number,
  depositIds: number[],
): Promise<DepositDonationRow[]> {
  if (depositIds.length === 0) return Promise.resolve([]);
  return ofDeposits(db, collectorId, depositIds)
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .select([...DEPOSIT_DONATION_COLUMNS, 'donors.name as donor_name', 'donors.phone as donor_phone'])
    .execute();
}

/** The cheques inside the given deposits of one collector, newest first, as their slips list them. */
export function chequesOfDeposits(
  db: Executor,
  collectorId: number,
  depositIds: number[],
): Promise<(ChequeColumns & { deposit_id: number })[]> {
  if (depositIds.length === 0) return Promise.resolve([]);
  return ofDeposits(db, collectorId, depositIds)
    .select((eb) => [...CHEQUE_COLUMNS, eb.ref('donations.deposit_id').$notNull().as('deposit_id')])
    .execute();
}
