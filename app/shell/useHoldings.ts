import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CollectorDashboardReply } from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import { useApi } from '../service/useApi';
import { noHoldings, noticeOf, readHoldings, type Holdings } from './dashboardReply';
import { useNotices } from './Notices';
import { isReplyBody, replyMessage } from './replyBody';
import { useUnconfirmedRequests } from './UnconfirmedRequests';
import { useSignedInUser } from './UserContext';

export type DashboardFailure = { message: string };

/**
 * The collector's holdings and limits, asked afresh each time the screen gains focus or `reload` is called. `failure`
 * is a new record for each failure reply and null after a success; a failure leaves the earlier holdings in place.
 */
export function useHoldings() {
  const user = useSignedInUser();
  const dashboard = useApi(collectorApi.collectorDashboard);
  const { request, data } = dashboard;
  const [holdings, setHoldings] = useState<Holdings>(noHoldings);
  const [qrImage, setQrImage] = useState('');
  const [notice, setNotice] = useState('');
  const [failure, setFailure] = useState<DashboardFailure | null>(null);

  const { resendNow } = useUnconfirmedRequests();
  // Holdings asked again are a chance to settle what is unconfirmed, whose answer changes them.
  const reload = useCallback(() => {
    resendNow();
    request({ apiPayload: { user_id: user.user_id }, token: user.token });
  }, [request, user, resendNow]);

  useFocusEffect(reload);

  // Money recorded after its screen had gone changes what is held: ask again while this screen is drawn.
  const { moves } = useNotices();
  const movesSeen = useRef(moves);
  useEffect(() => {
    if (moves === movesSeen.current) return;
    movesSeen.current = moves;
    reload();
  }, [moves, reload]);

  useEffect(() => {
    if (!isReplyBody<CollectorDashboardReply>(data)) return;
    if (data.status === 1) {
      const payload = data.result?.data;
      setHoldings(readHoldings(payload ?? {}));
      setQrImage(typeof payload?.qrimage?.qrimage === 'string' ? payload.qrimage.qrimage : '');
      setNotice(noticeOf(payload));
      setFailure(null);
    } else {
      setFailure({ message: replyMessage(data) });
    }
  }, [data]);

  return { holdings, qrImage, notice, failure, loading: dashboard.loading, reload };
}
