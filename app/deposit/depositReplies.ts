import type { BankDepositDetailsReply, ChequeRecord, CollectorDashboardReply } from '@varnel/protocol';

/** The notice the service puts under `text.text` of the dashboard reply; empty when it sent none. */
export function noticeOf(reply: Partial<CollectorDashboardReply> | undefined): string {
  const text = reply?.text?.text;
  return typeof text === 'string' ? text : '';
}

/** The cheques held; a missing or empty list means none. */
export function heldChequesOf(reply: BankDepositDetailsReply | undefined): ChequeRecord[] {
  const list = reply?.chequecollectionlist;
  return Array.isArray(list) ? list : [];
}

/** A deposit reply's payload offers a slip only when it is a record with something in it. */
export function isNonEmptyRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}
