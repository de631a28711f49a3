/** A UPI transfer's reference (RRN/UTR) is 12 digits; the app sends what the collector typed. */
const SEPARATORS = /[\s\-./_]/g;

/** The reference's digits, spaces and separators dropped: what a bank's narration is searched for. */
export function upiReferenceDigits(reference: string): string {
  return reference.replace(/\D/g, '');
}

/** A reference that is not 12 digits once spaces and separators are dropped. */
export function isFlaggedUpiReference(reference: string | null): boolean {
  return !/^\d{12}$/.test((reference ?? '').replace(SEPARATORS, ''));
}
