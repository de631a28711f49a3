/*
 * Turns a late reply into a notice. The request's path separates donations from deposits, and the
 * reply's status picks the recorded or refused wording; recorded money goes to `moneyMoved`, a
 * refusal to `tell`.
 */
import { paths, type DepositSlipRecord, type PaymentReplyData, type PaymentRequest } from '@varnel/protocol';

import { closeFlowOf, forgetFlowOf } from '../collection/closedFlows';
import { donationRecorded, donationRefused } from '../collection/donationRecorded';
import { depositRecorded, depositRefused, slipAction } from '../deposit/depositMode';
import { isNonEmptyRecord } from '../deposit/depositReplies';
import { generateCashPdfFromDeposit, generateChequePdfFromDeposit } from '../deposit/depositSlips';
import type { Answer } from '../service/unconfirmedRequests';
import type { NoticesValue } from './Notices';
import { replyMessage } from './replyBody';

type Notices = Pick<NoticesValue, 'tell' | 'moneyMoved'>;

/** Tells an answer that came after its screen had gone; a recorded donation also closes its flow. */
export function tellAnswer({ request, reply }: Answer, notices: Notices) {
  const recorded = reply.status === 1;
  if (request.path === paths.donarPayment) {
    const sent = request.body as PaymentRequest;
    if (!recorded) {
      // The flow is identified by the JSON text of the sent body, so the same fields in another
      // order would make another key.
      forgetFlowOf(JSON.stringify(sent));
      return notices.tell(donationRefused(sent, replyMessage(reply)));
    }
    closeFlowOf(JSON.stringify(sent));
    return notices.moneyMoved(donationRecorded(sent, reply.result?.data as PaymentReplyData | undefined));
  }
  // Any path other than the donation's is handled as a deposit.
  const { payment_mode: mode, amount } = request.body;
  if (!recorded) return notices.tell(depositRefused(mode, amount, replyMessage(reply)));
  const slip = reply.result?.data;
  // Every mode but "CHEQUE" counts as cash, here and in the notice below.
  const generate = mode === 'CHEQUE' ? generateChequePdfFromDeposit : generateCashPdfFromDeposit;
  // The download action is offered only when the reply carries a non-empty slip record; otherwise
  // the notice stands without it.
  const download = isNonEmptyRecord(slip)
    ? { label: slipAction(), onPress: () => void generate(slip as DepositSlipRecord) }
    : undefined;
  notices.moneyMoved(depositRecorded(mode === 'CHEQUE' ? 'CHEQUE' : 'CASH', amount), download);
}
