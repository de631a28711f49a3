/*
 * Checks which staff roles may use each office route listed in one table of cases. For every case
 * the test signs in as admin, treasurer and viewer in turn, then sends the request signed out, and
 * compares the status with the roles allowed. It also counts audit rows around each request: an
 * allowed change adds exactly one and a refusal adds none. The helpers put the needed records
 * straight into the database, so that preparing a case does not depend on the routes under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '@varnel/protocol';
import { insertCollector } from '../../src/repositories/collectors';
import { insertDonationType } from '../../src/repositories/donationTypes';
import { insertStaff } from '../../src/office/repositories/staff';
import { insertDeposit } from '../../src/repositories/deposits';
import { insertDonation } from '../../src/repositories/donations';
import { insertDonor } from '../../src/repositories/donors';
import { isoAt, localDate } from '../../src/lib/time';
import { startOffice, type OfficeEnv, type SignedInStaff } from './officeEnv';

type Method = 'GET' | 'POST' | 'PATCH';
/**
 * `route` only names the test; the request that is sent comes from `make`, so the two have to be
 * kept in step by hand.
 */
interface Case {
  route: string;
  allowed: StaffRole[];
  /** builds a fresh request, making whatever record it acts on */
  make: () => Promise<{ method: Method; path: string; body?: unknown }>;
}

let env: OfficeEnv;
/**
 * Starts empty and is filled once the server runs, with one signed-in member of staff for each
 * role.
 */
const as: Partial<Record<StaffRole, SignedInStaff>> = {};
beforeAll(async () => {
  env = await startOffice();
  for (const role of ['admin', 'treasurer', 'viewer'] as const) as[role] = await env.newStaff(role);
});
afterAll(async () => {
  await env.stop();
});

/**
 * Reads the test clock at each call, so records carry the time at which they are made.
 */
const at = () => isoAt(env.now);
/**
 * The unique id is built from the last eight digits of a fresh phone number, so repeated calls do
 * not clash: a phone ending in 12345678 gives R12345678. Amounts are in hundredths, which makes
 * both limits 100.00.
 */
const collector = async () => {
  const phone = env.newPhone();
  return insertCollector(
    env.db,
    { phone, name: 'Role Case', unique_id: `R${phone.slice(-8)}`, cash_limit: 100_00, cheque_limit: 100_00 },
    at(),
  );
};
/**
 * Accepts amounts from 1.00 to 10.00, which leaves room for the donation of 5.00 below and for the
 * PATCH case that raises the maximum to 20.00.
 */
const type = () =>
  insertDonationType(
    env.db,
    { name: 'Role Type', kind: 'V', fixed_amount: null, minimum_amount: 1_00, maximum_amount: 10_00, eighty_g: 0 },
    at(),
  );
/** A cash deposit of a new collector, in the given status. */
const deposit = async (status = 'unconfirmed') => {
  // The deposit number is made from the row's own id, padded to six digits: id 7 gives
  // VD20250115000007.
  const d = await insertDeposit(
    env.db,
    {
      collector_id: await collector(),
      payment_mode: 'CASH',
      amount: 100_00,
      item_count: 1,
      branch_name: 'Koramangala',
      ifsc_code: 'HDFC0001234',
      bank_name: 'HDFC Bank',
      account_no: '50100012345678',
      account_name: 'VARNEL',
      created_at: at(),
    },
    (id) => `VD20250115${String(id).padStart(6, '0')}`,
  );
  // Setting the status in the table lets a case start from a credited or disputed deposit without
  // first calling the confirm or dispute route.
  await env.db.updateTable('deposits').set({ status }).where('id', '=', d.id).execute();
  return d.id;
};
/**
 * The day in the organisation's time zone, not in UTC; around midnight the two differ, and this
 * value is sent as a bank date.
 */
const today = () => localDate(env.now, env.settings.timeZone);
/** A UPI donation of a new collector, credited at the bank when `bankDate` is given. */
const upiDonation = async (bankDate: string | null = null) => {
  // The donor and the donation share this collector, so the records agree with each other.
  const collectorId = await collector();
  const donor = await insertDonor(
    env.db,
    {
      collector_id: collectorId,
      phone: env.newPhone(),
      name: 'Role Donor',
      gender: 'Female',
      dob: null,
      address_one: 'x',
      state: 'x',
      district: 'x',
      city: 'x',
      pincode: '560001',
      country: 'India',
      email: 'NA',
      certificate_require: 'no',
      panno: 'NA',
    },
    at(),
  );
  const id = await insertDonation(env.db, {
    collector_id: collectorId,
    donor_id: donor,
    donation_type_id: await type(),
    donation_name: 'Role Type',
    payment_mode: 'upi',
    amount: 5_00,
    cheque_no: null,
    cheque_date: null,
    bank_name: null,
    bank_branch: null,
    payment_reference_no: '412345678901',
    certificate_require: 'no',
    panno: null,
    deposit_id: null,
    created_at: at(),
  });
  // Without a bank date the donation is still open for the confirm case; with one it counts as
  // credited, which the undo case needs.
  if (bankDate)
    await env.db
      .updateTable('donations')
      .set({ bank_date: bankDate, bank_credit_text: 'UPI' })
      .where('id', '=', id)
      .execute();
  return id;
};
const staffMember = () => insertStaff(env.db, { phone: env.newPhone(), name: 'Role Staff', role: 'viewer' }, at());

const ALL: StaffRole[] = ['admin', 'treasurer', 'viewer'];
const WRITERS: StaffRole[] = ['admin', 'treasurer'];
const ADMIN: StaffRole[] = ['admin'];

/** Every mutating office route, and the reads that not every role may make. */
const CASES: Case[] = [
  {
    route: 'POST /collectors',
    allowed: WRITERS,
    make: async () => {
      const phone = env.newPhone();
      return {
        method: 'POST',
        path: '/collectors',
        body: { name: 'New', phone, unique_id: `N${phone.slice(-8)}`, cash_limit: '10.00', cheque_limit: '0' },
      };
    },
  },
  {
    route: 'PATCH /collectors/:id',
    allowed: WRITERS,
    make: async () => ({ method: 'PATCH', path: `/collectors/${await collector()}`, body: { cash_limit: '55.00' } }),
  },
  {
    route: 'POST /collectors/:id/deactivate',
    allowed: WRITERS,
    make: async () => ({ method: 'POST', path: `/collectors/${await collector()}/deactivate` }),
  },
  {
    route: 'POST /collectors/:id/activate',
    allowed: WRITERS,
    // The collector is switched off first, so that activating it is a real change; the restore and
    // staff activate cases do the same.
    make: async () => {
      const id = await collector();
      await env.db.updateTable('collectors').set({ active: 0 }).where('id', '=', id).execute();
      return { method: 'POST', path: `/collectors/${id}/activate` };
    },
  },
  {
    route: 'POST /donation-types',
    allowed: WRITERS,
    make: async () => ({
      method: 'POST',
      path: '/donation-types',
      body: { name: 'Corpus Fund', fixed_amount: '1000.00', eighty_g: true, reporting_class: 'corpus' },
    }),
  },
  {
    route: 'PATCH /donation-types/:id',
    allowed: WRITERS,
    make: async () => ({ method: 'PATCH', path: `/donation-types/${await type()}`, body: { maximum_amount: '20.00' } }),
  },
  {
    route: 'POST /donation-types/:id/retire',
    allowed: WRITERS,
    make: async () => ({ method: 'POST', path: `/donation-types/${await type()}/retire` }),
  },
  {
    route: 'POST /donation-types/:id/restore',
    allowed: WRITERS,
    make: async () => {
      const id = await type();
      await env.db.updateTable('donation_types').set({ active: 0 }).where('id', '=', id).execute();
      return { method: 'POST', path: `/donation-types/${id}/restore` };
    },
  },
  {
    route: 'PATCH /settings',
    allowed: ADMIN,
    // The value lies between 3 and 7, following the test clock: a remainder of 4 gives 7.
    make: async () => ({ method: 'PATCH', path: '/settings', body: { deposit_within_days: 3 + (env.now % 5) } }),
  },
  {
    route: 'POST /staff',
    allowed: ADMIN,
    make: async () => ({ method: 'POST', path: '/staff', body: { phone: env.newPhone(), name: 'N', role: 'viewer' } }),
  },
  {
    route: 'PATCH /staff/:id',
    allowed: ADMIN,
    make: async () => ({ method: 'PATCH', path: `/staff/${await staffMember()}`, body: { name: 'Renamed' } }),
  },
  {
    route: 'POST /staff/:id/deactivate',
    allowed: ADMIN,
    make: async () => ({ method: 'POST', path: `/staff/${await staffMember()}/deactivate` }),
  },
  {
    route: 'POST /staff/:id/activate',
    allowed: ADMIN,
    make: async () => {
      const id = await staffMember();
      await env.db.updateTable('staff').set({ active: 0 }).where('id', '=', id).execute();
      return { method: 'POST', path: `/staff/${id}/activate` };
    },
  },
  {
    route: 'POST /deposits/:id/confirm',
    allowed: WRITERS,
    make: async () => ({
      method: 'POST',
      path: `/deposits/${await deposit()}/confirm`,
      body: { bank_date: today(), bank_reference: 'UTR1' },
    }),
  },
  {
    route: 'POST /deposits/:id/dispute',
    allowed: WRITERS,
    make: async () => ({ method: 'POST', path: `/deposits/${await deposit()}/dispute`, body: { note: 'short' } }),
  },
  {
    route: 'POST /deposits/:id/reopen',
    allowed: WRITERS,
    // Reopening starts from a credited deposit, unlike confirm and dispute, which start from an
    // unconfirmed one.
    make: async () => ({
      method: 'POST',
      path: `/deposits/${await deposit('credited')}/reopen`,
      body: { note: 'not on the statement' },
    }),
  },
  {
    route: 'POST /reconciliation/confirm',
    allowed: WRITERS,
    make: async () => ({
      method: 'POST',
      path: '/reconciliation/confirm',
      body: { pairs: [{ deposit_id: await deposit(), bank_date: today(), bank_reference: 'UTR2' }] },
    }),
  },
  ...(['assign', 'note', 'resolve'] as const).map((action): Case => ({
    route: `POST /exceptions/:id/${action}`,
    allowed: WRITERS,
    // A deposit's exception id is its own id plus 2e12, so deposit 7 is addressed as
    // 2000000000007. Each of the three actions takes a different body; a null staff_id names
    // nobody as assignee.
    make: async () => ({
      method: 'POST',
      // a disputed deposit is an exception from the moment it is disputed
      path: `/exceptions/${2e12 + (await deposit('disputed'))}/${action}`,
      body: action === 'assign' ? { staff_id: null } : action === 'note' ? { note: 'asked' } : { reason: 'settled' },
    }),
  })),
  {
    route: 'POST /reconciliation/upi/confirm',
    allowed: WRITERS,
    // The credit text carries the same twelve digits that the helper stores as the donation's
    // payment reference.
    make: async () => ({
      method: 'POST',
      path: '/reconciliation/upi/confirm',
      body: { pairs: [{ donation_id: await upiDonation(), bank_date: today(), credit_text: 'UPI/CR/412345678901' }] },
    }),
  },
  {
    route: 'POST /reconciliation/upi/undo',
    allowed: WRITERS,
    // Passing today's date makes the donation credited already, so there is something to undo.
    make: async () => ({
      method: 'POST',
      path: '/reconciliation/upi/undo',
      body: { donation_id: await upiDonation(today()), note: 'not on the statement' },
    }),
  },
  {
    route: 'GET /exceptions/assignees',
    allowed: WRITERS,
    make: async () => ({ method: 'GET', path: '/exceptions/assignees' }),
  },
  { route: 'GET /exceptions', allowed: ALL, make: async () => ({ method: 'GET', path: '/exceptions' }) },
  { route: 'GET /settings', allowed: ADMIN, make: async () => ({ method: 'GET', path: '/settings' }) },
  { route: 'GET /staff', allowed: ADMIN, make: async () => ({ method: 'GET', path: '/staff' }) },
  {
    route: 'GET /staff/:id',
    allowed: ADMIN,
    make: async () => ({ method: 'GET', path: `/staff/${await staffMember()}` }),
  },
  { route: 'GET /audit', allowed: WRITERS, make: async () => ({ method: 'GET', path: '/audit' }) },
  { route: 'GET /overview', allowed: ALL, make: async () => ({ method: 'GET', path: '/overview' }) },
  { route: 'GET /collectors', allowed: ALL, make: async () => ({ method: 'GET', path: '/collectors' }) },
  { route: 'GET /donation-types', allowed: ALL, make: async () => ({ method: 'GET', path: '/donation-types' }) },
  { route: 'GET /donors', allowed: ALL, make: async () => ({ method: 'GET', path: '/donors' }) },
];

/**
 * The count goes through Number because some database drivers return it as a string, which would
 * break the sum with `before`.
 */
const auditCount = async () =>
  Number(
    (
      await env.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('role table', () => {
  // The tests are created while the cases are collected, before the server starts. A case may
  // therefore touch `env` only inside `make`, which runs later.
  for (const c of CASES) {
    it(`${c.route}: ${c.allowed.join(', ')} only`, async () => {
      // null stands for a request without a session.
      for (const role of [...ALL, null]) {
        // Each role gets a request of its own, since an allowed one changes its record and the
        // next role would find it already confirmed or retired.
        const req = await c.make();
        // Counted after `make`, so that nothing written while preparing the case is put down to
        // the request.
        const before = await auditCount();
        const r = await env.office(req.method, req.path, { as: role ? as[role] : undefined, body: req.body });
        // Signed out comes first and gives 401 on any route; a signed-in role missing from the
        // list gives 403. On POST /collectors the viewer gets 403 and the treasurer passes.
        const expected = role === null ? 401 : c.allowed.includes(role) ? 'ok' : 403;
        if (expected === 'ok') {
          expect(r.status, `${role} ${JSON.stringify(r.body)}`).toBeGreaterThanOrEqual(200);
          expect(r.status, `${role} ${JSON.stringify(r.body)}`).toBeLessThan(300);
          // Exactly one row: a change that is not audited fails here, and so does one audited
          // twice. Reads are left out of this check.
          if (req.method !== 'GET') expect(await auditCount(), `${role} audited`).toBe(before + 1);
        } else {
          expect(r.status, `${role ?? 'signed out'}`).toBe(expected);
          expect(r.body.error).toBe(expected === 401 ? 'Please sign in.' : 'Your role does not allow this.');
          // A refused request must leave no audit row, whether it failed for want of a session or
          // of the right role.
          expect(await auditCount(), `${role} wrote nothing`).toBe(before);
        }
      }
    });
  }
});
