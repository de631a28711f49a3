import type { StaffRole } from '@varnel/protocol';

/** What a page or button does: reading is open to every role, the rest is not. */
export type Action = 'list' | 'show' | 'export' | 'create' | 'edit' | 'act';

const READS: readonly string[] = ['list', 'show', 'export'];
const ADMIN_ONLY: readonly string[] = ['staff', 'settings'];
/** Read by those who may change things: the trail names who did what. */
const WRITERS_ONLY: readonly string[] = ['audit'];

/**
 * The service's own role rule, so that the console offers only what the service would allow:
 * an admin does everything, a treasurer everything but staff and settings, a viewer only reads, and not the audit
 * trail.
 */
export function canDo(role: StaffRole | undefined, resource: string, action: string): boolean {
  if (!role || action === 'delete') return false; // nothing is deleted: it is deactivated, retired or disputed
  if (ADMIN_ONLY.includes(resource)) return role === 'admin';
  if (role === 'viewer') return READS.includes(action) && !WRITERS_ONLY.includes(resource);
  return true;
}
