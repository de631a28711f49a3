/*
 * Drives the office's HTTP routes against one running environment: refused input, collectors,
 * donation types, donors and the daily overview. An admin session does the writing and a viewer
 * session much of the reading, while donations enter through the collector API, so the office's
 * figures are checked against what collectors did. Database, sessions and clock are shared and
 * nothing is reset between tests, so rows pile up and tests compare before with after or look for
 * their own rows. The last test moves the clock two days on, which ends the shared sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { runAdmin, UsageError } from '../../src/admin';
import pg from 'pg';
import { DB_KIND } from '../helpers';
import { waitForLockWaiters } from '../serviceProcess';
import { startOffice, type OfficeEnv, type SignedInStaff } from './officeEnv';

let env: OfficeEnv;
let admin: SignedInStaff;
let viewer: SignedInStaff;
beforeAll(async () => {
  env = await startOffice();
  admin = await env.newStaff('admin');
  viewer = await env.newStaff('viewer');
});
afterAll(async () => {
  await env.stop();
});

/**
 * The count is typed as a number, but the PostgreSQL driver hands back a bigint as a string;
 * Number() makes the results comparable on either database.
 */
const countOf = async (table: 'audit_log' | 'collectors' | 'donation_types' | 'staff') =>
  Number(
    (
      await env.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('bad input', () => {
  // A filled-in body in which a case spoils one field, so that the refusal can be traced to that
  // field.
  const good = { name: 'X', phone: '+919812345678', unique_id: 'BAD1', cash_limit: '1.00', cheque_limit: '1.00' };
  // Label, method, path, body and the pattern the error must match; a leading ^ demands that the
  // message opens with those words, mostly the field at fault. The malformed JSON goes in as a
  // string, since an object would be serialised correctly. The long cursor is well-formed
  // base64url JSON whose v is the number 5 where a sort by name needs text, so decoding alone is
  // not enough to accept it. 2025-02-30 has the right shape but is no real day.
  const cases: [string, 'GET' | 'POST' | 'PATCH', string, unknown, RegExp][] = [
    ['unknown field', 'POST', '/collectors', { ...good, role: 'admin' }, /Unrecognized key: "role"/],
    ['wrong type', 'POST', '/collectors', { ...good, cash_limit: 100 }, /^cash_limit: .*expected string/],
    ['missing field', 'POST', '/collectors', { name: 'X' }, /^phone: /],
    ['huge text', 'POST', '/collectors', { ...good, name: 'x'.repeat(100_000) }, /too large|^name: /],
    ['long text', 'POST', '/collectors', { ...good, name: 'x'.repeat(150) }, /^name must be at most 100 characters$/],
    ['huge amount', 'POST', '/collectors', { ...good, cash_limit: '1e400' }, /^cash_limit must be an amount in rupees/],
    ['NUL character', 'POST', '/collectors', { ...good, name: 'A\u0000B' }, /NUL/],
    ['malformed JSON', 'POST', '/collectors', '{"name": "X",', /not valid JSON/],
    ['array body', 'POST', '/collectors', [good], /expected object/],
    ['a body for an action', 'POST', '/collectors/1/deactivate', { active: false }, /Unrecognized key/],
    ['id not a number', 'PATCH', '/collectors/abc', { name: 'Y' }, /^id: /],
    ['id beyond 32 bits', 'PATCH', '/collectors/99999999999', { name: 'Y' }, /^id: /],
    ['empty patch', 'PATCH', '/collectors/1', {}, /^nothing to update/],
    ['NUL in a query', 'GET', '/collectors?q=a%00b', undefined, /NUL/],
    ['unknown query field', 'GET', '/collectors?colour=red', undefined, /Unrecognized key: "colour"/],
    ['limit out of range', 'GET', '/collectors?limit=201', undefined, /^limit: /],
    ['sort not offered', 'GET', '/collectors?sort=phone', undefined, /^sort: /],
    ['forged cursor', 'GET', '/collectors?cursor=bm9wZQ', undefined, /^cursor: /],
    [
      'cursor key of the wrong kind',
      'GET',
      `/collectors?sort=name&cursor=${Buffer.from(JSON.stringify({ s: 'name', o: 'desc', v: 5, id: 1 })).toString('base64url')}`,
      undefined,
      /^cursor: /,
    ],
    ['bad date', 'GET', '/audit?from=2025-02-30', undefined, /^from: must be a date/],
    ['from after to', 'GET', '/overview?from=2025-02-01&to=2025-01-01', undefined, /^from: must not be after to$/],
    ['bad role', 'POST', '/staff', { phone: '+919812345679', name: 'S', role: 'owner' }, /^role: /],
    ['bad setting', 'PATCH', '/settings', { deposit_within_days: 1.5 }, /^deposit_within_days: /],
    ['bad setting value', 'PATCH', '/settings', { eighty_g_registration_date: '28-05-2021' }, /must be a date/],
    ['both amounts', 'POST', '/donation-types', { name: 'T', fixed_amount: '1', minimum_amount: '1' }, /not both/],
  ];
  it.each(cases)(
    '%s is refused with a 400 naming the problem, and nothing is written',
    async (_what, method, path, body, msg) => {
      // Counted before the request and again after it, so a row added to any of the three tables
      // shows up, including an audit entry for a write that was refused.
      const before = await Promise.all([countOf('audit_log'), countOf('collectors'), countOf('staff')]);
      const r = await env.office(method, path, { as: admin, body });
      // 413 stands beside 400 because the 100,000-character name may be stopped by a limit on the
      // body's size before its field is looked at.
      expect([400, 413]).toContain(r.status);
      expect(r.body.error).toMatch(msg);
      expect(await Promise.all([countOf('audit_log'), countOf('collectors'), countOf('staff')])).toEqual(before);
    },
  );

  it('changes no setting when one of several is refused', async () => {
    const before = (await env.office('GET', '/settings', { as: admin })).body;
    // Two of the three values are acceptable and the last is a day that does not exist. Saving
    // settings one at a time would leave the first two changed, so the patch has to succeed or
    // fail as a whole.
    const r = await env.office('PATCH', '/settings', {
      as: admin,
      body: { org_name: 'Renamed Trust', reconcile_window_days: 3, eighty_g_registration_date: '2021-02-30' },
    });
    expect(r).toMatchObject({
      status: 400,
      body: { error: 'eighty_g_registration_date must be a date written YYYY-MM-DD' },
    });
    expect((await env.office('GET', '/settings', { as: admin })).body).toEqual(before);
  });

  it('refuses a form-encoded body with 415, asking for JSON', async () => {
    const form = await env.office('POST', '/collectors', {
      as: admin,
      body: 'name=X',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(415);
    expect(form.body.error).toMatch(/JSON/);
  });

  it('gives the CLI and the office the same rule, each in its own words', async () => {
    const r = await env.office('POST', '/collectors', { as: admin, body: { ...good, cheque_limit: '1.234' } });
    expect(r.body.error).toBe('cheque_limit must be an amount in rupees with at most two decimals (got "1.234")');
    // The command is started once and its promise kept, so both assertions look at the same
    // failure: first its class, then its text, which names the flag where the office named the
    // field.
    const cli = runAdmin(
      [
        'collector',
        'add',
        '--phone',
        '9812345678',
        '--name',
        'X',
        '--id',
        'BAD1',
        '--cash-limit',
        '1',
        '--cheque-limit',
        '1.234',
      ],
      env.db,
      env.app.ctx.dialect,
      () => {},
      env.now,
    );
    await expect(cli).rejects.toThrow(UsageError);
    await expect(cli).rejects.toThrow(
      '--cheque-limit must be an amount in rupees with at most two decimals (got "1.234")',
    );
  });
});

describe('collectors', () => {
  it('lists what each holds, the limits, the last sign-in and the last donation', async () => {
    const user = await env.newCollector(1_000, 5_000, 'Holding Collector');
    // The collector API reports success as status 1 in its reply. 950 in cash stays under the
    // limit of 1,000, and the 100.25 by cheque must be added to a sum of its own.
    expect((await env.call(user, paths.donarPayment, await env.payment('cash', '950'))).status).toBe(1);
    expect((await env.call(user, paths.donarPayment, await env.payment('cheque', '100.25'))).status).toBe(1);
    const r = await env.office('GET', `/collectors/${user.user_id}`, { as: viewer });
    expect(r.body).toMatchObject({
      name: 'Holding Collector',
      held_cash: '950.00',
      held_cheque: '100.25',
      cash_limit: '1000.00',
      cheque_limit: '5000.00',
      active: true,
      last_sign_in_at: expect.stringMatching(/\+05:30$/),
      last_donation_at: expect.stringMatching(/\+05:30$/),
    });
    const q = await env.office('GET', '/collectors?q=holding', { as: viewer });
    expect(q.body.items.map((c: { id: number }) => c.id)).toEqual([user.user_id]);
  });

  it('deactivation through the office ends the collector’s session at once, as the CLI does', async () => {
    const user = await env.newCollector();
    expect((await env.office('POST', `/collectors/${user.user_id}/deactivate`, { as: admin })).body.active).toBe(false);
    // The token was issued before the deactivation and is refused with status 0 straight away.
    expect((await env.call(user, paths.collectorDashboard)).status).toBe(0);
    expect((await env.office('POST', `/collectors/${user.user_id}/activate`, { as: admin })).body.active).toBe(true);
    // Activating the collector again does not revive the old token; it takes a new sign-in.
    expect((await env.call(user, paths.collectorDashboard)).status).toBe(0);
  });

  it('pages by name in both orders without repeating or skipping', async () => {
    // Two collectors share a name on purpose. A cursor that remembered the name alone would skip
    // or repeat one of them when a page ends between the two, so something unique has to break the
    // tie.
    for (const name of ['Bala', 'Anu', 'Chitra', 'Anu']) {
      const phone = env.newPhone();
      await env.office('POST', '/collectors', {
        as: admin,
        body: { name, phone, unique_id: `PG${phone.slice(-6)}`, cash_limit: '0', cheque_limit: '0' },
      });
    }
    const all = (await env.office('GET', '/collectors?limit=200&sort=name&order=asc', { as: viewer })).body.items;
    const names = all.map((c: { name: string }) => c.name);
    // JavaScript's plain sort goes by character code, so the database has to order these names the
    // same way on whichever engine runs.
    expect(names).toEqual([...names].sort());
    for (const order of ['asc', 'desc']) {
      const seen: number[] = [];
      let cursor: string | null = null;
      // The body runs first because the first page has no cursor to send; a null next_cursor ends
      // the loop.
      do {
        const page: { body: { items: { id: number }[]; next_cursor: string | null } } = await env.office(
          'GET',
          `/collectors?limit=3&sort=name&order=${order}${cursor ? `&cursor=${cursor}` : ''}`,
          { as: viewer },
        );
        seen.push(...page.body.items.map((c) => c.id));
        cursor = page.body.next_cursor;
      } while (cursor);
      const ids = all.map((c: { id: number }) => c.id);
      // Descending must be the exact reverse, ties included, so the tie-breaker has to turn round
      // together with the name.
      expect(seen).toEqual(order === 'asc' ? ids : [...ids].reverse());
    }
    // A cursor is a position in one ordering, so one taken from the list by name is refused on the
    // list by id. With limit=1 there is a next page to get a cursor for.
    const first = await env.office('GET', '/collectors?limit=1&sort=name', { as: viewer });
    const other = await env.office('GET', `/collectors?limit=1&sort=id&cursor=${first.body.next_cursor}`, {
      as: viewer,
    });
    expect(other.status).toBe(400);
  });
});

describe('two creates of a collector with the same phone at once', () => {
  // SQLite takes one write at a time; on PostgreSQL both can find the phone free before either commits.
  it.skipIf(DB_KIND !== 'postgres')('store one and refuse the other with 409, not a failure', async () => {
    const phone = env.newPhone();
    const holder = new pg.Client({ connectionString: env.settings.databaseUrl });
    await holder.connect();
    try {
      // An uncommitted row with the phone makes both inserts wait after both checks have passed.
      await holder.query('begin');
      await holder.query(
        `insert into collectors (phone, name, unique_id, cash_limit, cheque_limit, active, created_at, updated_at)
         values ($1, 'Holder', 'HOLD1', 0, 0, 1, '', '')`,
        [phone],
      );
      const create = (unique_id: string) =>
        env.office('POST', '/collectors', {
          as: admin,
          body: { name: 'Same Phone', phone, unique_id, cash_limit: '0', cheque_limit: '0' },
        });
      // Not awaited here: both requests are blocked by the holder's row, and waiting for them
      // before the rollback would never end.
      const replies = Promise.all([create('RACE1'), create('RACE2')]);
      // Rolling back before both are blocked could let one create commit before the other has
      // checked the phone, and the test would then exercise the ordinary check instead of the
      // collision in the insert.
      await waitForLockWaiters(holder, 2, 'both creates to wait for the phone');
      await holder.query('rollback');
      const [a, b] = await replies;
      expect([a.status, b.status].sort()).toEqual([201, 409]);
      const stored = await env.db.selectFrom('collectors').select('id').where('phone', '=', phone).execute();
      expect(stored).toHaveLength(1);
      // The winner leaves exactly one audit entry. The log is searched by the id as text, hence
      // the String().
      const audit = await env.db
        .selectFrom('audit_log')
        .select('id')
        .where('entity', '=', 'collector')
        .where('entity_id', '=', String(stored[0].id))
        .execute();
      expect(audit).toHaveLength(1);
    } finally {
      // Closing the connection also drops a transaction left open by a failure, which would
      // otherwise go on blocking the inserts.
      await holder.end();
    }
  });
});

describe('donation types', () => {
  it('adds, changes, retires and restores a type with its reporting class, by the CLI’s rules', async () => {
    const add = await env.office('POST', '/donation-types', {
      as: admin,
      body: {
        name: 'Temple Build',
        minimum_amount: '100',
        maximum_amount: '5000',
        eighty_g: true,
        reporting_class: 'specific_grant',
      },
    });
    expect(add).toMatchObject({
      status: 201,
      body: {
        kind: 'V',
        minimum_amount: '100.00',
        maximum_amount: '5000.00',
        fixed_amount: null,
        reporting_class: 'specific_grant',
        active: true,
      },
    });
    const id = add.body.id;
    // The patch carries the maximum alone, so it has to be checked against the stored minimum: 50
    // is below 100 and is refused.
    const low = await env.office('PATCH', `/donation-types/${id}`, { as: admin, body: { maximum_amount: '50' } });
    expect(low).toMatchObject({ status: 400, body: { error: 'maximum_amount must not be below minimum_amount' } });
    // A type has either a fixed amount or a range. Setting 1100 turns the kind from V to F and
    // clears both bounds, without the caller having to send nulls.
    const fixed = await env.office('PATCH', `/donation-types/${id}`, { as: admin, body: { fixed_amount: '1100' } });
    expect(fixed.body).toMatchObject({
      kind: 'F',
      fixed_amount: '1100.00',
      minimum_amount: null,
      maximum_amount: null,
    });
    expect((await env.office('POST', `/donation-types/${id}/retire`, { as: admin })).body.active).toBe(false);
    const offered = await env.post(paths.donationTypeList, { user_id: 0 });
    expect(JSON.stringify(offered)).not.toContain('Temple Build');
    expect((await env.office('POST', `/donation-types/${id}/restore`, { as: admin })).body.active).toBe(true);
    expect((await env.office('GET', '/donation-types/999999', { as: viewer })).status).toBe(404);
  });
});

describe('donors', () => {
  it('finds a donor by name, mobile or PAN and shows every donation', async () => {
    const user = await env.newCollector();
    const pay = await env.payment('cheque', '2500', {
      donor_name: 'Meera Iyer',
      donor_phone: '+919811122233',
      donor_panno: 'ABCPI1234K',
      certificate_require: 'yes',
    });
    expect((await env.call(user, paths.donarPayment, pay)).status).toBe(1);
    const treasurer = await env.newStaff('treasurer');
    // Three ways to the same donor: part of the name, the mobile without its country code, and the
    // start of the PAN in lower case. The query doubles as the assertion's message, so a failure
    // says which one missed.
    for (const q of ['meera', '9811122233', 'abcpi']) {
      const r = await env.office('GET', `/donors?q=${q}`, { as: treasurer });
      expect(
        r.body.items.map((d: { name: string }) => d.name),
        q,
      ).toEqual(['Meera Iyer']);
    }
    const id = (await env.office('GET', '/donors?q=meera', { as: treasurer })).body.items[0].id;
    const one = await env.office('GET', `/donors/${id}`, { as: treasurer });
    expect(one.body).toMatchObject({ name: 'Meera Iyer', pan: 'ABCPI1234K', phone: '+919811122233' });
    expect(one.body.donations).toEqual([
      expect.objectContaining({
        mode: 'cheque',
        amount: '2500.00',
        certificate: true,
        pan: 'ABCPI1234K',
        state: 'held',
      }),
    ]);
  });
});

describe('overview', () => {
  it('sums today by mode and flags cash held past the deposit notice or near a limit', async () => {
    // Earlier tests may have taken payments on the same day, so today's sums are compared with
    // this reading rather than with fixed amounts.
    const before = (await env.office('GET', '/overview', { as: viewer })).body;
    const user = await env.newCollector(1_000, 10_000, 'Field Flags');
    expect((await env.call(user, paths.donarPayment, await env.payment('cash', '500'))).status).toBe(1);
    expect((await env.call(user, paths.donarPayment, await env.payment('upi', '70'))).status).toBe(1);
    const now = (await env.office('GET', '/overview', { as: viewer })).body;
    // Amounts travel as strings with two decimals: "950.00" and 500 give "1450.00".
    const add = (a: string, b: number) => (Number(a) + b).toFixed(2);
    expect(now.today.by_mode.cash.amount).toBe(add(before.today.by_mode.cash.amount, 500));
    expect(now.today.by_mode.upi.count).toBe(before.today.by_mode.upi.count + 1);
    expect(now.today.by_mode.total.amount).toBe(add(before.today.by_mode.total.amount, 570));
    expect(now.per_day).toHaveLength(30);
    expect(now.per_day[29]).toMatchObject({ date: '2025-01-15', cash: now.today.by_mode.cash.amount });
    const mine = () => now.cash_in_field.find((c: { collector_id: number }) => c.collector_id === user.user_id);
    expect(mine()).toMatchObject({
      held_cash: '500.00',
      oldest_held_age_days: 0,
      over_deposit_notice: false,
      near_limit: false,
    });

    // 500 and 410 make 910 of a limit of 1,000, which is enough to raise near_limit; 500 was not.
    expect((await env.call(user, paths.donarPayment, await env.payment('cash', '410'))).status).toBe(1);
    // Two full days and a minute, in milliseconds, so the cash counts as two days old and is past
    // the deposit notice.
    env.advance(2 * 86_400_000 + 60_000);
    const fresh = await env.newStaff('viewer'); // two days idle ended the first session
    // The period asks for the day of the payments, whereas today has moved on: the period includes
    // the further 410, and today counts nothing.
    const later = (await env.office('GET', '/overview?from=2025-01-15&to=2025-01-15', { as: fresh })).body;
    const flags = later.cash_in_field.find((c: { collector_id: number }) => c.collector_id === user.user_id);
    expect(flags).toMatchObject({
      held_cash: '910.00',
      oldest_held_age_days: 2,
      over_deposit_notice: true,
      near_limit: true,
    });
    expect(later.period).toMatchObject({ from: '2025-01-15', to: '2025-01-15' });
    expect(later.period.by_mode.cash.amount).toBe(add(now.today.by_mode.cash.amount, 410));
    expect(later.today.by_mode.total.count).toBe(0);
  });
});
