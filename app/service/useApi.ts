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
 * so a screen watching `data` handles a repeated reply again.
 */
export function useApi<Args extends unknown[], Body>(fn: (...args: Args) => Promise<{ ok: boolean; data?: Body }>) {
  const [state, setState] = useState<ApiState<Body>>({ data: {}, error: false, loading: false, fullResponse: {} });
  const mounted = useMountedRef();

  const request = useCallback(
    async (...args: Args): Promise<void> => {
      setState((s) => ({ ...s, loading: true }));
      const reply = await fn(...args);
      if (!mounted.current) return;
      if (!reply.ok) {
        setState((s) => ({ ...s, loading: false, error: true }));
        return;
      }
      setState({
        loading: false,
        error: false,
        fullResponse: reply as ServiceReply<unknown>,
        data: reply.data as Body,
      });
    },
    [fn, mounted],
  );

  return { ...state, request };
}
