import { CompiledQuery } from 'kysely';
import type { PaymentReplyData } from '@varnel/protocol';
import { nameStatement } from '../db/namedStatements';
import type { AppContext } from '../plugins/context';
import { ALREADY_RECORDED } from '../plugins/idempotency';
import { newReceiptCode, receiptCodeHash } from '../repositories/receiptLinks';
import { RECEIPT_PATH } from '../routes/receiptPage';
import type { OrgConfig } from '../lib/org';
import { formatPaise } from '../lib/money';
import { ok, Refusal, SESSION_EXPIRED } from '../lib/reply';
import { formatLocalDateTime, isoAt } from '../lib/time';
import { DONOR_NOT_FOUND, type PaymentRequest } from './paymentRequest';
import { recordPayment, type PaymentOutcome } from './recordPayment';
import { amountRefusal, eightyGRefusal, limitRefusal, RECORDED, TYPE_REFUSED } from './paymentRefusals';

// Stand-ins for what only the database knows, in texts made here: private-use characters, which
// no template, organisation name or amount of ours carries (where one does, the call is not made).
const STAND_INS = { n: '\uE000', t: '\uE001', i: '\uE002', d: '\uE003' } as const;
type Slot = keyof typeof STAND_INS;

const FOREIGN = /[\uE000-\uE003]/;

/** Cuts texts at the given signs of the stand-ins, each met exactly once; null where one is met otherwise. */
function slotter(signs: Partial<Record<Slot, string>>) {
  const bySign = new Map(Object.entries(signs).map(([slot, sign]) => [sign, slot as Slot]));
  // The signs hold no pattern characters.
  const at = new RegExp(`(${[...bySign.keys()].join('|')})`);
  return (text: string): { pieces: string[]; slots: Slot[] } | null => {
    const parts = text.split(at);
    const pieces = parts.filter((_, i) => i % 2 === 0);
    const slots = parts.filter((_, i) => i % 2 === 1).map((sign) => bySign.get(sign)!);
    const once = slots.length === bySign.size && new Set(slots).size === slots.length;
    return once && !pieces.some((piece) => FOREIGN.test(piece)) ? { pieces, slots } : null;
  };
}
const smsSlots = slotter({ n: STAND_INS.n, t: STAND_INS.t, i: STAND_INS.i });
// In the reply's JSON a stand-in is a string, where the database writes a number.
const replySlots = slotter({ i: JSON.stringify(STAND_INS.i), d: JSON.stringify(STAND_INS.d) });

const PARAMS = 21;
const RECORD_PAYMENT = `select outcome, recorded_donation, recorded_donor, stored_reply from record_payment(${Array.from(
  { length: PARAMS },
  (_, i) => `$${i + 1}`,
).join(', ')})`;
nameStatement(RECORD_PAYMENT);

/** The SQLSTATE of `record_payment`'s refusals. */
const REFUSED = 'VP001';

interface Recorded {
  outcome: 'stored' | 'again';
  recorded_donation: number | null;
  recorded_donor: number | null;
  stored_reply: string | null;
}

function paymentData(
  p: PaymentRequest,
  transactionId: number | string,
  donorId: number | string,
  at: string,
  timeZone: string,
) {
  return {
    transaction_id: transactionId,
    donor_id: donorId,
    donation_amount: formatPaise(p.amount),
    payment_mode: p.mode,
    created_at: formatLocalDateTime(at, timeZone),
  } satisfies PaymentReplyData;
}

/**
 * Stores the payment as `recordPayment` does, with the same checks, rows and reply, in one call of the
 * database's `record_payment`: the texts are made here around stand-ins for what it fills in (the
 * donation's number, the donor's id and name, the type's name), and a refusal comes back as its kind
 * and values, written here in the words `recordPayment` uses.
 */
export async function postgresPayment(ctx: AppContext, p: PaymentRequest, org: OrgConfig): Promise<PaymentOutcome> {
  const at = isoAt(p.now);
  const timeZone = ctx.settings.timeZone;
  const base = ctx.settings.publicBaseUrl;
  const code = base ? newReceiptCode() : null;
  const sms = ctx.smsTexts.receipt(
    org,
    {
      donorName: STAND_INS.n,
      amount: p.amount,
      typeName: STAND_INS.t,
      mode: p.mode,
      transactionId: STAND_INS.i,
      at,
      timeZone,
    },
    { link: code === null ? null : `${base}${RECEIPT_PATH}/${code}` },
  );
  const smsText = smsSlots(sms.body);
  const replyText = replySlots(JSON.stringify(ok(paymentData(p, STAND_INS.i, STAND_INS.d, at, timeZone), RECORDED)));
  if (!smsText || !replyText) return ctx.write((trx) => recordPayment(ctx, trx, p, org));

  const d = p.newDonor;
  const newDonor = d && [
    d.donor_phone,
    d.donor_name,
    d.donor_gender,
    d.donor_dob ?? null,
    d.donor_address_one,
    d.donor_state,
    d.donor_district,
    d.donor_city,
    d.donor_pincode,
    d.donor_country?.trim() ? d.donor_country : 'India',
    d.donor_email?.trim() ? d.donor_email : 'NA',
  ];
  const c = p.cheque;
  let result;
  try {
    result = await ctx.db.executeQuery<Recorded>(
      CompiledQuery.raw(RECORD_PAYMENT, [
        p.collectorId,
        p.idem?.path ?? null,
        p.idem?.key ?? null,
        p.idem?.bodyHash ?? null,
        p.mode,
        p.donationTypeId,
        p.amount,
        p.asks80g,
        p.pan?.toUpperCase() ?? null,
        p.oldDonorId,
        newDonor,
        c && [c.cheque_no, c.cheque_date.slice(0, 10), c.bank_name, c.bank_branch],
        p.upi?.payment_reference_no ?? null,
        at,
        code === null ? null : receiptCodeHash(code),
        isoAt(p.now + ctx.settings.receiptLinks.days * 86_400_000),
        sms.templateId,
        smsText.pieces,
        smsText.slots,
        replyText.pieces,
        replyText.slots,
      ]),
    );
  } catch (error) {
    throw refusalOf(error, p) ?? error;
  }
  const row = result.rows[0]!;
  if (row.outcome === 'again') return { reply: JSON.parse(row.stored_reply!), fresh: false };
  const data: PaymentReplyData = paymentData(p, row.recorded_donation!, row.recorded_donor!, at, timeZone);
  return { reply: ok(data, RECORDED), fresh: true };
}

interface RefusalValues {
  name: string;
  fixed: number | null;
  min: number | null;
  max: number | null;
  holding: number;
  limit: number;
}

/** `record_payment`'s refusal in the service's words. */
function refusalOf(error: unknown, p: PaymentRequest): Refusal | null {
  const e = error as { code?: string; message?: string; detail?: string };
  if (e?.code !== REFUSED) return null;
  const v = (e.detail ? JSON.parse(e.detail) : {}) as RefusalValues;
  switch (e.message) {
    case 'session':
      return new Refusal(SESSION_EXPIRED);
    case 'key':
      return new Refusal(ALREADY_RECORDED);
    case 'type':
      return new Refusal(TYPE_REFUSED);
    case 'fixed':
      return amountRefusal(v.name, { fixed: v.fixed });
    case 'range':
      return amountRefusal(v.name, { min: v.min, max: v.max });
    case '80g':
      return eightyGRefusal(v.name);
    case 'donor':
      return new Refusal(DONOR_NOT_FOUND);
    case 'limit':
      return limitRefusal(p.mode, v.holding, v.limit);
    default:
      return null;
  }
}
