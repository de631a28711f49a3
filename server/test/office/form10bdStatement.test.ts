/*
 * Tests the rules of the 80G statement on plain objects, without a server or database. The
 * donation factory gives a complete, credited donation, and each test overrides just the fields it
 * is about. buildStatement then has to place each donation in its rows, its problems or the list
 * of cash above the limit. The row layout, the PAN check and the bounds of the financial year are
 * tested alongside.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStatement,
  isValidPan,
  templateLine,
  type Form10bdDonation,
} from '../../src/office/form10bd/buildStatement';
import { financialYear } from '../../src/office/form10bd/financialYear';

const registration = { number: 'AAATV1234AF20214', date: '2021-05-28' };
/**
 * Shared by the whole file, so ids differ between tests; expectations use the returned ids, not
 * fixed numbers.
 */
let seq = 0;
/**
 * Amounts are in paise, so the default 500_000 is ₹5,000.00. A later call gets a higher id and a
 * later created_at text, which keeps both orders in step. The overrides are spread last and win
 * over the defaults.
 */
function donation(over: Partial<Form10bdDonation> = {}): Form10bdDonation {
  seq++;
  return {
    id: seq,
    created_at: `2025-06-${String(seq).padStart(2, '0')}T06:30:00.000Z`,
    donor_id: 7,
    donor_name: 'Asha Rao',
    donor_phone: '+919876543210',
    address: '12 Temple Street',
    city: 'Bengaluru',
    district: 'Bengaluru Urban',
    state: 'Karnataka',
    pincode: '560001',
    pan: 'ABCPR1234K',
    mode: 'cheque',
    amount: 500_000,
    reporting_class: 'others',
    deposit: { no: `VD${seq}`, status: 'credited', note: null },
    bank_date: null,
    ...over,
  };
}
/**
 * Marks the text it is given, so a test can see that created_at went through this function.
 */
const at = (iso: string) => `local:${iso}`;

describe('buildStatement', () => {
  it('writes a row in the template order with its codes, one per PAN, type and mode', () => {
    const a = donation({ mode: 'cheque', amount: 100_000 });
    const b = donation({ mode: 'upi', amount: 250_050, bank_date: '2025-06-03' }); // electronic too: the same row as the cheque
    const c = donation({ mode: 'cash', amount: 200_000, reporting_class: 'corpus' }); // exactly ₹2,000 is allowed
    // Written in lower case, and still expected in upper case in the finished row.
    const d = donation({ donor_id: 8, donor_name: 'Ravi', pan: 'abcpk9999z' });
    // Another donor id with the same PAN, so merging has to go by PAN and not by donor.
    const e = donation({ donor_id: 9, amount: 100, pan: 'ABCPK9999Z' }); // the same PAN entered anew
    // Passed newest first, while the rows are expected oldest first: the function orders them
    // itself.
    const s = buildStatement([e, d, c, b, a], registration, at);
    expect(s.problems).toEqual([]);
    expect(s.cash_above_limit).toEqual([]);
    // The first row is 100_000 + 250_050 = 350_050 paise, or 3500.50. The third is 500_000 + 100 =
    // 500_100 paise, or 5001.00. The cash donation stays in a row of its own, as both its type and
    // its mode differ.
    expect(s.rows.map((r) => [r.serial, r.donation_ids, r.donation_type, r.mode, r.amount, r.pan])).toEqual([
      [1, [a.id, b.id], 'Others', 'Electronic modes including account payee cheque/draft', '3500.50', 'ABCPR1234K'],
      [2, [c.id], 'Corpus', 'Cash', '2000.00', 'ABCPR1234K'],
      [3, [d.id, e.id], 'Others', 'Electronic modes including account payee cheque/draft', '5001.00', 'ABCPK9999Z'],
    ]);
    expect(templateLine(s.rows[0])).toEqual([
      '1',
      '',
      'Permanent Account Number',
      'ABCPR1234K',
      'Section 80G',
      'AAATV1234AF20214',
      '28-05-2021',
      'Asha Rao',
      '12 Temple Street, Bengaluru, Bengaluru Urban, Karnataka, 560001',
      'Others',
      'Electronic modes including account payee cheque/draft',
      '3500.50',
    ]);
  });

  it('leaves cash above ₹2,000 out and lists it apart, PAN or not', () => {
    const over = donation({ mode: 'cash', amount: 200_001 });
    // Lacks a PAN but is not reported as a problem, because the cash limit is decided first.
    const noPan = donation({ mode: 'cash', amount: 500_000, pan: null });
    const s = buildStatement([over, noPan], registration, at);
    expect(s.rows).toEqual([]);
    expect(s.problems).toEqual([]);
    expect(s.cash_above_limit.map((x) => [x.donation_id, x.amount, x.created_at])).toEqual([
      [over.id, '2000.01', `local:${over.created_at}`],
      [noPan.id, '5000.00', `local:${noPan.created_at}`],
    ]);
  });

  // Blank text and 'NA' both count as missing. ABCXR1234K fails on its fourth letter, ABCPR12345
  // on its last character, which has to be a letter. Several faults are joined by semicolons into
  // one reason.
  it.each([
    [{ pan: null }, 'no PAN was given'],
    [{ pan: 'NA' }, 'no PAN was given'],
    [{ pan: 'ABCXR1234K' }, 'PAN "ABCXR1234K" is not a valid PAN'],
    [{ pan: 'ABCPR12345' }, 'PAN "ABCPR12345" is not a valid PAN'],
    [{ city: ' ' }, 'the city is missing'],
    [{ district: 'NA', state: '' }, 'the district is missing; the state is missing'],
    [{ pincode: '56001' }, 'PIN code "56001" is not six digits'],
  ])('lists %j as a problem, not a row', (over, reason) => {
    const bad = donation(over);
    // The second, faultless donation shows that one bad entry does not hold back the others, even
    // for the same donor.
    const s = buildStatement([bad, donation()], registration, at);
    expect(s.problems).toEqual([
      { donation_id: bad.id, donor: 'Asha Rao', reason, deposit_no: bad.deposit!.no, awaits_credit: false },
    ]);
    expect(s.rows.flatMap((r) => r.donation_ids)).not.toContain(bad.id);
    expect(s.rows).toHaveLength(1);
  });
});

describe('buildStatement certifies only money the bank has credited', () => {
  const deposit = (status: 'unconfirmed' | 'credited' | 'disputed', note: string | null = null) => ({
    no: 'VD20250610000003',
    status,
    note,
  });
  // The cash case is exactly ₹2,000, so it is not caught by the cash limit and reaches the deposit
  // check. Only the dispute has awaits_credit false. Where two reasons apply, the one about the
  // bank comes first.
  it.each([
    [
      'a returned cheque',
      { deposit: deposit('disputed', 'Cheque returned unpaid') },
      'deposit VD20250610000003 is disputed: Cheque returned unpaid',
      false,
    ],
    [
      'a cheque whose deposit is unconfirmed',
      { deposit: deposit('unconfirmed') },
      "waits for the bank's credit of deposit VD20250610000003",
      true,
    ],
    [
      'cash the collector still holds',
      { mode: 'cash' as const, amount: 200_000, deposit: null },
      'not yet deposited by the collector',
      true,
    ],
    [
      'an unconfirmed cheque without a PAN',
      { deposit: deposit('unconfirmed'), pan: null },
      "waits for the bank's credit of deposit VD20250610000003; no PAN was given",
      true,
    ],
  ])('leaves out %s and says why', (_, over, reason, awaits) => {
    const left = donation(over);
    const kept = donation();
    const s = buildStatement([left, kept], registration, at);
    expect(s.rows.flatMap((r) => r.donation_ids)).toEqual([kept.id]);
    expect(s.problems).toEqual([
      { donation_id: left.id, donor: 'Asha Rao', reason, deposit_no: left.deposit?.no ?? null, awaits_credit: awaits },
    ]);
  });

  it('takes UPI once the bank is seen to credit it, and lists cash above ₹2,000 apart whatever its deposit', () => {
    // UPI has no deposit, so the bank_date alone tells that the money has arrived. The next
    // donation lacks both and has to wait.
    const upi = donation({ mode: 'upi', deposit: null, bank_date: '2025-06-02' });
    const unseen = donation({ mode: 'upi', deposit: null });
    // Both disputed and above the limit, yet listed once: the limit takes precedence over the
    // state of the deposit.
    const cash = donation({ mode: 'cash', amount: 300_000, deposit: deposit('disputed', 'short by ₹100') });
    const s = buildStatement([upi, unseen, cash], registration, at);
    expect(s.rows.flatMap((r) => r.donation_ids)).toEqual([upi.id]);
    expect(s.problems).toEqual([
      {
        donation_id: unseen.id,
        donor: 'Asha Rao',
        reason: 'not yet seen at the bank',
        deposit_no: null,
        awaits_credit: true,
      },
    ]);
    expect(s.cash_above_limit.map((c) => c.donation_id)).toEqual([cash.id]);
  });
});

describe('isValidPan', () => {
  // The check is case-sensitive, so buildStatement has to put a PAN in upper case before testing
  // it. The fourth letter names the kind of holder: P and C pass here, D does not.
  it.each([
    ['ABCPR1234K', true],
    ['AAACV1234F', true],
    ['ABCDE1234F', false], // D is no holder kind
    ['abcpr1234k', false],
    ['ABCPR1234', false],
  ])('%s → %s', (pan, ok) => expect(isValidPan(pan)).toBe(ok));
});

describe('financialYear', () => {
  it('runs from 1 April to 31 March, bounded at local midnight in the time zone', () => {
    // Local midnight at +05:30 is 18:30 UTC of the day before. 'to' names the last day of the
    // year, while toIso is the moment the next year starts, so a donation at exactly that time
    // belongs to the next year.
    expect(financialYear(2025, 'Asia/Kolkata')).toEqual({
      fy: 2025,
      from: '2025-04-01',
      to: '2026-03-31',
      fromIso: '2025-03-31T18:30:00.000Z',
      toIso: '2026-03-31T18:30:00.000Z',
    });
  });
});
