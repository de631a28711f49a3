/*
 * Checks which roles may propose a reconciliation from an uploaded bank statement. One small CSV
 * is sent by three signed-in staff members and once without a session, and the requests differ in
 * nothing but the cookie, so a different status comes from who is asking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '@varnel/protocol';
import type { SignedInStaff } from './officeEnv';
import { MoneyEnv, startMoney } from './moneyFixtures';

// The statement upload is multipart and stores nothing, so it sits outside the JSON role table
// (roles.test.ts), which expects one audit row from each allowed change.
let t: MoneyEnv;
/**
 * Empty until beforeAll fills it. The table of cases is built earlier than that, so it names roles
 * and looks the staff member up inside the test.
 */
const staff = {} as Record<StaffRole, SignedInStaff>;

beforeAll(async () => {
  t = await startMoney();
  for (const role of ['admin', 'treasurer', 'viewer'] as const) staff[role] = await t.newStaff(role);
});
afterAll(async () => {
  await t.stop();
});

async function upload(as: SignedInStaff | undefined) {
  const body = MoneyEnv.multipart(
    {
      date_column: 'Date',
      description_column: 'Narration',
      credit_column: 'Credit',
      reference_column: 'Ref',
      date_format: 'YYYY-MM-DD',
    },
    { content: Buffer.from('Date,Narration,Ref,Credit\n2025-01-15,BY CASH,R1,100.00\n') },
  );
  // Injected directly because env.office would turn a Buffer payload into JSON text.
  const res = await t.app.inject({
    method: 'POST',
    url: '/office/api/v1/reconciliation/proposals',
    headers: {
      ...(as ? { cookie: `varnel_office=${as.cookie}` } : {}),
      'x-varnel-office': '1',
      'content-type': body.contentType,
    },
    payload: body.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('POST /reconciliation/proposals by role', () => {
  it.each([
    ['admin', 200],
    ['treasurer', 200],
    ['viewer', 403],
    ['nobody', 401],
  ] as const)('%s: %d', async (role, status) => {
    const r = await upload(role === 'nobody' ? undefined : staff[role]);
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    // No donation was recorded in this environment, so the single 100.00 credit has nothing to
    // match.
    if (status === 200) expect(r.body.unmatched_credits).toHaveLength(1);
  });
});
