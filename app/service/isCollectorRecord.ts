import type { CollectorRecord } from '@varnel/protocol';

/**
 * A damaged store or a bad "/verifyotp" payload must not count as a signed-in collector: without an id and a
 * token every later message would go out anonymous.
 */
export function isCollectorRecord(value: unknown): value is CollectorRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { user_id: userId, token } = value as Record<string, unknown>;
  const hasId =
    (typeof userId === 'number' && Number.isFinite(userId)) || (typeof userId === 'string' && userId !== '');
  return hasId && typeof token === 'string' && token !== '';
}
