import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';

import type { Page } from '@varnel/protocol';

import { officeFetch, queryString, type QueryValue } from './officeFetch';

/** The fields each list can be sorted by on the service; any other sort is left to the service's default. */
export const SORTS: Record<string, readonly string[]> = {
  collectors: ['name', 'unique_id'],
  'donation-types': ['name'],
  donors: ['name'],
  donations: ['created_at'],
  deposits: ['created_at'],
  staff: ['name'],
  exceptions: ['occurred_at'],
};

/** The list query of one react-admin page, without its cursor: filters, sort and page size. */
export function listQuery(resource: string, { filter = {}, sort, pagination }: GetListParams) {
  const query: Record<string, QueryValue> = {};
  for (const [name, value] of Object.entries(filter as Record<string, unknown>)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query[name] = value;
  }
  if (sort && SORTS[resource]?.includes(sort.field)) {
    query.sort = sort.field;
    query.order = sort.order === 'ASC' ? 'asc' : 'desc';
  }
  query.limit = pagination?.perPage ?? 25;
  return query;
}

type Fetch = <T>(path: string, method?: string, body?: unknown) => Promise<T>;

/**
 * The service pages by keyset: page n+1 is asked with the cursor page n ended on. The cursors met are kept
 * per list query, so that "next", "previous" and a page opened from a bookmark all find their cursor; a page
 * whose cursor is not known yet is reached by walking from the last known one.
 */
export function keysetPages(get: Fetch) {
  const cursors = new Map<string, (string | null)[]>();

  return async function page<T>(resource: string, params: GetListParams) {
    const query = listQuery(resource, params);
    const key = `${resource}${queryString(query)}`;
    const known = cursors.get(key) ?? [null];
    cursors.set(key, known);
    const wanted = Math.max(1, params.pagination?.page ?? 1);
    let reply: Page<T> = { items: [], next_cursor: null };
    for (let at = Math.min(wanted, known.length); at <= wanted; at += 1) {
      const cursor = known[at - 1];
      if (at > 1 && !cursor) return { data: [], pageInfo: { hasPreviousPage: wanted > 1, hasNextPage: false } };
      reply = await get<Page<T>>(`/${resource}${queryString({ ...query, cursor })}`);
      known[at] = reply.next_cursor;
    }
    return {
      data: reply.items,
      pageInfo: { hasPreviousPage: wanted > 1, hasNextPage: reply.next_cursor !== null },
    };
  };
}

/** The fields a form changed, so that an update names only what it changes. */
export function changedFields(data: Record<string, unknown>, previous: Record<string, unknown> = {}) {
  const changed: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(data)) {
    if (name !== 'id' && JSON.stringify(value) !== JSON.stringify(previous[name])) changed[name] = value;
  }
  return changed;
}

/** The one record that is not a list: the organisation's settings. */
const SETTINGS_ID = 'settings';

export function officeDataProvider(get: Fetch = officeFetch) {
  const page = keysetPages(get);
  const itemPath = (resource: string, id: Identifier) =>
    resource === SETTINGS_ID ? '/settings' : `/${resource}/${encodeURIComponent(String(id))}`;
  const withId = <T extends object>(resource: string, item: T) =>
    (resource === SETTINGS_ID ? { ...item, id: SETTINGS_ID } : item) as T & RaRecord;

  // react-admin types each method generic in the record; the office's records are what the service sends.
  const crud = {
    getList: (resource: string, params: GetListParams) => page<RaRecord>(resource, params),
    getOne: async (resource: string, { id }: { id: Identifier }) => ({
      data: withId(resource, await get<RaRecord>(itemPath(resource, id))),
    }),
    getMany: async (resource: string, { ids }: { ids: Identifier[] }) => ({
      data: await Promise.all(ids.map((id) => get<RaRecord>(itemPath(resource, id)))),
    }),
    getManyReference: (resource: string, params: GetListParams & { target: string; id: Identifier }) =>
      page<RaRecord>(resource, { ...params, filter: { ...params.filter, [params.target]: params.id } }),
    create: async (resource: string, { data }: { data: Record<string, unknown> }) => ({
      data: await get<RaRecord>(`/${resource}`, 'POST', data),
    }),
    update: async (
      resource: string,
      { id, data, previousData }: { id: Identifier; data: Record<string, unknown>; previousData: RaRecord },
    ) => ({
      data: withId(resource, await get<RaRecord>(itemPath(resource, id), 'PATCH', changedFields(data, previousData))),
    }),
    updateMany: () => Promise.reject(new Error('Records are changed one at a time.')),
    delete: () => Promise.reject(new Error('Nothing is deleted in the office; deactivate or retire instead.')),
    deleteMany: () => Promise.reject(new Error('Nothing is deleted in the office.')),
  } as unknown as DataProvider;
  return {
    ...crud,
    /** `POST /<resource>/:id/<action>`: deactivate, retire, confirm, dispute and the like; gives the item. */
    act: (resource: string, id: Identifier, action: string, body?: unknown) =>
      get<RaRecord>(`${itemPath(resource, id)}/${action}`, 'POST', body),
    /** A report that is not a list: the overview, the 80G statement. */
    read: <T>(path: string, query: Record<string, QueryValue> = {}) => get<T>(`${path}${queryString(query)}`),
    post: <T>(path: string, body: unknown) => get<T>(path, 'POST', body),
  };
}

export type OfficeDataProvider = ReturnType<typeof officeDataProvider>;
