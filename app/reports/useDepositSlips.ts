import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { BankDepositEntry, DepositDetailEntry, DepositKindLower, Id } from '@varnel/protocol';

import { generateCashPdf, generateChequePdf } from '../deposit/depositSlips';
import { reserveDocumentView } from '../deposit/documentView';
import { collectorApi } from '../service/collectorApi';
import { useMountedRef } from '../service/useMountedRef';
import { useSignedInUser } from '../shell/UserContext';
import { isReplyBody, payloadList, replyMessage } from '../shell/replyBody';
import { depositDetailsBody } from './reportBodies';
import { i18n } from '../i18n/i18n';

/**
 * "Download" on the deposits report. A cheque slip needs the deposit's donations first; each details reply is
 * awaited beside the entry that asked for it, so two downloads in flight each make the slip of their own deposit.
 */
export function useDepositSlips(shownKind: DepositKindLower) {
  const user = useSignedInUser();
  // One element per details request in flight; a deposit pressed twice is in it twice.
  const [inFlight, setInFlight] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  const mounted = useMountedRef();

  // A failure belongs to the list it was told over: another tab or a fresh showing starts without it.
  const [kindTold, setKindTold] = useState(shownKind);
  if (kindTold !== shownKind) {
    setKindTold(shownKind);
    setMessage('');
  }
  useFocusEffect(useCallback(() => setMessage(''), []));

  /** The deposit's donations, or nothing when they make no slip; the reason, if any, goes to `message`. */
  const chequeDetails = useCallback(
    async (entry: BankDepositEntry): Promise<DepositDetailEntry[] | undefined> => {
      const id = String(entry.deposit_id);
      setInFlight((ids) => [...ids, id]);
      const reply = await collectorApi.bankDepositDetailsReport({
        apiPayload: depositDetailsBody(user, entry.deposit_id),
        token: user.token,
      });
      if (!mounted.current) return undefined;
      setInFlight((ids) => ids.filter((each, index) => each !== id || index !== ids.indexOf(id)));
      if (!reply.ok || !isReplyBody<DepositDetailEntry[]>(reply.data)) return undefined;
      if (reply.data.status !== 1) {
        setMessage(replyMessage(reply.data));
        return undefined;
      }
      const depositDetails = payloadList(reply.data);
      if (depositDetails.length > 0) return depositDetails;
      setMessage(i18n.t('common.somethingWrong'));
      return undefined;
    },
    [user, mounted],
  );

  const downloadCheque = useCallback(
    async (entry: BankDepositEntry) => {
      // Taken in the press itself: a browser opens the slip's window then, but not once the details have come.
      const view = reserveDocumentView();
      const depositDetails = await chequeDetails(entry);
      if (depositDetails) void generateChequePdf({ depositData: entry, depositDetails }, view);
      else view.close();
    },
    [chequeDetails],
  );

  const download = useCallback(
    (kind: DepositKindLower, entry: BankDepositEntry) => {
      setMessage('');
      if (kind === 'cash') void generateCashPdf(entry);
      else void downloadCheque(entry);
    },
    [downloadCheque],
  );

  const isPreparing = useCallback((depositId: Id) => inFlight.includes(String(depositId)), [inFlight]);

  return { download, isPreparing, inFlight, message };
}
