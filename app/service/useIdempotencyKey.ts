import { useMemo, useRef } from 'react';

import { newIdempotencyKey } from './idempotencyKey';

/**
 * The idempotency key for a request that may be sent again after its reply was lost. The same body keeps its key, so
 * the service can tell a retry from a second request; a different body is another request and gets a fresh key, and
 * so does any body once `renew` says the service has answered.
 */
export function useIdempotencyKey() {
  const last = useRef<{ key: string; body: string } | null>(null);
  return useMemo(
    () => ({
      keyFor(body: object): string {
        const text = JSON.stringify(body);
        if (last.current?.body !== text) last.current = { key: newIdempotencyKey(), body: text };
        return last.current.key;
      },
      renew() {
        last.current = null;
      },
    }),
    [],
  );
}
