import { useCallback, useEffect, useRef, useState } from 'react';

import type { BankDepositEntry, DepositDetailEntry, DepositKindLower, Id } from '@varnel/protocol';

import { generateCashPdf, generateChequePdf } from '../deposit/depositSlips';
import { collectorApi } from '../service/collectorApi';
import { useSignedInUser } from '../shell/UserContext';
import { isReplyBody, payloadList, replyMessage } from '../shell/replyBody';
import { depositDetailsBody } from './reportBodies';

export const EMPTY_DEPOSIT_MESSAGE = 'something went wrong! please try again';

/**
 * "Download" on the deposits report. A cheque slip needs the deposit's donations first; each details reply is
 * awaited beside the entry that asked for it, so two downloads in flight each make the slip of their own deposit.
 */
export function useDepositSlips() {
  const user = useSignedInUser();
  // One element per details request in flight; a deposit pressed twice is in it twice.
  const [inFlight, setInFlight] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const downloadCheque = useCallback(
    async (entry: BankDepositEntry) => {
      const id = String(entry.deposit_id);
      setMessage('');
      setInFlight((ids) => [...ids, id]);
      const reply = await collectorApi.bankDepositDetailsReport({
        apiPayload: depositDetailsBody(user, entry.deposit_id),
        token: user.token,
      });
      if (!mounted.current) return;
      setInFlight((ids) => ids.filter((each, index) => each !== id || index !== ids.indexOf(id)));
      if (!reply.ok || !isReplyBody<DepositDetailEntry[]>(reply.data)) return;
      if (reply.data.status !== 1) {
        setMessage(replyMessage(reply.data));
        return;
      }
      const depositDetails = payloadList(reply.data);
      if (depositDetails.length === 0) {
        setMessage(EMPTY_DEPOSIT_MESSAGE);
        return;
      }
      void generateChequePdf({ depositData: entry, depositDetails });
    },
    [user],
  );

  const download = useCallback(
    (kind: DepositKindLower, entry: BankDepositEntry) => {
      if (kind === 'cash') void generateCashPdf(entry);
      else void downloadCheque(entry);
    },
    [downloadCheque],
  );

  const isPreparing = useCallback((depositId: Id) => inFlight.includes(String(depositId)), [inFlight]);

  return { download, isPreparing, inFlight, message };
}
