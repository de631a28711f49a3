import type { AuthProvider } from 'react-admin';

import type { OfficeSessionReply, StaffIdentity } from '@varnel/protocol';

import { canDo } from './access';
import { officeFetch } from './officeFetch';

let signedIn: Promise<StaffIdentity | null> | null = null;

/** The signed-in staff member, asked once until the session changes; null without a session. */
function currentStaff(): Promise<StaffIdentity | null> {
  signedIn ??= officeFetch<OfficeSessionReply>('/auth/me').then(
    (reply) => reply.staff,
    (error) => {
      if (error?.status === 401) return null;
      signedIn = null;
      throw error;
    },
  );
  return signedIn;
}

/** First step of signing in: the service sends a code by SMS to a staff member's number. */
export function askForCode(phone: string) {
  return officeFetch<{ resend_after: number }>('/auth/login', 'POST', { phone });
}

/** react-admin shows no notice for a refusal whose message is false. */
const SIGN_IN_QUIETLY = { message: false } as const;

export const ROLE_NAMES = { admin: 'Administrator', treasurer: 'Treasurer', viewer: 'Viewer' } as const;

export const authProvider: AuthProvider = {
  async login({ phone, otp }: { phone: string; otp: string }) {
    const reply = await officeFetch<OfficeSessionReply>('/auth/verify', 'POST', { phone, otp });
    signedIn = Promise.resolve(reply.staff);
  },
  async logout() {
    const staff = await signedIn?.catch(() => null);
    signedIn = Promise.resolve(null);
    if (staff) await officeFetch('/auth/logout', 'POST').catch(() => undefined);
  },
  async checkAuth() {
    // Off to the sign-in page without a word: nothing has gone wrong yet.
    if (!(await currentStaff())) throw SIGN_IN_QUIETLY;
  },
  async checkError(error) {
    // A role refusal (403) leaves the session as it is; only an ended session signs out.
    if (error?.status === 401) {
      signedIn = null;
      throw error;
    }
  },
  async getIdentity() {
    const staff = await currentStaff();
    if (!staff) throw new Error('Not signed in.');
    return { id: staff.id, fullName: `${staff.name} · ${ROLE_NAMES[staff.role]}`, role: staff.role };
  },
  async getPermissions() {
    return (await currentStaff())?.role;
  },
  async canAccess({ resource, action }) {
    return canDo((await currentStaff())?.role, resource ?? '', action);
  },
};
