/*
 * Makes pairs of office changes overlap on PostgreSQL and checks that the second one works from
 * what the first left behind. A separate connection locks the record's row, both requests are sent
 * and seen waiting, and then the lock is released. Which request goes first is up to the server,
 * so the tests accept either order and check only what holds in both: the statuses, the number of
 * audit rows, and that each row starts from the value before it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCollector } from '../../src/repositories/collectors';
import { insertDonationType } from '../../src/repositories/donationTypes';
import { insertStaff } from '../../src/office/repositories/staff';
import { isoAt } from '../../src/lib/time';
import { DB_KIND } from '../helpers';
import { waitForLockWaiters } from '../serviceProcess';
import { startOffice, type OfficeEnv, type OfficeReply, type SignedInStaff } from './officeEnv';

// SQLite runs one write at a time; on PostgreSQL two office changes of one record run side by side.
describe.skipIf(DB_KIND !== 'postgres')('two changes of one record at once', () => {
  let env: OfficeEnv;
  let admin: SignedInStaff;
  // A connection of its own, outside the service's pool, so that its open transaction blocks the
  // requests without taking part in them.
  let blocker: pg.Client;
  beforeAll(async () => {
    env = await startOffice();
    admin = await env.newStaff('admin');
    blocker = new pg.Client({ connectionString: env.settings.databaseUrl });
    await blocker.connect();
  });
  afterAll(async () => {
    await blocker.end();
    await env.stop();
  });

  /**
   * Sends the requests while another connection holds the record's row, and lets it go once every one
   * waits for a lock, so that all of them start before any of them has changed the record.
   */
  async function together(table: string, id: number | string, send: (() => Promise<OfficeReply>)[], column = 'id') {
    await blocker.query('begin');
    await blocker.query(`select ${column} from ${table} where ${column} = $1 for update`, [id]);
    // Started but not awaited: the requests cannot finish before the commit below, so awaiting
    // them here would hang.
    const replies = Promise.all(send.map((s) => s()));
    // Without this wait one request could run to its end before the other started, and the test
    // would pass without any overlap.
    await waitForLockWaiters(blocker, send.length, 'every change to wait for the row');
    await blocker.query('commit');
    return replies;
  }

  // Sorted, because the order in which the two requests get the lock is not known.
  const answered = (replies: OfficeReply[]) => replies.map((r) => r.status).sort();

  // Ordered by id, so the rows read as the sequence in which the changes were written.
  const trail = (entity: string, id: number | string) =>
    env.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('entity', '=', entity)
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute();

  const at = () => isoAt(env.now);
  const newCollector = () => {
    const phone = env.newPhone();
    return insertCollector(
      env.db,
      { phone, name: 'Twice', unique_id: `C${phone.slice(-8)}`, cash_limit: 100_00, cheque_limit: 100_00 },
      at(),
    );
  };
  // A type with a range from 100.00 to 1000.00, stored in paise; the range test below relies on
  // these bounds.
  const newType = () =>
    insertDonationType(
      env.db,
      { name: 'Twice', kind: 'V', fixed_amount: null, minimum_amount: 100_00, maximum_amount: 1000_00, eighty_g: 0 },
      at(),
    );

  it.each([
    {
      entity: 'staff',
      table: 'staff',
      make: () => insertStaff(env.db, { phone: env.newPhone(), name: 'Twice', role: 'viewer' }, at()),
      path: (id: number) => `/staff/${id}/deactivate`,
    },
    {
      entity: 'collector',
      table: 'collectors',
      make: newCollector,
      path: (id: number) => `/collectors/${id}/deactivate`,
    },
    {
      entity: 'donation_type',
      table: 'donation_types',
      make: newType,
      path: (id: number) => `/donation-types/${id}/retire`,
    },
  ])('$entity: the same change twice writes one audit row', async ({ entity, table, make, path }) => {
    const id = await make();
    const send = () => env.office('POST', path(id), { as: admin });
    expect(answered(await together(table, id, [send, send]))).toEqual([200, 200]);
    // The later request finds the record already in the wanted state. It still answers 200 but has
    // nothing to record.
    expect(await trail(entity, id)).toHaveLength(1);
  });

  it('lets two admins be deactivated at once, each change waiting for the other', async () => {
    const [a, b] = [await env.newStaff('admin'), await env.newStaff('admin')];
    const deactivate = (id: number) => () => env.office('POST', `/staff/${id}/deactivate`, { as: admin });
    // Only the first admin's row is held, yet both requests must be waiting before it is let go,
    // so the change of the second admin has to wait as well. The signed-in admin stays active,
    // which is why neither is refused as the last one. A deadlock between the two would show up as
    // a status other than 200.
    expect(answered(await together('staff', a.id, [deactivate(a.id), deactivate(b.id)]))).toEqual([200, 200]);
  });

  it('records each of two limit changes from the value the other left', async () => {
    const id = await newCollector();
    const limit = (cash_limit: string) => () =>
      env.office('PATCH', `/collectors/${id}`, { as: admin, body: { cash_limit } });
    expect(answered(await together('collectors', id, [limit('200'), limit('300')]))).toEqual([200, 200]);
    // If 200 goes first, the rows read 100.00 to 200.00 and then 200.00 to 300.00. Had both
    // requests read the record before waiting, the second row would wrongly start at 100.00.
    const [first, second] = (await trail('collector', id)).map((r) => ({
      before: JSON.parse(r.before!).cash_limit,
      after: JSON.parse(r.after!).cash_limit,
    }));
    expect(first.before).toBe('100.00');
    expect(second.before).toBe(first.after);
  });

  it('checks a type’s amounts against the range the other change left', async () => {
    const id = await newType();
    const change = (body: object) => () => env.office('PATCH', `/donation-types/${id}`, { as: admin, body });
    // Each change alone fits the range of 100 to 1000, but not both. With the minimum at 500
    // first, a maximum of 300 is too low; with the maximum at 300 first, a minimum of 500 is too
    // high. So one is refused in either order.
    const replies = await together('donation_types', id, [
      change({ minimum_amount: '500' }),
      change({ maximum_amount: '300' }),
    ]);
    expect(answered(replies)).toEqual([200, 400]);
    const t = await env.db
      .selectFrom('donation_types')
      .select(['minimum_amount', 'maximum_amount'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Checked against the starting range, both would have passed and left a minimum of 500 above a
    // maximum of 300.
    expect(t.minimum_amount!).toBeLessThanOrEqual(t.maximum_amount!);
  });

  it('records each of two settings changes from the value the other left', async () => {
    // Stores the setting first, so that there is a row to lock and a known value of 3 to start
    // from.
    expect((await env.office('PATCH', '/settings', { as: admin, body: { deposit_within_days: 3 } })).status).toBe(200);
    const set = (days: number) => () =>
      env.office('PATCH', '/settings', { as: admin, body: { deposit_within_days: days } });
    // Settings are rows found by their key, so the lock is taken on that column instead of an id.
    const replies = await together('org_settings', 'deposit_within_days', [set(4), set(5)], 'key');
    expect(answered(replies)).toEqual([200, 200]);
    // The first row is skipped: it belongs to the opening change to 3.
    const [, first, second] = (await trail('settings', 'org')).map((r) => ({
      before: JSON.parse(r.before!).deposit_within_days,
      after: JSON.parse(r.after!).deposit_within_days,
    }));
    expect(first.before).toBe(3);
    expect(second.before).toBe(first.after);
  });
});
