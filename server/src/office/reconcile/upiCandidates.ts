import { sql } from 'kysely';
import type { UpiDonationBrief } from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { isoAt, localDate, msOf, nextDate, startOfLocalDay } from '../../lib/time';
import type { Executor } from '../../repositories/types';
import { officeTime } from '../format';
import type { UpiDonation } from './upiMatches';

const DAY_MS = 86_400_000;

/** A UPI donation a statement credit may be, with what the office is shown of it. */
export type UpiCandidate = UpiDonation & { brief: UpiDonationBrief };

/**
 * The UPI donations the bank has not been seen to credit whose window reaches into the statement's
 * days, from its first to its last credit: plain records, so that matching can run on a statement thread.
 */
export async function upiCandidates(
  db: Executor,
  first: string,
  last: string,
  windowDays: number,
  timeZone: string,
): Promise<UpiCandidate[]> {
  const from = startOfLocalDay(first, timeZone) - windowDays * DAY_MS;
  const to = startOfLocalDay(nextDate(nextDate(last)), timeZone);
  const rows = await db
    .selectFrom('donations')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .select([
      'donations.id',
      'donations.amount',
      'donations.payment_reference_no',
      'donations.created_at',
      'collectors.name as collector_name',
    ])
    .where(sql<boolean>`donations.payment_mode = 'upi' and donations.bank_date is null`)
    .where('donations.created_at', '>=', isoAt(from))
    .where('donations.created_at', '<', isoAt(to))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    reference: r.payment_reference_no ?? '',
    amount: r.amount,
    date: localDate(msOf(r.created_at), timeZone),
    brief: {
      donation_id: r.id,
      payment_reference_no: r.payment_reference_no ?? '',
      amount: formatPaise(r.amount),
      created_at: officeTime(r.created_at, timeZone),
      collector_name: r.collector_name,
    },
  }));
}
