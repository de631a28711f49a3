import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';

/** A database handle or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;

/** Numbers from aggregate queries may come as text or bigint on some drivers. */
export function num(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
