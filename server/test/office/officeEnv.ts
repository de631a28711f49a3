/*
 * Drives the office API in tests, in process and without a network port. A staff member is
 * inserted into the database and then signed in through the real login and verify routes, and the
 * cookie obtained is what later requests send. All of it shares the test clock and database of the
 * base environment, so signing someone in also moves the time that other records see.
 */
import { parse } from 'csv-parse/sync';
import type { LightMyRequestResponse } from 'fastify';
import { OFFICE_API_PREFIX, OFFICE_COOKIE, type StaffRole } from '@varnel/protocol';
import { TestEnv } from '../helpers';
import { insertStaff } from '../../src/office/repositories/staff';
import { isoAt } from '../../src/lib/time';

export interface OfficeReply<T = any> {
  status: number;
  body: T;
  res: LightMyRequestResponse;
}

export interface SignedInStaff {
  id: number;
  phone: string;
  role: StaffRole;
  cookie: string;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** The test service with office requests: JSON in and out, the office header on unless told otherwise. */
export class OfficeEnv extends TestEnv {
  async office<T = any>(
    method: Method,
    path: string,
    opts: { as?: SignedInStaff | string; body?: unknown; headers?: Record<string, string>; csrf?: boolean } = {},
  ): Promise<OfficeReply<T>> {
    // A bare string is taken as the cookie value itself, which lets a test send one that belongs
    // to no staff member.
    const cookie = typeof opts.as === 'string' ? opts.as : opts.as?.cookie;
    const headers: Record<string, string> = { ...(cookie ? { cookie: `${OFFICE_COOKIE}=${cookie}` } : {}) };
    // Passing csrf: false leaves the header off a change; a GET does not get it in either case.
    if (opts.csrf !== false && method !== 'GET') headers['x-varnel-office'] = '1';
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    // The caller's headers are spread last, so they win over the defaults.
    const res = await this.app.inject({
      method,
      url: `${OFFICE_API_PREFIX}${path}`,
      headers: { ...headers, ...opts.headers },
      payload:
        opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    let body: any = null;
    // For an empty or non-JSON reply, such as a CSV, body stays null and the text is read from
    // res.body.
    if (res.body !== '' && String(res.headers['content-type'] ?? '').includes('json')) body = res.json();
    return { status: res.statusCode, body, res };
  }

  /** The register's CSV export as the staff member gets it, parsed: its records after the heading. */
  async exportedRegister(as: SignedInStaff, query = ''): Promise<{ status: number; rows: string[][] }> {
    const { status, res } = await this.office('GET', `/donations/export.csv${query ? `?${query}` : ''}`, { as });
    // Any status but 200 gives no rows, so check the status to tell a refusal from an empty
    // export.
    return { status, rows: status === 200 ? (parse(res.body, { bom: true }) as string[][]).slice(1) : [] };
  }

  /** The session cookie's value set by a reply. */
  static cookieOf(res: LightMyRequestResponse): string | undefined {
    return res.cookies.find((c) => c.name === OFFICE_COOKIE)?.value;
  }

  async staffSignIn(phone: string): Promise<string> {
    const login = await this.office('POST', '/auth/login', { body: { phone } });
    if (login.status !== 200) throw new Error(`office login failed: ${JSON.stringify(login.body)}`);
    const otp = await this.latestOtp(phone);
    const verify = await this.office('POST', '/auth/verify', { body: { phone, otp } });
    const cookie = OfficeEnv.cookieOf(verify.res);
    if (verify.status !== 200 || !cookie) throw new Error(`office verify failed: ${JSON.stringify(verify.body)}`);
    // Each sign-in moves the shared clock on by 31 seconds; tests that compare exact times have to
    // allow for it.
    this.advance(31_000);
    return cookie;
  }

  /** A new active staff member of the role, signed in. */
  async newStaff(role: StaffRole, name = `Test ${role}`): Promise<SignedInStaff> {
    const phone = this.newPhone();
    // The row has to exist before the sign-in, which finds the person by phone. Its time comes
    // from the test clock, not the system's.
    const id = await insertStaff(this.db, { phone, name, role }, isoAt(this.now));
    return { id, phone, role, cookie: await this.staffSignIn(phone) };
  }
}

export async function startOffice(): Promise<OfficeEnv> {
  return new OfficeEnv().start();
}
