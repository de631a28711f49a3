import { paths } from '@varnel/protocol';

import type { UnconfirmedRequest } from '../service/unconfirmedStore';

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "1 donation being confirmed", "2 donations and 1 deposit being confirmed"; empty when nothing is unconfirmed. */
export function unconfirmedLine(requests: readonly UnconfirmedRequest[]): string {
  const donations = requests.filter((request) => request.path === paths.donarPayment).length;
  const deposits = requests.length - donations;
  const parts = [
    ...(donations ? [counted(donations, 'donation', 'donations')] : []),
    ...(deposits ? [counted(deposits, 'deposit', 'deposits')] : []),
  ];
  return parts.length ? `${parts.join(' and ')} being confirmed` : '';
}
