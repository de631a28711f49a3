import type { AppContext } from '../plugins/context';
import { createReceiptLink } from '../repositories/receiptLinks';
import type { Executor } from '../repositories/types';
import { RECEIPT_PATH } from '../routes/receiptPage';

/** A new link to the donation's receipt page, or null without PUBLIC_BASE_URL. */
export async function receiptLink(ctx: AppContext, trx: Executor, donationId: number, now: number) {
  const base = ctx.settings.publicBaseUrl;
  if (!base) return null;
  const code = await createReceiptLink(trx, donationId, now, ctx.settings.receiptLinks.days);
  return `${base}${RECEIPT_PATH}/${code}`;
}
