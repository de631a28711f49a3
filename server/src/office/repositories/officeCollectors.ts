/*
 * Lists collectors with two times worked out for each, optionally filtered, searched and cut into
 * pages. The query is built up step by step: each filter that is present adds a condition, and a
 * page request adds the cursor, the order and the limit before the single execution.
 */
import { sql } from 'kysely';
import type { Executor } from '../../repositories/types';
import { containsPattern } from '../../repositories/donations';
import { afterCursor, type KeyValue, type PageRequest } from '../page';

/**
 * The sort is spliced into a column name below, so each entry has to be a real column of
 * `collectors`.
 */
export const COLLECTOR_SORTS = ['id', 'name', 'unique_id'] as const;
export type CollectorSort = (typeof COLLECTOR_SORTS)[number];

export interface CollectorListFilter {
  id?: number;
  active?: boolean;
  q?: string;
}

/** Collectors with what each holds, the last sign-in and the last donation, read in one statement. */
export function collectorRows(
  db: Executor,
  filter: CollectorListFilter,
  page?: PageRequest & { sort: CollectorSort },
  after?: { value: KeyValue; id: number } | null,
) {
  // The two times come from correlated subqueries rather than joins, so a collector stays one row
  // however many sessions or donations there are, and one with none is still listed with null.
  let q = db
    .selectFrom('collectors')
    .selectAll('collectors')
    .select((eb) => [
      eb
        .selectFrom('sessions')
        .select((s) => s.fn.max('sessions.created_at').as('m'))
        .whereRef('sessions.collector_id', '=', 'collectors.id')
        .as('last_sign_in_at'),
      eb
        .selectFrom('donations')
        .select((s) => s.fn.max('donations.created_at').as('m'))
        .whereRef('donations.collector_id', '=', 'collectors.id')
        .as('last_donation_at'),
    ]);
  if (filter.id !== undefined) q = q.where('collectors.id', '=', filter.id);
  // The flag is stored as 1 or 0; false is a real filter here, and only undefined leaves both
  // kinds in.
  if (filter.active !== undefined) q = q.where('collectors.active', '=', filter.active ? 1 : 0);
  const text = filter.q?.trim();
  if (text) {
    const p = containsPattern(text);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('collectors.name')}) like ${p} escape '\\'`,
        sql<boolean>`lower(${eb.ref('collectors.unique_id')}) like ${p} escape '\\'`,
        sql<boolean>`${eb.ref('collectors.phone')} like ${p} escape '\\'`,
      ]),
    );
  }
  // Without a page every matching collector is returned, in no set order. With one, up to `limit +
  // 1` rows come back: a limit of 50 reads 51, the extra row showing that more follow. The cursor
  // must use the same column and direction as the order, with the id settling equal names.
  if (page) {
    const column = `collectors.${page.sort}`;
    if (after) q = q.where(afterCursor(column, 'collectors.id', page.order, after));
    q = q
      .orderBy(sql.ref(column), page.order)
      .orderBy('collectors.id', page.order)
      .limit(page.limit + 1);
  }
  return q.execute();
}

export type CollectorRow = Awaited<ReturnType<typeof collectorRows>>[number];
