import { sql } from 'kysely';
import type { UpiDonationBrief, UpiIssue, UpiProposal } from '@varnel/protocol';
import { formatInr, formatPaise } from '../../lib/money';
import { isoAt, localDate, msOf, nextDate, startOfLocalDay } from '../../lib/time';
import type { Executor } from '../../repositories/types';
import { officeTime } from '../format';
import type { ParsedCredit } from './parseStatement';
import { upiMatches, type UpiDonation } from './upiMatches';

const DAY_MS = 86_400_000;

const ISSUE_TEXT: Record<UpiIssue, (windowDays: number, credit: ParsedCredit) => string> = {
  amount_differs: (_, c) =>
    `The reference is a UPI donation's, but of another amount than this credit's ${formatInr(c.amount)}.`,
  outside_window: (w) => `The reference and amount are a UPI donation's, but the credit is not within ${w} days of it.`,
  shared_reference: () => 'More than one UPI donation was recorded with this reference.',
  several_credits: () => "More than one credit of the statement carries this donation's reference.",
  near_reference: () => 'A UPI donation of this amount has a reference one digit away: mistyped?',
};

/** The UPI donations the bank has not been seen to credit whose window reaches into the days given. */
function unseenUpiDonations(db: Executor, fromIso: string, toIso: string) {
  return db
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
    .where('donations.created_at', '>=', fromIso)
    .where('donations.created_at', '<', toIso)
    .execute();
}

/** What the statement's credits say of the UPI donations: matches to confirm, and issues to look at. */
export async function upiProposal(
  db: Executor,
  credits: ParsedCredit[],
  windowDays: number,
  timeZone: string,
): Promise<UpiProposal> {
  if (credits.length === 0) return { matches: [], issues: [] };
  const first = credits.reduce((m, c) => (c.date < m ? c.date : m), credits[0].date);
  const last = credits.reduce((m, c) => (c.date > m ? c.date : m), credits[0].date);
  const from = startOfLocalDay(first, timeZone) - windowDays * DAY_MS;
  const to = startOfLocalDay(nextDate(nextDate(last)), timeZone);
  const rows = await unseenUpiDonations(db, isoAt(from), isoAt(to));
  const byId = new Map(rows.map((r) => [r.id, r]));
  const donations: UpiDonation[] = rows.map((r) => ({
    id: r.id,
    reference: r.payment_reference_no ?? '',
    amount: r.amount,
    date: localDate(msOf(r.created_at), timeZone),
  }));
  const brief = (d: UpiDonation): UpiDonationBrief => {
    const r = byId.get(d.id)!;
    return {
      donation_id: r.id,
      payment_reference_no: r.payment_reference_no ?? '',
      amount: formatPaise(r.amount),
      created_at: officeTime(r.created_at, timeZone),
      collector_name: r.collector_name,
    };
  };
  const credit = (c: ParsedCredit) => ({
    line: c.line,
    date: c.date,
    amount: formatPaise(c.amount),
    description: c.description,
    reference: c.reference,
  });
  const m = upiMatches(credits, donations, windowDays);
  return {
    matches: m.matches.map((x) => ({ ...credit(x.credit), donation: brief(x.donation) })),
    issues: m.issues.map((x) => ({
      ...credit(x.credit),
      issue: x.kind,
      issue_text: ISSUE_TEXT[x.kind](windowDays, x.credit),
      donations: x.donations.map(brief),
    })),
  };
}
