/*
 * Counts waiting requests by path and words the counts through i18n, choosing one sentence for a
 * single kind and another for both.
 */
import { paths } from '@varnel/protocol';

import { i18n } from '../i18n/i18n';
import type { UnconfirmedRequest } from '../service/unconfirmedStore';

/** "1 donation being confirmed", "2 donations and 1 deposit being confirmed"; empty when nothing is unconfirmed. */
export function unconfirmedLine(requests: readonly UnconfirmedRequest[]): string {
  const donations = requests.filter((request) => request.path === paths.donarPayment).length;
  // Whatever is not a donation counts as a deposit: three requests with two donations leave one
  // deposit.
  const deposits = requests.length - donations;
  if (donations && deposits)
    return i18n.t('unconfirmed.both', {
      donations: i18n.t('unconfirmed.donations', { count: donations }),
      deposits: i18n.t('unconfirmed.deposits', { count: deposits }),
    });
  // The counted phrase is translated first, then placed in the sentence as `what`.
  if (donations) return i18n.t('unconfirmed.one', { what: i18n.t('unconfirmed.donations', { count: donations }) });
  if (deposits) return i18n.t('unconfirmed.one', { what: i18n.t('unconfirmed.deposits', { count: deposits }) });
  return '';
}
