import { EXCEPTION_KINDS, type ExceptionKind } from '@varnel/protocol';

export const KIND_NAMES: Record<ExceptionKind, string> = {
  held: 'Held too long',
  deposit: 'Deposit not credited or disputed',
  upi: 'UPI not seen at the bank',
  donor_report: "Donor's report",
  sms_failed: 'Receipt SMS not delivered',
};

export const kindChoices = EXCEPTION_KINDS.map((id) => ({ id, name: KIND_NAMES[id] }));

/** The exceptions list filtered to one kind, as an address of the console. */
export function exceptionsOfKind(kind: ExceptionKind): string {
  return `/exceptions?filter=${encodeURIComponent(JSON.stringify({ kind }))}`;
}
