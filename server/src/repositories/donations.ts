import { sql, type Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { DonationsTable } from '../db/schema';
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

const REPORT_COLUMNS = [
  'donations.id',
  'donations.donor_id',
  'donations.created_at',
  'donations.amount',
  'donations.donation_name',
  'donations.payment_mode',
  'donations.payment_reference_no',
  'donations.cheque_no',
  'donations.cheque_date',
  'donations.bank_name',
  'donations.bank_branch',
  'donations.certificate_require',
  'donations.deposit_id',
] as const;
export type DonationReportRow = DonationColumnsOf<typeof REPORT_COLUMNS> & {
  donor_name: string;
  donor_phone: string;
  deposit_no: string | null;
};

export async function donationReport(
  db: Executor,
  q: { collectorId: number; mode: 'cash' | 'cheque' | 'upi'; fromIso: string; toIso: string; search: string },
): Promise<DonationReportRow[]> {
  let query = db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .select([...REPORT_COLUMNS, 'donors.name as donor_name', 'donors.phone as donor_phone'])
    .where('donations.collector_id', '=', q.collectorId)
    // Donors belong to their collector: saying so lets a name search use the collector's donors alone.
    .where('donors.collector_id', '=', q.collectorId)
    .where('donations.payment_mode', '=', q.mode)
    .where('donations.created_at', '>=', q.fromIso)
    .where('donations.created_at', '<', q.toIso);
  const s = q.search.trim();
  if (s !== '') {
    const p = containsPattern(s);
    query = query.where((eb) => {
      const ors = [
        sql<boolean>`lower(${eb.ref('donors.name')}) like ${p} escape '\\'`,
        sql<boolean>`lower(${eb.ref('donors.phone')}) like ${p} escape '\\'`,
      ];
      if (q.mode === 'upi')
        ors.push(sql<boolean>`lower(${eb.ref('donations.payment_reference_no')}) like ${p} escape '\\'`);
      return eb.or(ors);
    });
  }
  const rows: (Omit<DonationReportRow, 'deposit_no'> & { deposit_no?: string | null })[] = await query
    .orderBy('donations.created_at', 'desc')
    .orderBy('donations.id', 'desc')
    .execute();
  // A deposit holds dozens of a collector's donations: its number is read once, not joined to each of them.
  const ids = new Set<number>();
  for (const r of rows) if (r.deposit_id !== null) ids.add(r.deposit_id);
  const numbers = new Map<number, string>();
  if (ids.size > 0)
    for (const d of await db
      .selectFrom('deposits')
      .select(['id', 'deposit_no'])
      .where('id', 'in', [...ids])
      .execute())
      numbers.set(d.id, d.deposit_no);
  for (const r of rows) r.deposit_no = r.deposit_id === null ? null : (numbers.get(r.deposit_id) ?? null);
  return rows as DonationReportRow[];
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
