/*
 * Finds the live session behind a token's hash, together with its collector, and opens, touches
 * and revokes sessions. One query builder decides what counts as live, and a second adds the
 * collector's holdings to it. Both feed two routes: an awaited read through Kysely, and a direct
 * read on a given SQLite connection that can decline with null, after which the awaited one is
 * needed. Revoking only stamps the row, and the read's conditions then leave it out.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { Executor } from './types';

export interface LiveSession {
  session_id: number;
  collector_id: number;
  last_used_at: string;
  name: string;
  unique_id: string;
  phone: string;
  cash_limit: number;
  cheque_limit: number;
}

/** A live session with what the collector holds, for the dashboard: one read instead of two. */
export interface LiveSessionWithHoldings extends LiveSession {
  cash_held: number;
  cheque_held: number;
}

/**
 * An unknown hash, a revoked session and an inactive collector all give no row, so callers can't
 * tell them apart. Both routes build on this query, so a condition changed here changes for both.
 */
const liveSessions = (db: Executor, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('collectors', 'collectors.id', 'sessions.collector_id')
    .select([
      'sessions.id as session_id',
      'sessions.collector_id',
      'sessions.last_used_at',
      'collectors.name',
      'collectors.unique_id',
      'collectors.phone',
      'collectors.cash_limit',
      'collectors.cheque_limit',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('collectors.active', '=', 1);

const sessionByTokenHash = preparedQuery((db, p: { tokenHash: string }) => liveSessions(db, p.tokenHash));

const liveSessionsWithHoldings = (db: Executor, tokenHash: string) =>
  liveSessions(db, tokenHash).select(['collectors.held_cash as cash_held', 'collectors.held_cheque as cheque_held']);

const sessionWithHoldingsByTokenHash = preparedQuery((db, p: { tokenHash: string }) =>
  liveSessionsWithHoldings(db, p.tokenHash),
);

export async function findSessionByTokenHash(db: Executor, tokenHash: string): Promise<LiveSession | undefined> {
  return (await sessionByTokenHash(db, { tokenHash })).rows[0];
}

export async function findSessionWithHoldingsByTokenHash(
  db: Executor,
  tokenHash: string,
): Promise<LiveSessionWithHoldings | undefined> {
  return (await sessionWithHoldingsByTokenHash(db, { tokenHash })).rows[0];
}

const TOKEN_HASH = Symbol('token hash');

/**
 * A read of the live session from SQLite's connection at once: every signed-in request asks it, and
 * going through Kysely costs it a dozen promise turns. It gives null while a transaction is open on
 * the connection, whose changes are not committed yet: then the read through Kysely waits for it.
 */
function readAtOnce<Session>(build: (db: Executor, tokenHash: string) => Compilable<Session>) {
  // One prepared read per connection, since a statement belongs to the connection that made it;
  // the weak keys don't keep a dropped connection in memory.
  const statements = new WeakMap<BetterSqlite3.Database, (tokenHash: string) => Session | undefined>();
  const prepare = (db: Executor, sqlite: BetterSqlite3.Database) => {
    // The symbol marks where the hash goes among the compiled parameters: they come out as
    // [TOKEN_HASH, 1], the 1 being the active check, and a read for 'ab' binds ['ab', 1].
    const { sql, parameters } = build(db, TOKEN_HASH as never).compile();
    // Raw rows are plain arrays in column order, so the names taken once here are paired with the
    // values by index on each read.
    const statement = sqlite.prepare(sql).raw(true);
    const names = statement.columns().map((c) => c.name);
    return (tokenHash: string) => {
      const row = statement.get(parameters.map((p) => (p === TOKEN_HASH ? tokenHash : p))) as unknown[] | undefined;
      if (!row) return undefined;
      const session: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) session[names[i]] = row[i];
      return session as Session;
    };
  };
  // The two empty answers differ: undefined means no live session, null means nothing was read.
  return (db: Executor, sqlite: BetterSqlite3.Database, tokenHash: string): Session | undefined | null => {
    if (sqlite.inTransaction) return null;
    let read = statements.get(sqlite);
    if (!read) statements.set(sqlite, (read = prepare(db, sqlite)));
    return read(tokenHash);
  };
}

export const findSessionAtOnce = readAtOnce<LiveSession>(liveSessions);
export const findSessionWithHoldingsAtOnce = readAtOnce<LiveSessionWithHoldings>(liveSessionsWithHoldings);

export async function insertSession(
  db: Executor,
  s: { collector_id: number; device_id: number | null; token_hash: string },
  now: string,
): Promise<number> {
  const r = await db
    .insertInto('sessions')
    .values({ ...s, created_at: now, last_used_at: now, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Needs at least one id, as PostgreSQL rejects an empty "in" list. A revoked session among them
 * stays revoked.
 */
export async function touchSessions(db: Executor, ids: number[], now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', 'in', ids).execute();
}

/**
 * Revoking again changes nothing: the null check keeps the time of the first revocation.
 */
export async function revokeSession(db: Executor, id: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeCollectorSessions(db: Executor, collectorId: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('collector_id', '=', collectorId)
    .where('revoked_at', 'is', null)
    .execute();
}
