/*
 * Checks that useIdempotencyKey tracks its keys per request body rather than remembering only the
 * latest.
 */
import { renderHook } from '@testing-library/react-native';

import { useIdempotencyKey } from './useIdempotencyKey';

test('answering one request frees its own key only, whichever was sent last', () => {
  const { result } = renderHook(() => useIdempotencyKey('/donarpayment'));
  const keys = result.current;
  const first = { user_id: 7, donation_amount: '100' };
  const second = { user_id: 7, donation_amount: '250' };
  const firstKey = keys.keyFor(first);
  const secondKey = keys.keyFor(second);
  // The 250 request was sent last, yet renewing the 100 one must drop only the entry for the 100
  // body.
  keys.renew(first);
  expect(keys.keyFor(second)).toBe(secondKey);
  expect(keys.keyFor(first)).not.toBe(firstKey);
});
