import { createHash, randomBytes } from 'node:crypto';
import { preparedQuery } from '../db/preparedQuery';
import { isoAt } from '../lib/time';
import type { Executor } from './types';

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
/** 13 characters of base32: 65 random bits. */
export const RECEIPT_CODE_LENGTH = 13;
export const RECEIPT_CODE_RE = /^[a-z2-7]{13}$/;

export function newReceiptCode(): string {
  const bytes = randomBytes(9);
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let code = '';
  for (let i = 0; i < RECEIPT_CODE_LENGTH; i++) code += BASE32[Number((bits >> BigInt(67 - 5 * i)) & 31n)];
  return code;
}

export function receiptCodeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** A new code for the donation's receipt page; only its hash is stored. */
export async function createReceiptLink(db: Executor, donationId: number, now: number, days: number): Promise<string> {
  const code = newReceiptCode();
  await db
    .insertInto('receipt_links')
    .values({
      donation_id: donationId,
      code_hash: receiptCodeHash(code),
      created_at: isoAt(now),
      expires_at: isoAt(now + days * 86_400_000),
    })
    .execute();
  return code;
}

// Every receipt page asks it: compiled once per database.
const receiptQuery = preparedQuery((db, p: { codeHash: string; nowIso: string }) =>
  db
    .selectFrom('receipt_links')
    .innerJoin('donations', 'donations.id', 'receipt_links.donation_id')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .leftJoin('donor_reports', 'donor_reports.donation_id', 'donations.id')
    .select([
      'donations.id',
      'donations.amount',
      'donations.payment_mode',
      'donations.donation_name',
      'donations.certificate_require',
      'donations.created_at',
      'donors.name as donor_name',
      'collectors.name as collector_name',
      'collectors.unique_id as collector_unique_id',
      'donor_reports.created_at as reported_at',
      'receipt_links.expires_at',
    ])
    .where('receipt_links.code_hash', '=', p.codeHash)
    .where('receipt_links.expires_at', '>', p.nowIso),
);

/**
 * The donation a code opens, or undefined for a code never made and one run out alike: both are one
 * look-up in the hash's index, so neither answers faster.
 */
export async function receiptOfCode(db: Executor, code: string, nowIso: string) {
  return (await receiptQuery(db, { codeHash: receiptCodeHash(code), nowIso })).rows[0];
}

export type ReceiptOfCode = NonNullable<Awaited<ReturnType<typeof receiptOfCode>>>;

/** Records the donor's report; false when the donation already has one. */
export async function insertDonorReport(
  db: Executor,
  r: { donation_id: number; amount: number; note: string },
  nowIso: string,
): Promise<boolean> {
  const row = await db
    .insertInto('donor_reports')
    .values({ ...r, created_at: nowIso })
    .onConflict((oc) => oc.column('donation_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** A sent receipt's text without its link's code: a copy of the database must not open the page. */
export function maskReceiptCodes(body: string): string {
  return body.replace(/\/r\/[a-z2-7]{13}(?![a-z2-7])/g, MASKED_PATH);
}

const MASKED_PATH = `/r/${'*'.repeat(RECEIPT_CODE_LENGTH)}`;

/** A masked receipt text with a link again, for a receipt sent once more; null when it has no link. */
export function withReceiptCode(maskedBody: string, code: string): string | null {
  return maskedBody.includes(MASKED_PATH) ? maskedBody.replace(MASKED_PATH, `/r/${code}`) : null;
}
