/*
 * Lets a collector see the cheques in hand and record that the held cash or cheques were paid into
 * the bank. A deposit covers the whole holding of one mode: the amount sent must equal the sum of
 * the undeposited donations, so there are no part deposits. One transaction locks the collector,
 * looks for an earlier reply to the same request, checks the sum, inserts the deposit, links the
 * donations to it, releases the holding and remembers the reply. A throw on the way leaves none of
 * these steps behind.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { paths, type BankDepositDetailsReply, type ChequeRecord, type DepositSlipRecord } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { requireCollector } from '../plugins/auth';
import { idempotencyKeyOf, remember, replayed } from '../plugins/idempotency';
import { lockCollector, releaseHolding } from '../repositories/collectors';
import { linkToDeposit, undepositedDonations, type ChequeColumns } from '../repositories/donations';
import { insertDeposit, type DepositSlipColumns } from '../repositories/deposits';
import type { LiveSession } from '../repositories/sessions';
import { amountInWords, formatPaise, paiseToRupees, parseAmountPaise } from '../lib/money';
import { loadOrgConfig } from '../lib/org';
import { ok, Refusal, SESSION_EXPIRED } from '../lib/reply';
import { formatLocalDateTime, isoAt, localDate } from '../lib/time';
import { filled, parseOrRefuse, requireObject } from '../lib/validate';
import { BAD_AMOUNT } from '../payments/paymentRequest';

export const HOLDING_CHANGED = 'Your holding has changed. Please check the amount and try again.';
/**
 * Four letters, the digit 0, then six letters or digits, as in ABCD0123456; either case is
 * accepted.
 */
const IFSC_RE = /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/;

/**
 * Columns that are null become empty text, so the app gets a string in each of these fields.
 */
export function chequeRecord(d: ChequeColumns): ChequeRecord {
  return {
    transaction_id: d.id,
    cheque_no: d.cheque_no ?? '',
    cheque_date: d.cheque_date ?? '',
    bank_name: d.bank_name ?? '',
    bank_branch: d.bank_branch ?? '',
    donation_amount: formatPaise(d.amount),
  };
}

/**
 * `cheques` is null for cash, and the slip then has no `transactions` key at all; an empty list
 * would still send the key. The collector's fields are copied by name because the caller passes
 * its whole session, whose other fields must not reach the reply.
 */
export function depositSlip(
  dep: DepositSlipColumns,
  collector: { name: string; unique_id: string; phone: string },
  cheques: ChequeRecord[] | null,
  timeZone: string,
): DepositSlipRecord {
  return {
    deposit: {
      deposit_id: dep.id,
      deposit_no: dep.deposit_no,
      date: formatLocalDateTime(dep.created_at, timeZone),
      payment_mode: dep.payment_mode,
      branch_name: dep.branch_name,
      ifsc_code: dep.ifsc_code,
      bank_name: dep.bank_name,
      accno: dep.account_no,
      favour: dep.account_name,
      amount: paiseToRupees(dep.amount),
      inward: amountInWords(dep.amount),
      count: dep.item_count,
      ...(cheques ? { transactions: cheques } : {}),
    },
    collector: { name: collector.name, unique_id: collector.unique_id, phone: collector.phone },
  };
}

const depositSchema = z.object({
  payment_mode: z
    .string({ error: 'Please choose cash or cheque' })
    .transform((s) => s.toUpperCase())
    .pipe(z.enum(['CASH', 'CHEQUE'], { error: 'Please choose cash or cheque' })),
  amount: z.union([z.string().max(40), z.number()], { error: BAD_AMOUNT }),
  branch_name: filled('Please enter branch name', 100),
  ifsc_code: z
    .string({ error: 'Please enter IFSC code' })
    .max(40, { error: 'Please enter a valid IFSC code' })
    .refine((s) => s.trim() !== '', { error: 'Please enter IFSC code' })
    .refine((s) => IFSC_RE.test(s.trim()), { error: 'Please enter a valid IFSC code' }),
});

export function registerDepositRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(paths.bankDepositDetails, async (req) => {
    const me = await requireCollector(ctx, req);
    const held = await undepositedDonations(ctx.db, me.collector_id, 'cheque');
    const data: BankDepositDetailsReply = { chequecollectionlist: held.map(chequeRecord) };
    return ok(data);
  });

  app.post(paths.collectionDeposit, async (req) => {
    const me: LiveSession = await requireCollector(ctx, req);
    const raw = requireObject(req.body);
    const idem = idempotencyKeyOf(req, paths.collectionDeposit);
    const body = parseOrRefuse(depositSchema, raw);
    // The mode is used in two spellings: lower case for the donation and holding queries, upper
    // case on the stored deposit and its slip.
    const mode = body.payment_mode === 'CASH' ? 'cash' : 'cheque';
    const amount = parseAmountPaise(body.amount);
    if (amount === null) throw new Refusal(BAD_AMOUNT);

    // Read once, so that the deposit's time, the day in its number and the time of the remembered
    // reply agree, even when the transaction has to wait past midnight.
    const now = ctx.clock();
    const outcome = await ctx.write(async (trx) => {
      // The lock comes before anything is read, so two deposits of one collector run one after the
      // other and the second sees what the first has done.
      const holdings = await lockCollector(trx, me.collector_id);
      if (!holdings) throw new Refusal(SESSION_EXPIRED);
      // This must come before the holding is checked: the first request has emptied it, so a
      // repeat would otherwise be refused as a changed holding instead of getting its slip again.
      const again = await replayed(trx, me.collector_id, idem);
      if (again) return { reply: again, recorded: 0 };

      const held = await undepositedDonations(trx, me.collector_id, mode);
      const total = held.reduce((s, d) => s + d.amount, 0);
      // With nothing held, an amount of 0 is told so plainly, while another amount means that the
      // app showed a holding which is no longer there. With cheques of 50000 and 25000 paise, 0 is
      // refused as a bad amount, 70000 as a changed holding, and only 75000 goes on.
      if (held.length === 0) {
        if (amount === 0) throw new Refusal(`You hold no ${mode} to deposit.`);
        throw new Refusal(HOLDING_CHANGED);
      }
      if (amount <= 0) throw new Refusal(BAD_AMOUNT);
      if (total !== amount) throw new Refusal(HOLDING_CHANGED);

      const org = await loadOrgConfig(trx, ctx.settings.org);
      if (!org.accountNo || !org.accountName)
        throw new Refusal("The organisation's bank account is not set up yet. Please contact the office.");

      const at = isoAt(now);
      const day = localDate(now, ctx.settings.timeZone).replace(/-/g, '');
      const dep = await insertDeposit(
        trx,
        {
          collector_id: me.collector_id,
          payment_mode: body.payment_mode,
          amount: total,
          item_count: held.length,
          branch_name: body.branch_name,
          ifsc_code: body.ifsc_code,
          bank_name: org.bankName,
          account_no: org.accountNo,
          account_name: org.accountName,
          created_at: at,
        },
        (id) => `VD${day}${String(id).padStart(6, '0')}`,
      );
      const linked = await linkToDeposit(trx, me.collector_id, mode, dep.id);
      // The deposit's amount and item count come from the list read above, so exactly that many
      // donations must have been linked.
      if (linked !== held.length) throw new Error('deposit link count mismatch'); // rolls back
      // The donations are what is deposited; a holding that disagrees is told, then emptied with them.
      const kept = mode === 'cash' ? holdings.held_cash : holdings.held_cheque;
      if (kept !== total) req.log.error({ collectorId: me.collector_id, mode, kept, total }, 'holding out of step');
      await releaseHolding(trx, me.collector_id, mode);
      const slip = depositSlip(dep, me, mode === 'cheque' ? held.map(chequeRecord) : null, ctx.settings.timeZone);
      const reply = ok(slip, 'The deposit has been recorded.');
      // Stored in the same transaction as the deposit, so a reply is remembered only if its
      // deposit is kept.
      await remember(trx, me.collector_id, idem, reply, at);
      return { reply, recorded: total };
    });
    // Counted after the transaction has ended; a repeated request carries 0 and is not counted
    // again.
    if (outcome.recorded > 0) ctx.metrics.deposit(mode, outcome.recorded);
    return outcome.reply;
  });
}
