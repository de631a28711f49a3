import type { CollectionDetailsEntry, CollectionLimit, CollectorDashboardReply } from '@varnel/protocol';

/** What the collector holds and may hold; `null` where the service sent nothing for it. */
export type Holdings = {
  cash: CollectionDetailsEntry | null;
  cheque: CollectionDetailsEntry | null;
  limits: CollectionLimit | null;
};

export const noHoldings: Holdings = { cash: null, cheque: null, limits: null };

function firstOfMode(entries: CollectionDetailsEntry[], mode: 'CASH' | 'CHEQUE') {
  return entries.find((entry) => entry.payment_mode === mode) ?? null;
}

/** Reads a successful dashboard reply: the first "CASH" and first "CHEQUE" entries, and the limits if any. */
export function readHoldings(reply: Partial<CollectorDashboardReply>): Holdings {
  const entries = Array.isArray(reply.collectiondetails) ? reply.collectiondetails : [];
  const limits = reply.collectionlimit;
  const hasLimits = typeof limits === 'object' && limits !== null && Object.keys(limits).length > 0;
  return {
    cash: firstOfMode(entries, 'CASH'),
    cheque: firstOfMode(entries, 'CHEQUE'),
    limits: hasLimits ? limits : null,
  };
}

/** The notice the service puts under `text.text` of the dashboard reply; empty when it sent none. */
export function noticeOf(reply: Partial<CollectorDashboardReply> | undefined): string {
  const text = reply?.text?.text;
  return typeof text === 'string' ? text : '';
}

/** A holding amount or limit exactly as sent, or "00.00" where none is held. */
export function heldText(value: unknown): string {
  return value === undefined || value === null ? '00.00' : String(value);
}
