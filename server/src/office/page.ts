import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import type { Page } from '@varnel/protocol';
import { OfficeRefusal } from './errors';

/**
 * Keyset paging: a page is the rows after the last row of the previous page in (sort key, id)
 * order, never an OFFSET, so a far page costs what the first costs given an index on (sort, id).
 * The cursor is opaque to clients: base64url of the sort, order and the last row's key.
 */

export const PAGE_LIMIT_MAX = 200;
export const PAGE_LIMIT_DEFAULT = 25;

/** Query fields every list takes; spread into the list's own strict query schema. */
export function pageQueryFields<const S extends readonly [string, ...string[]]>(sorts: S, defaultSort: S[number]) {
  return {
    limit: z.coerce.number().int().min(1).max(PAGE_LIMIT_MAX).default(PAGE_LIMIT_DEFAULT),
    cursor: z.string().max(500).optional(),
    sort: z.enum(sorts).default(defaultSort as never),
    order: z.enum(['asc', 'desc']).default('desc'),
  };
}

export type KeyValue = string | number;

export interface PageRequest {
  limit: number;
  cursor?: string;
  sort: string;
  order: 'asc' | 'desc';
}

interface CursorBody {
  s: string;
  o: 'asc' | 'desc';
  v: KeyValue;
  id: number;
}

export function encodeCursor(page: Pick<PageRequest, 'sort' | 'order'>, value: KeyValue, id: number): string {
  const body: CursorBody = { s: page.sort, o: page.order, v: value, id };
  return Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
}

const BAD_CURSOR = 'cursor: is not a cursor of this list; start again from the first page.';

/**
 * The last key of the previous page, or null for the first page. A cursor of another sort or order,
 * or whose key is not of the sort column's kind (a number for `numericSorts`, else a text), is refused
 * before it reaches a query.
 */
export function decodeCursor(
  page: PageRequest,
  numericSorts: readonly string[] = ['id'],
): { value: KeyValue; id: number } | null {
  if (page.cursor === undefined || page.cursor === '') return null;
  let body: Partial<CursorBody> | null;
  try {
    body = JSON.parse(Buffer.from(page.cursor, 'base64url').toString('utf8')) as Partial<CursorBody> | null;
  } catch {
    throw new OfficeRefusal(400, BAD_CURSOR);
  }
  const numeric = numericSorts.includes(page.sort);
  const v = body?.v;
  const valueOk = numeric
    ? typeof v === 'number' && Number.isSafeInteger(v)
    : typeof v === 'string' && v.length <= 300 && !v.includes('\u0000');
  if (
    !body ||
    !valueOk ||
    typeof body.id !== 'number' ||
    !Number.isSafeInteger(body.id) ||
    body.s !== page.sort ||
    body.o !== page.order
  )
    throw new OfficeRefusal(400, BAD_CURSOR);
  return { value: v as KeyValue, id: body.id };
}

/**
 * The condition "after the cursor" on (sort column, id column), written so that both engines can
 * bound an index range on the sort column: sort <= v AND (sort < v OR id < last) for descending.
 * Column names come from the code, never from the request. Sort columns must be NOT NULL.
 */
export function afterCursor(
  sortColumn: string,
  idColumn: string,
  order: 'asc' | 'desc',
  key: { value: KeyValue; id: number },
): RawBuilder<boolean> {
  const op = sql.raw(order === 'desc' ? '<' : '>');
  const sort = sql.ref(sortColumn);
  const id = sql.ref(idColumn);
  if (sortColumn === idColumn) return sql<boolean>`${id} ${op} ${key.id}`;
  return sql<boolean>`(${sort} ${op}= ${key.value} and (${sort} ${op} ${key.value} or ${id} ${op} ${key.id}))`;
}

/**
 * The page from rows read with `limit + 1`: the extra row only tells that another page follows.
 * `keyOf` gives a row's (sort value, id) as the cursor carries it.
 */
export function pageOf<Row, Item>(
  rows: Row[],
  page: PageRequest,
  keyOf: (row: Row) => [KeyValue, number],
  toItem: (row: Row) => Item,
): Page<Item> {
  const more = rows.length > page.limit;
  const shown = more ? rows.slice(0, page.limit) : rows;
  const last = shown[shown.length - 1];
  const next = more && last !== undefined ? encodeCursor(page, ...keyOf(last)) : null;
  return { items: shown.map(toItem), next_cursor: next };
}

/** The cursor key of a list whose sort names a column of its rows. */
export function sortKeyOf<S extends string>(page: { sort: S }) {
  return <Row extends { id: number } & Record<S, KeyValue>>(row: Row): [KeyValue, number] => [row[page.sort], row.id];
}

/**
 * One page of a list of `table` read in (sort, id) order: the rows after the request's cursor,
 * `limit + 1` of them, answered as a page. The sort is one the list's schema allows.
 */
export async function readPage<
  DB,
  TB extends keyof DB,
  S extends string,
  Row extends { id: number } & Record<S, KeyValue>,
  Item,
>(
  query: SelectQueryBuilder<DB, TB, Row>,
  table: TB & string,
  page: PageRequest & { sort: S },
  toItem: (row: Row) => Item,
): Promise<Page<Item>> {
  const after = decodeCursor(page);
  const sortColumn = `${table}.${page.sort}`;
  const idColumn = `${table}.id`;
  const q = after ? query.where(afterCursor(sortColumn, idColumn, page.order, after)) : query;
  const rows = (await q
    .orderBy(sql.ref(sortColumn), page.order)
    .orderBy(sql.ref(idColumn), page.order)
    .limit(page.limit + 1)
    .execute()) as Row[];
  return pageOf(rows, page, sortKeyOf(page), toItem);
}
