import { useCallback, useState } from 'react';

import type { ServiceReply } from './sendMessage';
import { useMountedRef } from './useMountedRef';

type EmptyRecord = Record<string, never>;

export type ApiState<Body> = {
  data: Body | EmptyRecord;
  error: boolean;
  loading: boolean;
  fullResponse: ServiceReply<unknown> | EmptyRecord;
};

/**
 * Follows one service function for a screen. Each successful reply is a freshly parsed object,
 * so a screen watching `data` handles a repeated reply again. `request` also resolves to the reply, even after the
 * screen has gone, for work that must outlive it (money that moved).
 */
export function useApi<Args extends unknown[], Body>(fn: (...args: Args) => Promise<{ ok: boolean; data?: Body }>) {
  const [state, setState] = useState<ApiState<Body>>({ data: {}, error: false, loading: false, fullResponse: {} });
  const mounted = useMountedRef();

  const request = useCallback(
    async (...args: Args): Promise<{ ok: boolean; data?: Body }> => {
      setState((s) => ({ ...s, loading: true }));
      const reply = await fn(...args);
      if (!mounted.current) return reply;
      if (!reply.ok) {
        setState((s) => ({ ...s, loading: false, error: true }));
        return reply;
      }
      setState({
        loading: false,
        error: false,
        fullResponse: reply as ServiceReply<unknown>,
        data: reply.data as Body,
      });
      return reply;
    },
    [fn, mounted],
  );

  return { ...state, request };
}
