/*
 * Checks the audit trail by making changes through the office API and the admin CLI, then reading
 * the rows back through the audit endpoint. All tests share one environment and one signed-in
 * admin, and they run in order. Rows and settings left by one test are still there for the next:
 * the settings patch sees a value the CLI set earlier, and the paging test walks over everything
 * written before it.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin';
import { startOffice, type OfficeEnv, type SignedInStaff } from './officeEnv';

let env: OfficeEnv;
let admin: SignedInStaff;
beforeAll(async () => {
  env = await startOffice();
  admin = await env.newStaff('admin', 'Audit Admin');
});
afterAll(async () => {
  await env.stop();
});

/**
 * Oldest first, so that a test can list the actions in the order it made them.
 */
const rowsFor = async (entity: string, entityId: string | number) =>
  (await env.office('GET', `/audit?entity=${entity}&entity_id=${entityId}&order=asc`, { as: admin })).body.items;

describe('audit trail', () => {
  it('writes one row per office change with the values before and after, and none for a change that changes nothing', async () => {
    const phone = env.newPhone();
    const created = await env.office('POST', '/collectors', {
      as: admin,
      body: { name: 'Asha', phone, unique_id: 'AUD1', cash_limit: '1000', cheque_limit: '2000.5' },
    });
    expect(created.status).toBe(201);
    const id = created.body.id;
    await env.office('PATCH', `/collectors/${id}`, { as: admin, body: { cash_limit: '1500.00' } });
    await env.office('POST', `/collectors/${id}/deactivate`, { as: admin });
    // The collector is inactive already, so this repeat succeeds in changing nothing and must add
    // no fourth row.
    await env.office('POST', `/collectors/${id}/deactivate`, { as: admin });
    const rows = await rowsFor('collector', id);
    expect(rows.map((r: { action: string }) => r.action)).toEqual([
      'collector.create',
      'collector.update',
      'collector.deactivate',
    ]);
    // Amounts are expected with two decimals however they were sent: "1000" as "1000.00" and
    // "2000.5" as "2000.50".
    const view = {
      phone,
      name: 'Asha',
      unique_id: 'AUD1',
      cash_limit: '1000.00',
      cheque_limit: '2000.50',
      active: true,
    };
    expect(rows.map((r: { entity_label: string }) => r.entity_label)).toEqual(['AUD1', 'AUD1', 'AUD1']);
    // Nothing existed before a creation, so its before is null rather than an empty object.
    expect(rows[0]).toMatchObject({ actor: `staff:${admin.id}`, actor_name: 'Audit Admin', before: null, after: view });
    // Each row's before equals the after of the row preceding it, so the three read as one
    // unbroken history.
    expect(rows[1]).toMatchObject({ before: view, after: { ...view, cash_limit: '1500.00' } });
    expect(rows[2]).toMatchObject({
      before: { ...view, cash_limit: '1500.00' },
      after: { ...view, cash_limit: '1500.00', active: false },
    });
    // The time is given in local time with its offset, not in UTC.
    expect(rows[0].at).toMatch(/^2025-01-1\dT\d\d:\d\d:\d\d\+05:30$/);
  });

  it('writes nothing, neither change nor row, when a rule refuses the change', async () => {
    // The counts compare only while the trail holds fewer than 200 rows; at the limit, a new row
    // would no longer raise the number.
    const before = (await env.office('GET', '/audit?limit=200', { as: admin })).body.items.length;
    const taken = await env.office('POST', '/collectors', {
      as: admin,
      body: { name: 'Dup', phone: '+919999900001', unique_id: 'AUD2', cash_limit: '1', cheque_limit: '1' },
    });
    expect(taken).toMatchObject({
      status: 409,
      body: { error: 'a collector with phone +919999900001 exists already' },
    });
    const selfAdmin = (await env.office('GET', '/staff?role=admin', { as: admin })).body.items;
    // Deactivates every other admin first, so that the signed-in one is the last and the rule
    // against removing it applies.
    for (const s of selfAdmin.filter((x: { id: number }) => x.id !== admin.id))
      await env.office('POST', `/staff/${s.id}/deactivate`, { as: admin });
    const last = await env.office('POST', `/staff/${admin.id}/deactivate`, { as: admin });
    expect(last).toMatchObject({
      status: 409,
      body: { error: 'Audit Admin is the only active admin; make another admin first' },
    });
    const after = (await env.office('GET', '/audit?limit=200', { as: admin })).body.items;
    // One row for each other admin deactivated and none for the two refused requests: with three
    // admins listed, the count grows by 2.
    expect(after.length).toBe(before + selfAdmin.length - 1);
    expect(await env.db.selectFrom('collectors').select('id').where('unique_id', '=', 'AUD2').execute()).toEqual([]);
    // The refused deactivation left the admin's own session working.
    expect((await env.office('GET', '/auth/me', { as: admin })).status).toBe(200);
  });

  it('records CLI changes as "cli" with the OS user, and settings with only the keys changed', async () => {
    const out: string[] = [];
    // Runs the CLI code in this process on the same database and clock as the office API.
    const run = (...args: string[]) => runAdmin(args, env.db, env.app.ctx.dialect, (l) => out.push(l), env.now);
    await run('type', 'add', '--name', 'Corpus', '--fixed', '5000', '--80g', '--class', 'corpus');
    await run('settings', 'set', 'deposit_within_days', '4');
    await run('staff', 'add', '--phone', '9876500011', '--name', 'Clerk', '--role', 'viewer');
    // The actor holds a colon and a user name, so it is encoded before it goes into the query
    // string.
    const cli = `cli:${os.userInfo().username}`;
    const rows = (await env.office('GET', `/audit?actor=${encodeURIComponent(cli)}&order=asc`, { as: admin })).body
      .items;
    expect(rows.map((r: { action: string }) => r.action)).toEqual([
      'donation_type.create',
      'settings.update',
      'staff.create',
    ]);
    expect(rows[0].after).toMatchObject({
      name: 'Corpus',
      kind: 'F',
      fixed_amount: '5000.00',
      reporting_class: 'corpus',
      eighty_g: true,
    });
    expect(rows[1]).toMatchObject({
      entity: 'settings',
      before: { deposit_within_days: 2 },
      after: { deposit_within_days: 4 },
    });
    // A CLI user is not a staff member, so there is no name to show. The phone typed without a
    // country code is stored with +91.
    expect(rows[2]).toMatchObject({
      actor_name: null,
      after: { phone: '+919876500011', name: 'Clerk', role: 'viewer', active: true },
    });

    const patched = await env.office('PATCH', '/settings', {
      as: admin,
      body: { eighty_g_registration_no: 'AAATV1234FE20214', eighty_g_registration_date: '2021-05-28', bank_name: null },
    });
    // A patch leaves the keys it does not mention alone, so the 4 set by the CLI is still there.
    expect(patched.body).toMatchObject({ eighty_g_registration_no: 'AAATV1234FE20214', deposit_within_days: 4 });
    // Without an order the newest row comes first, so a limit of 1 gives the patch just made.
    const [settingsRow] = (await env.office('GET', '/audit?entity=settings&limit=1', { as: admin })).body.items;
    // Sorted because only the set of keys matters; deposit_within_days must be absent, since this
    // patch did not change it.
    expect(Object.keys(settingsRow.after).sort()).toEqual([
      'bank_name',
      'eighty_g_registration_date',
      'eighty_g_registration_no',
    ]);
    expect(settingsRow.before).toMatchObject({ eighty_g_registration_no: '', bank_name: 'HDFC Bank' });
  });

  it('filters by period and pages by keyset without repeating or skipping a row', async () => {
    // The whole trail in one page is the reference for the walk below, so no row may be written
    // between the two.
    const all = (await env.office('GET', '/audit?limit=200', { as: admin })).body.items;
    const seen: number[] = [];
    let cursor: string | null = null;
    // The first request carries no cursor; each later one passes on the cursor of the page before,
    // until a page returns none.
    do {
      const page: { body: { items: { id: number }[]; next_cursor: string | null } } = await env.office(
        'GET',
        `/audit?limit=2${cursor ? `&cursor=${cursor}` : ''}`,
        { as: admin },
      );
      expect(page.body.items.length).toBeLessThanOrEqual(2);
      seen.push(...page.body.items.map((r) => r.id));
      cursor = page.body.next_cursor;
    } while (cursor);
    // Equal lists in equal order show that no row was repeated, skipped or moved at a page
    // boundary.
    expect(seen).toEqual(all.map((r: { id: number }) => r.id));
    expect((await env.office('GET', '/audit?from=2025-01-16', { as: admin })).body.items).toEqual([]);
    expect((await env.office('GET', '/audit?to=2025-01-14', { as: admin })).body.items).toEqual([]);
    // Both dates are included: every row falls on 15 January, so a period that starts and ends
    // that day returns them all.
    expect(
      (await env.office('GET', '/audit?from=2025-01-15&to=2025-01-15&limit=200', { as: admin })).body.items.length,
    ).toBe(all.length);
  });
});
