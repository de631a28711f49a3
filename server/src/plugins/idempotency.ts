import type { FastifyRequest } from 'fastify';
import type { ApiReply } from '@varnel/protocol';
import type { Executor } from '../repositories/types';
import { findIdempotencyKey, recordIdempotencyKey } from '../repositories/idempotency';
import { hashBody } from '../lib/secrets';
import { Refusal } from '../lib/reply';

export const ALREADY_RECORDED = 'This request was already recorded.';

export interface IdempotencyKey {
  key: string;
  bodyHash: string;
  path: string;
}

/** The request's `idempotency-key` header, if any (1 to 200 visible characters). */
export function idempotencyKeyOf(req: FastifyRequest, path: string): IdempotencyKey | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  // Node joins a repeated header with a comma and a space, and the space fails this pattern, as an
  // empty value does.
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(raw)) {
    throw new Refusal('The request key is not valid. Please update the app and try again.');
  }
  return { key: raw, bodyHash: hashBody(req.body), path };
}

/**
 * Inside the transaction, after the collector's lock: the reply recorded for
 * the key (same body), or a refusal (another body), or null (new key).
 */
export async function replayed(
  trx: Executor,
  collectorId: number,
  k: IdempotencyKey | null,
): Promise<ApiReply<unknown> | null> {
  if (!k) return null;
  return recordedReply(k, await findIdempotencyKey(trx, collectorId, k.path, k.key));
}

/** What the key recorded, read under the collector's lock: its reply (same body), or a refusal (another body). */
export function recordedReply(
  k: IdempotencyKey | null,
  found: { body_hash: string; reply: string } | undefined,
): ApiReply<unknown> | null {
  if (!k || !found) return null;
  if (found.body_hash !== k.bodyHash) throw new Refusal(ALREADY_RECORDED);
  return JSON.parse(found.reply) as ApiReply<unknown>;
}

/**
 * The reply is kept as JSON text, which `replayed` parses back, so fields set to undefined are
 * absent from a replayed reply.
 */
export async function remember(
  trx: Executor,
  collectorId: number,
  k: IdempotencyKey | null,
  reply: ApiReply<unknown>,
  now: string,
) {
  if (!k) return;
  await recordIdempotencyKey(
    trx,
    { collector_id: collectorId, path: k.path, idem_key: k.key, body_hash: k.bodyHash, reply: JSON.stringify(reply) },
    now,
  );
}
