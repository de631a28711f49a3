import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '@varnel/protocol';
import type { SignedInStaff } from './officeEnv';
import { MoneyEnv, startMoney } from './moneyFixtures';

let t: MoneyEnv;
const staff = {} as Record<StaffRole, SignedInStaff>;

beforeAll(async () => {
  t = await startMoney();
  for (const role of ['admin', 'treasurer', 'viewer'] as const) staff[role] = await t.newStaff(role);
});
afterAll(async () => {
  await t.stop();
});

const today = () => new Date(t.now + 5.5 * 3_600_000).toISOString().slice(0, 10);

/** A fresh unconfirmed deposit. */
async function newDeposit() {
  const u = await t.newCollector();
  await t.donate(u, 'cash', '100');
  return t.depositAll(u, 'CASH', '100');
}

type Call = { status: number; body: unknown };
const json = async (method: 'POST', path: string, as: SignedInStaff | undefined, body: unknown): Promise<Call> => {
  const r = await t.office(method, path, { as, body });
  return { status: r.status, body: r.body };
};

/** Each mutating money route, called as a role on a fresh deposit of its own. */
const ROUTES: Record<string, (as: SignedInStaff | undefined) => Promise<Call>> = {
  'POST /deposits/:id/confirm': async (as) =>
    json('POST', `/deposits/${(await newDeposit()).id}/confirm`, as, { bank_date: today(), bank_reference: 'R' }),
  'POST /deposits/:id/dispute': async (as) =>
    json('POST', `/deposits/${(await newDeposit()).id}/dispute`, as, { note: 'short' }),
  'POST /deposits/:id/reopen': async (as) => {
    const d = await newDeposit();
    await json('POST', `/deposits/${d.id}/dispute`, staff.treasurer, { note: 'short' });
    return json('POST', `/deposits/${d.id}/reopen`, as, { note: 'found it' });
  },
  'POST /reconciliation/proposals': async (as) => {
    const body = MoneyEnv.multipart(
      {
        date_column: 'Date',
        description_column: 'Narration',
        credit_column: 'Credit',
        reference_column: 'Ref',
        date_format: 'YYYY-MM-DD',
      },
      { content: Buffer.from(`Date,Narration,Ref,Credit\n${today()},BY CASH,R1,100.00\n`) },
    );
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
  },
  'POST /reconciliation/confirm': async (as) =>
    json('POST', '/reconciliation/confirm', as, {
      pairs: [{ deposit_id: (await newDeposit()).id, bank_date: today(), bank_reference: 'R' }],
    }),
};

const EXPECTED: Record<StaffRole | 'nobody', number> = { admin: 200, treasurer: 200, viewer: 403, nobody: 401 };

describe('money routes by role', () => {
  const cases = Object.keys(ROUTES).flatMap((route) =>
    (Object.keys(EXPECTED) as (StaffRole | 'nobody')[]).map((role) => [route, role] as const),
  );
  it.each(cases)('%s as %s', async (route, role) => {
    const auditBefore = (await t.db.selectFrom('audit_log').select('id').execute()).length;
    const r = await ROUTES[route](role === 'nobody' ? undefined : staff[role]);
    expect(r.status, JSON.stringify(r.body)).toBe(EXPECTED[role]);
    const auditAfter = (await t.db.selectFrom('audit_log').select('id').execute()).length;
    // A refused call writes nothing (the reopen case's own dispute is one row, written by the treasurer).
    const setUp = route.endsWith('reopen') ? 1 : 0;
    if (EXPECTED[role] !== 200) expect(auditAfter - auditBefore).toBe(setUp);
  });
});
