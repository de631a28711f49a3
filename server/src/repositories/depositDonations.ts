import { sql } from 'kysely';
import type { DepositDonationRow } from './donations';
import type { Executor } from './types';

/**
 * The donations inside the given deposits of one collector, newest first, with their donors.
 *
 * Found through the deposit index: with no statistics, SQLite would otherwise walk the collector's
 * (collector, created) index for the order and read every donation the collector ever took. The
 * unary plus keeps the collector's check out of index choice on both databases.
 */
export function donationsInDeposits(
  db: Executor,
  collectorId: number,
  depositIds: number[],
): Promise<DepositDonationRow[]> {
  if (depositIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .selectAll('donations')
    .select(['donors.name as donor_name', 'donors.phone as donor_phone'])
    .where('donations.deposit_id', 'in', depositIds)
    .where((eb) => eb(sql<number>`+${eb.ref('donations.collector_id')}`, '=', collectorId))
    .orderBy('donations.created_at', 'desc')
    .orderBy('donations.id', 'desc')
    .execute();
}
