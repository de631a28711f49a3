import { useMemo } from 'react';

import { newIdempotencyKey } from './idempotencyKey';

// Outlives the screen: a collector whose reply was lost may leave the flow, record other donations, and enter the
// same donation again; that retry must still carry the first key or the service would record it twice.
const unansweredKeys = new Map<string, string>();

/**
 * The idempotency key for a request to `path` that may be sent again after its reply was lost. The same body keeps
 * its key, so the service can tell a retry from a second request; a different body is another request and gets a
 * fresh key, and so does a body once `renew` says the service has recorded it. Each unanswered body keeps its own
 * key, so answering one request never frees another's. A failure reply spends no key: the service's own failure may
 * follow a commit it could not confirm, and the same request sent again must be known.
 */
export function useIdempotencyKey(path: string) {
  return useMemo(() => {
    const entry = (body: object) => `${path} ${JSON.stringify(body)}`;
    return {
      keyFor(body: object): string {
        const sent = entry(body);
        const known = unansweredKeys.get(sent);
        if (known) return known;
        const key = newIdempotencyKey();
        unansweredKeys.set(sent, key);
        return key;
      },
      renew(body: object) {
        unansweredKeys.delete(entry(body));
      },
    };
  }, [path]);
}
