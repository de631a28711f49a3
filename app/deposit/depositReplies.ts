import type { BankDepositDetailsReply, ChequeRecord } from '@varnel/protocol';

/** The cheques held; a missing or empty list means none. */
export function heldChequesOf(reply: BankDepositDetailsReply | undefined): ChequeRecord[] {
  const list = reply?.chequecollectionlist;
  return Array.isArray(list) ? list : [];
}

/** A deposit reply's payload offers a slip only when it is a record with something in it. */
export function isNonEmptyRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}
