import { useMemo } from 'react';

import { newIdempotencyKey } from './idempotencyKey';

type Unanswered = { key: string; body: string };

// Outlives the screen: a collector whose reply was lost may leave the flow and enter the same donation again, and
// that retry must still carry the first key or the service would record it twice.
const unansweredByPath = new Map<string, Unanswered>();

/**
 * The idempotency key for a request to `path` that may be sent again after its reply was lost. The same body keeps
 * its key, so the service can tell a retry from a second request; a different body is another request and gets a
 * fresh key, and so does any body once `renew` says the service has recorded it. A failure reply spends no key: the
 * service's own failure may follow a commit it could not confirm, and the same request sent again must be known.
 */
export function useIdempotencyKey(path: string) {
  return useMemo(
    () => ({
      keyFor(body: object): string {
        const text = JSON.stringify(body);
        const last = unansweredByPath.get(path);
        if (last?.body === text) return last.key;
        const key = newIdempotencyKey();
        unansweredByPath.set(path, { key, body: text });
        return key;
      },
      renew() {
        unansweredByPath.delete(path);
      },
    }),
    [path],
  );
}
