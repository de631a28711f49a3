/*
 * Drives the data provider through its default officeFetch, with the global fetch replaced by a
 * stub that records the request and answers from the current service function. A test picks a
 * service, calls the provider, then reads the recorded calls. Both variables are reset before each
 * test, and some tests empty the record midway to look at later requests alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { officeDataProvider } from './dataProvider';

/**
 * The body is the parsed JSON, or undefined when the request carried none.
 */
type Call = { url: URL; method: string; headers: Headers; body: unknown };

/**
 * Reassigned within tests; the stub reads the variable when it is called, so later requests land
 * in the new array.
 */
let calls: Call[];
let service: (call: Call) => Response;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A service whose list pages end on cursors "c2", "c3", ... and whose last page is `last`. */
function pagedService(last: number) {
  return (call: Call) => {
    // With last = 3, no cursor means page 1, giving id 100 and "c2"; "c2" slices to 2, giving id
    // 200 and "c3"; "c3" gives id 300 and null, which ends the list.
    const at = call.url.searchParams.get('cursor');
    const page = at ? Number(at.slice(1)) : 1;
    return json({ items: [{ id: page * 100 }], next_cursor: page < last ? `c${page + 1}` : null });
  };
}

beforeEach(() => {
  calls = [];
  // One page with no cursor after it, enough for tests that look only at the request.
  service = pagedService(1);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // URL throws on a bare path, so a base is supplied; the tests check just the path and the
      // query.
      const call = {
        url: new URL(input, 'http://office.test'),
        method: init.method ?? 'GET',
        headers: new Headers(init.headers),
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      };
      // Recorded before the answer is made, so refused requests can be checked too.
      calls.push(call);
      return service(call);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const list = (page: number, filter: Record<string, unknown> = {}, perPage = 25) => ({
  pagination: { page, perPage },
  sort: { field: 'created_at', order: 'DESC' as const },
  filter,
});
/**
 * Query values come back as strings, which is why the tests expect '7', 'false' and '50'.
 */
const query = (call: Call) => Object.fromEntries(call.url.searchParams);

describe('list filters, sort and page size', () => {
  it('writes the filters as the service reads them and leaves out empty ones', async () => {
    const provider = officeDataProvider();
    // false is a real choice and must be sent. The undefined q fails listQuery's type test, while
    // the empty mode passes it as a string and is left out by queryString.
    await provider.getList(
      'donations',
      list(1, { from: '2025-04-01', collector_id: 7, certificate: false, mode: '', q: undefined, state: 'held' }, 50),
    );
    expect(calls[0].url.pathname).toBe('/office/api/v1/donations');
    expect(query(calls[0])).toEqual({
      from: '2025-04-01',
      collector_id: '7',
      certificate: 'false',
      state: 'held',
      sort: 'created_at',
      order: 'desc',
      limit: '50',
    });
  });

  // held_cash is not among the sorts of collectors, and audit has no entry in SORTS at all; in
  // both cases neither sort nor order is sent.
  it.each([
    ['a sort the list has', 'collectors', { field: 'name', order: 'ASC' }, { sort: 'name', order: 'asc' }],
    ['a sort the list lacks is left to the service', 'collectors', { field: 'held_cash', order: 'DESC' }, {}],
    ['react-admin’s default sort on id', 'audit', { field: 'id', order: 'ASC' }, {}],
  ] as const)('%s', async (_case, resource, sort, expected) => {
    await officeDataProvider().getList(resource, { pagination: { page: 1, perPage: 25 }, sort, filter: {} });
    expect(query(calls[0])).toEqual({ ...expected, limit: '25' });
  });
});

describe('keyset pages', () => {
  it('asks each next page with the cursor the previous page ended on, and tells whether more follow', async () => {
    service = pagedService(3);
    const provider = officeDataProvider();
    const pages = [];
    // Asked one after another, because a page's cursor is stored by the reply before it. After
    // page 1 the known cursors are [null, 'c2'], so page 2 takes one request.
    for (const page of [1, 2, 3]) pages.push(await provider.getList('deposits', list(page)));
    expect(calls.map((call) => call.url.searchParams.get('cursor'))).toEqual([null, 'c2', 'c3']);
    expect(pages.map((page) => [page.data[0].id, page.pageInfo])).toEqual([
      [100, { hasPreviousPage: false, hasNextPage: true }],
      [200, { hasPreviousPage: true, hasNextPage: true }],
      [300, { hasPreviousPage: true, hasNextPage: false }],
    ]);
  });

  it('goes back with a cursor already met, without walking again', async () => {
    service = pagedService(3);
    const provider = officeDataProvider();
    await provider.getList('deposits', list(1));
    await provider.getList('deposits', list(2));
    await provider.getList('deposits', list(3));
    // The known cursors are now [null, 'c2', 'c3', null], so page 2 starts at its own cursor and
    // makes a single request.
    calls = [];
    expect((await provider.getList('deposits', list(2))).data).toEqual([{ id: 200 }]);
    expect(calls.map((call) => call.url.searchParams.get('cursor'))).toEqual(['c2']);
  });

  it('reaches a bookmarked page by walking from the first, and stops at the end', async () => {
    service = pagedService(2);
    const provider = officeDataProvider();
    // A new provider knows only [null], so the loop starts at page 1 and needs two requests to
    // reach page 2.
    expect((await provider.getList('donations', list(2))).data).toEqual([{ id: 200 }]);
    expect(calls.map((call) => call.url.searchParams.get('cursor'))).toEqual([null, 'c2']);
    calls = [];
    // The known cursors are [null, 'c2', null]. Page 4 therefore starts at 3, finds no cursor
    // there and returns empty without a request; hasPreviousPage stays true so that the user can
    // go back.
    const beyond = await provider.getList('donations', list(4));
    expect(beyond).toEqual({ data: [], pageInfo: { hasPreviousPage: true, hasNextPage: false } });
    expect(calls).toEqual([]);
  });

  it('keeps the cursors of each filter apart', async () => {
    service = pagedService(3);
    const provider = officeDataProvider();
    await provider.getList('donations', list(1, { mode: 'cash' }));
    await provider.getList('donations', list(2, { mode: 'cash' }));
    calls = [];
    // The filter is part of the key, so this query starts from [null] and walks from page 1,
    // though the cash list already holds a cursor for page 2.
    await provider.getList('donations', list(2, { mode: 'cheque' }));
    expect(calls.map((call) => [call.url.searchParams.get('mode'), call.url.searchParams.get('cursor')])).toEqual([
      ['cheque', null],
      ['cheque', 'c2'],
    ]);
  });
});

describe('changes', () => {
  it('patches only the changed fields, with the office header', async () => {
    service = () => json({ id: 4, name: 'R. Kumar', cash_limit: '9000.00', cheque_limit: '50000.00' });
    // cash_limit alone differs between data and previousData, so the body must hold nothing else;
    // changedFields skips the id in any case.
    await officeDataProvider().update('collectors', {
      id: 4,
      data: { id: 4, name: 'R. Kumar', cash_limit: '9000.00', cheque_limit: '50000.00' },
      previousData: { id: 4, name: 'R. Kumar', cash_limit: '5000.00', cheque_limit: '50000.00' },
    });
    expect(calls[0].method).toBe('PATCH');
    expect(calls[0].url.pathname).toBe('/office/api/v1/collectors/4');
    expect(calls[0].body).toEqual({ cash_limit: '9000.00' });
    expect(calls[0].headers.get('x-varnel-office')).toBe('1');
  });

  it('reads and patches the settings as one record', async () => {
    // The reply has no id, which react-admin needs on a record, so the provider adds 'settings'
    // itself.
    service = () => json({ org_name: 'VARNEL', deposit_within_days: 2 });
    const provider = officeDataProvider();
    expect((await provider.getOne('settings', { id: 'settings' })).data).toEqual({
      id: 'settings',
      org_name: 'VARNEL',
      deposit_within_days: 2,
    });
    // The path must be /settings with no id after it, and the added id must not reach the body.
    await provider.update('settings', {
      id: 'settings',
      data: { id: 'settings', org_name: 'VARNEL', deposit_within_days: 3 },
      previousData: { id: 'settings', org_name: 'VARNEL', deposit_within_days: 2 },
    });
    expect(calls.map((call) => [call.method, call.url.pathname, call.body])).toEqual([
      ['GET', '/office/api/v1/settings', undefined],
      ['PATCH', '/office/api/v1/settings', { deposit_within_days: 3 }],
    ]);
    // The first call is the read, which goes without the header that the PATCH and POST tests
    // expect.
    expect(calls[0].headers.get('x-varnel-office')).toBeNull();
  });

  it('posts an action to the item and gives the service’s refusal as the error', async () => {
    service = () => json({ error: 'deposit 9 is already credited' }, 409);
    // Not awaited here, so that the rejection can be asserted below.
    const refused = officeDataProvider().act('deposits', 9, 'confirm', {
      bank_date: '2025-03-06',
      bank_reference: 'X',
    });
    // Awaiting the rejection first makes sure the request has been recorded before calls is read.
    // The message is the error text of the service's JSON body, and the status is kept beside it.
    await expect(refused).rejects.toMatchObject({ status: 409, message: 'deposit 9 is already credited' });
    expect([calls[0].method, calls[0].url.pathname, calls[0].headers.get('x-varnel-office')]).toEqual([
      'POST',
      '/office/api/v1/deposits/9/confirm',
      '1',
    ]);
  });
});
