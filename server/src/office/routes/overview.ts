/*
 * Computes the office dashboard in one reply: totals by payment mode for today, the month, a
 * chosen period and each of the last 30 days, plus what collectors still hold, open exceptions and
 * UPI figures. The reads run together, and the month, and often the period, are then added up from
 * the daily totals. Days are local calendar days in the configured zone, and amounts stay whole
 * paise until they are formatted for the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ByMode, Overview } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { formatPaise } from '../../lib/money';
import { isoAt, localDate, msOf, nextDate, startOfLocalDay } from '../../lib/time';
import { OfficeRefusal } from '../errors';
import { officeTime } from '../format';
import { READERS, requireRole } from '../session';
import { queryDate } from '../schemas';
import { readSettings } from '../rules/settings';
import { openExceptionCounts, unseenUpiByAge } from '../exceptions/exceptionRoutes';
import { upiFigures } from '../reconcile/upiFigures';
import { heldByCollector, totalsByRange, type Mode, type TotalsByMode } from '../repositories/overview';

const query = z.strictObject({ from: queryDate.optional(), to: queryDate.optional() });

const DAY_MS = 86_400_000;
/**
 * A share of the limit, compared with a strict "more than": with a limit of 100,000 paise, holding
 * 90,000 is not yet near it and 90,001 is.
 */
const NEAR_LIMIT = 0.9;

/**
 * The total is added up in paise before formatting, since formatted amounts can no longer be
 * summed.
 */
function byMode(t: TotalsByMode): ByMode {
  const total = {
    amount: t.cash.amount + t.cheque.amount + t.upi.amount,
    count: t.cash.count + t.cheque.count + t.upi.count,
  };
  const out = (m: { amount: number; count: number }) => ({ amount: formatPaise(m.amount), count: m.count });
  return { cash: out(t.cash), cheque: out(t.cheque), upi: out(t.upi), total: out(total) };
}

/**
 * Starts from zero, so an empty list gives zero totals and not an error.
 */
function sumTotals(parts: TotalsByMode[]): TotalsByMode {
  const add = (m: Mode) => ({
    amount: parts.reduce((a, t) => a + t[m].amount, 0),
    count: parts.reduce((a, t) => a + t[m].count, 0),
  });
  return { cash: add('cash'), cheque: add('cheque'), upi: add('upi') };
}

/** The calendar dates from `first` to `last`, both included. */
function datesFrom(first: string, count: number): string[] {
  // The first date is placed before the count is looked at, so the list is never empty.
  const out = [first];
  while (out.length < count) out.push(nextDate(out[out.length - 1]));
  return out;
}

export function overviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  api.get(
    '/overview',
    { schema: { tags: ['overview'], querystring: query }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Overview> => {
      const now = ctx.clock();
      const today = localDate(now, tz);
      // Keeps the year and month of today's date with their dashes: "2024-03-31" gives "2024-03-"
      // and then "2024-03-01".
      const monthStart = `${today.slice(0, 8)}01`;
      const from = req.query.from ?? monthStart;
      const to = req.query.to ?? today;
      // Dates written YYYY-MM-DD sort as text in calendar order. The test comes after the defaults
      // are filled in, so on 10 May a request with just to=2024-04-30 is refused, its from having
      // become 1 May.
      if (from > to) throw new OfficeRefusal(400, 'from: must not be after to');
      // The end is the start of the day after b, so one day's range meets the next without a gap,
      // and a day of 23 or 25 hours is still covered whole.
      const range = (a: string, b: string) => ({
        fromIso: isoAt(startOfLocalDay(a, tz)),
        toIso: isoAt(startOfLocalDay(nextDate(b), tz)),
      });
      // The last 30 days (today last) as one range each; on the 31st the month's first day is one more.
      // Month and period are summed from these days where they lie among them, so the donations of
      // those days are read once.
      const days = datesFrom(localDate(startOfLocalDay(today, tz) - 29 * DAY_MS + DAY_MS / 2, tz), 30);
      // On 31 March the 30 days begin on 2 March, so 1 March is read as one extra range; on the
      // 10th of a month this list is empty.
      const monthBeforeDays =
        monthStart < days[0]
          ? [{ fromIso: isoAt(startOfLocalDay(monthStart, tz)), toIso: isoAt(startOfLocalDay(days[0], tz)) }]
          : [];
      const periodAmongDays = from >= days[0] && to <= today;
      // The results are taken by position, so a read added here needs its name at the same place
      // on the left. A null for the period means its days are already among the daily totals.
      const [dayTotals, periodTotals, held, settings, openExceptions, upi, unseenUpi] = await Promise.all([
        totalsByRange(ctx.db, ctx.dialect, [...days.map((d) => range(d, d)), ...monthBeforeDays]),
        periodAmongDays ? null : totalsByRange(ctx.db, ctx.dialect, [range(from, to)]).then(([t]) => t),
        heldByCollector(ctx.db, ctx.dialect),
        readSettings(ctx.db, ctx.settings.org),
        openExceptionCounts(ctx),
        upiFigures(ctx.db, range(from, to).fromIso, range(from, to).toIso),
        unseenUpiByAge(ctx),
      ]);
      // Relies on totalsByRange answering in the order of its ranges: the first 30 are the days,
      // and whatever follows is the part of the month before them.
      const perDay = dayTotals.slice(0, days.length);
      // Pairs totals with dates by index, so perDay and days must keep the same length and order.
      const daysBetween = (first: string, last: string) => perDay.filter((_, i) => days[i] >= first && days[i] <= last);
      const monthTotals = sumTotals([...daysBetween(monthStart, today), ...dayTotals.slice(days.length)]);
      const todayTotals = perDay[perDay.length - 1];
      const noticeMs = settings.deposit_within_days * DAY_MS;
      return {
        today: { by_mode: byMode(todayTotals) },
        month: { by_mode: byMode(monthTotals) },
        period: { from, to, by_mode: byMode(periodTotals ?? sumTotals(daysBetween(from, to))) },
        per_day: days.map((date, i) => ({
          date,
          cash: formatPaise(perDay[i].cash.amount),
          cheque: formatPaise(perDay[i].cheque.amount),
          upi: formatPaise(perDay[i].upi.amount),
        })),
        cash_in_field: held.map((h) => {
          // A collector with nothing held has no oldest time; the age is then null and the deposit
          // notice stays false.
          const oldest = h.oldest_held_at === null ? null : msOf(h.oldest_held_at);
          const age = oldest === null ? null : now - oldest;
          // The age shown is in whole days, but the notice compares exact time: with two days
          // allowed, money held for two and a half shows an age of 2 and is over. A limit of zero
          // never counts as near.
          return {
            collector_id: h.collector_id,
            name: h.name,
            unique_id: h.unique_id,
            held_cash: formatPaise(h.held_cash),
            held_cheque: formatPaise(h.held_cheque),
            cash_limit: formatPaise(h.cash_limit),
            cheque_limit: formatPaise(h.cheque_limit),
            oldest_held_at: oldest === null ? null : officeTime(oldest, tz),
            oldest_held_age_days: age === null ? null : Math.floor(age / DAY_MS),
            over_deposit_notice: age !== null && age > noticeMs,
            near_limit:
              (h.cash_limit > 0 && h.held_cash > NEAR_LIMIT * h.cash_limit) ||
              (h.cheque_limit > 0 && h.held_cheque > NEAR_LIMIT * h.cheque_limit),
          };
        }),
        open_exceptions: openExceptions,
        upi: { ...upi, unmatched_by_age: unseenUpi },
      };
    },
  );
}
