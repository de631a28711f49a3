/*
 * Holds a fixed set of sample rows and writes them through the repositories' insert functions, in
 * one transaction with one timestamp. Staff and the remaining data are judged separately, so a
 * database can receive either part without the other. Amounts are whole paise, their last two
 * digits set apart: 1_100_00 is 1,100 rupees.
 */
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { insertCollector } from './repositories/collectors';
import { insertDonationType } from './repositories/donationTypes';
import { insertStaff } from './office/repositories/staff';
import { writeOrgSetting } from './repositories/orgSettings';
import { isoAt } from './lib/time';

/** The demo data that `--demo` puts into an empty database. */
export const DEMO = {
  collectors: [
    {
      phone: '+919999900001',
      name: 'Demo Collector',
      unique_id: 'VC0001',
      cash_limit: 50_000_00,
      cheque_limit: 200_000_00,
    },
    {
      phone: '+919999900002',
      name: 'Second Collector',
      unique_id: 'VC0002',
      cash_limit: 1_000_00,
      cheque_limit: 5_000_00,
    },
  ],
  donationTypes: [
    {
      name: 'General Donation',
      kind: 'V' as const,
      fixed_amount: null,
      minimum_amount: 1_00,
      maximum_amount: 100_000_00,
      eighty_g: 1,
    },
    {
      name: 'Annadanam',
      kind: 'F' as const,
      fixed_amount: 1_100_00,
      minimum_amount: null,
      maximum_amount: null,
      eighty_g: 0,
    },
    {
      name: 'Education Fund',
      kind: 'V' as const,
      fixed_amount: null,
      minimum_amount: 500_00,
      maximum_amount: 500_000_00,
      eighty_g: 1,
      reporting_class: 'specific_grant' as const,
    },
  ],
  staff: [
    { phone: '+919999900000', name: 'Office Admin', role: 'admin' as const },
    { phone: '+919999900009', name: 'Office Treasurer', role: 'treasurer' as const },
  ],
  org: {
    org_name: 'VARNEL',
    upi_id: 'varnel.demo@okbank',
    upi_name: 'VARNEL Charitable Trust',
    account_no: '50100012345678',
    account_name: 'VARNEL Charitable Trust',
    bank_name: 'HDFC Bank',
  },
};

/**
 * Seeds the demo data once: collectors, types and organisation values only into a database without
 * collectors and donation types, the office staff only into one without staff. Returns whether it
 * seeded anything.
 */
export async function seedDemo(db: Kysely<DB>, now: number): Promise<boolean> {
  // A failure part way undoes every insert, so the emptiness checks of a later call still find the
  // tables as they were.
  return db.transaction().execute(async (trx) => {
    const at = isoAt(now);
    const anyStaff = await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst();
    // Comes before the early return below, so a database that has collectors but no staff still
    // gets its office accounts.
    if (!anyStaff) for (const member of DEMO.staff) await insertStaff(trx, member, at);
    const c = await trx.selectFrom('collectors').select('id').limit(1).executeTakeFirst();
    const t = await trx.selectFrom('donation_types').select('id').limit(1).executeTakeFirst();
    // One row in either table is enough to skip the rest. The result then tells only whether staff
    // were added just now.
    if (c || t) return !anyStaff;
    for (const col of DEMO.collectors) await insertCollector(trx, col, at);
    for (const type of DEMO.donationTypes) await insertDonationType(trx, type, at);
    // Settings can be stored before any collector exists, and those values are kept: with upi_id
    // already there, only the other five keys are written.
    const existing = await trx.selectFrom('org_settings').select('key').execute();
    const have = new Set(existing.map((r) => r.key));
    for (const [k, v] of Object.entries(DEMO.org)) if (!have.has(k)) await writeOrgSetting(trx, k, v, at);
    // True even if staff existed already, because collectors and donation types were inserted.
    return true;
  });
}
