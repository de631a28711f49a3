import { paths, type CollectorRecord, type MessagePath, type ReplyOf, type RequestOf } from '@varnel/protocol';

import { sendMessage } from './sendMessage';

/**
 * `idempotencyKey` lets the service recognise a retried payment or deposit whose first reply was lost;
 * a service that does not know the header ignores it.
 */
export type SignedInArgs<Body> = { apiPayload: Body; token: string; idempotencyKey?: string };

function message<P extends MessagePath>(path: P) {
  return ({ apiPayload, token, idempotencyKey }: SignedInArgs<RequestOf<P>>) =>
    sendMessage<ReplyOf<P>>(path, { ...apiPayload }, token, idempotencyKey);
}

export const collectorApi = {
  collectorDashboard: message(paths.collectorDashboard),
  donarList: message(paths.donarList),
  donarDetails: message(paths.donarDetails),
  donationTypeList: (user: CollectorRecord) =>
    sendMessage<ReplyOf<'/donationtypelist'>>(paths.donationTypeList, { user_id: user.user_id }, user.token),
  donarPayment: message(paths.donarPayment),
  bankDepositDetails: message(paths.bankDepositDetails),
  collectionDeposit: message(paths.collectionDeposit),
  collectedDonationReport: message(paths.collectedDonationReport),
  bankDepositReport: message(paths.bankDepositReport),
  bankDepositDetailsReport: message(paths.bankDepositDetailsReport),
  sendFacsimileSms: message(paths.sendFacsimileSms),
};
