import { useCallback, useMemo, useRef, useState } from 'react';

import type { ServiceReply } from '../service/sendMessage';
import { useApi } from '../service/useApi';
import { isReplyBody, payloadList, replyMessage } from '../shell/replyBody';

/**
 * Follows a list message of which only the latest request counts: a reply to an earlier request that
 * arrives later is dropped, so a slow reply for a tab or period the collector has left cannot overwrite
 * the list being shown.
 */
export function useLatestList<Args, Entry>(service: (args: Args) => Promise<ServiceReply<Entry[]>>) {
  const latest = useRef(0);
  const onlyLatest = useMemo(
    () =>
      async (args: Args): Promise<ServiceReply<Entry[]>> => {
        const ticket = ++latest.current;
        const reply = await service(args);
        // A superseded reply never settles: useApi then neither applies it nor ends the busy state that
        // the latest request still holds.
        return ticket === latest.current ? reply : new Promise<never>(() => {});
      },
    [service],
  );
  const { data, loading, request } = useApi(onlyLatest);
  const [shown, setShown] = useState<{ list: Entry[]; message: string }>({ list: [], message: '' });
  // Each new reply is applied once, while drawing, so the list and the busy state change in the same frame.
  const [applied, setApplied] = useState(data);
  if (data !== applied) {
    setApplied(data);
    if (isReplyBody<Entry[]>(data)) {
      setShown(
        data.status === 1 ? { list: payloadList(data), message: '' } : { list: [], message: replyMessage(data) },
      );
    }
  }

  const clear = useCallback(() => setShown({ list: [], message: '' }), []);

  return { list: shown.list, message: shown.message, loading, request, clear };
}
