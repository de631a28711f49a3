import type { FastifyRequest } from 'fastify';
import { OfficeRefusal } from './errors';
import { staffOf } from './session';

/**
 * A viewer reads the amounts, not the donors' identity numbers: a PAN is shown to a viewer masked
 * (`ABXXXXX34F`), and left out of what a viewer downloads. Treasurers and administrators see it whole.
 */
export function seesPan(req: FastifyRequest): boolean {
  return staffOf(req).role !== 'viewer';
}

/** The first two and the last three characters; the rest as X. */
export function maskPan(pan: string): string {
  const p = pan.trim();
  if (p.length <= 5) return 'X'.repeat(p.length);
  return `${p.slice(0, 2)}${'X'.repeat(p.length - 5)}${p.slice(-3)}`;
}

/** How the request's staff member is shown a PAN. */
export function panShownTo(req: FastifyRequest): <T extends string | null>(pan: T) => T {
  if (seesPan(req)) return (pan) => pan;
  return (pan) => (pan === null ? pan : (maskPan(pan) as typeof pan));
}

// Five letters then digits: the shape of a PAN or its start, which no name or mobile number has.
const PAN_LIKE = /^[a-z]{5}\d{1,4}[a-z]?$/i;

/**
 * Whether the request's search may look at PANs: not a viewer's, who is refused a search that is
 * plainly a PAN.
 */
export function searchesPan(req: FastifyRequest, q: string | undefined): boolean {
  if (seesPan(req)) return true;
  if (q !== undefined && PAN_LIKE.test(q.trim())) throw new OfficeRefusal(403, 'A viewer cannot search by PAN.');
  return false;
}
