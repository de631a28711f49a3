import { describe, expect, it } from 'vitest';
import { creditReferences, upiMatches, type UpiDonation } from '../../src/office/reconcile/upiMatches';
import type { ParsedCredit } from '../../src/office/reconcile/parseStatement';
import { upiProposal } from '../../src/office/reconcile/upiProposal';

let line = 0;
const credit = (description: string, amount = 500_00, date = '2025-01-16', reference = ''): ParsedCredit => ({
  line: ++line,
  date,
  amount,
  description,
  reference,
});
const donation = (id: number, reference: string, amount = 500_00, date = '2025-01-15'): UpiDonation => ({
  id,
  reference,
  amount,
  date,
});

describe('UPI references in bank narrations', () => {
  it.each([
    ['UPI/CR/412345678901/RAVI KUMAR/SBIN/ravi@oksbi/Payment', ''],
    ['UPI/P2A/412345678901/ASHA RAO/HDFC BANK', ''],
    ['UPI-RAVI KUMAR-ravi9876543210@ybl-SBIN0001234-412345678901-DONATION', ''],
    ['UPI-412345678901-RAVI KUMAR', ''],
    ['BY UPI 412345678901', ''],
    ['TRANSFER FROM 4897691162094 UPI/412345678901/DONATION', ''],
    ['UPI CREDIT', '412345678901'],
    ['UPI CREDIT', '4123 4567 8901'],
    ['IMPS/P2A/412345678901/RAVI', ''],
  ])('finds the reference in "%s" / "%s"', (description, reference) => {
    expect(creditReferences(credit(description, 500_00, '2025-01-16', reference))).toContain('412345678901');
    const m = upiMatches([credit(description, 500_00, '2025-01-16', reference)], [donation(1, '412345678901')], 3);
    expect(m.matches.map((x) => x.donation.id)).toEqual([1]);
    expect(m.issues).toEqual([]);
  });

  it.each([
    ['an account number holding the digits', 'NEFT CR 504123456789012 RAVI'],
    ['eleven digits', 'UPI/CR/41234567890/RAVI'],
    ['no digits at all', 'CASH DEPOSIT MG ROAD'],
  ])('finds none in %s', (_, description) => {
    const m = upiMatches([credit(description)], [donation(1, '412345678901')], 3);
    expect(m).toEqual({ matches: [], issues: [] });
  });

  it('compares the digits of the reference as the collector typed it', () => {
    for (const typed of ['4123 4567 8901', '4123-4567-8901', ' 412345678901 ', 'UPI412345678901'])
      expect(upiMatches([credit('UPI/CR/412345678901/X')], [donation(7, typed)], 3).matches).toHaveLength(1);
  });
});

describe('UPI matching never pairs what is in doubt', () => {
  const cases: [string, ParsedCredit[], UpiDonation[], string[]][] = [
    ['a digit typed wrong', [credit('UPI/CR/412345678901/X')], [donation(1, '412345678907')], ['near_reference:1']],
    ['two digits swapped', [credit('UPI/CR/412345678901/X')], [donation(1, '412345678910')], ['near_reference:1']],
    [
      'the reference with another amount',
      [credit('UPI/CR/412345678901/X', 5000_00)],
      [donation(1, '412345678901')],
      ['amount_differs:1'],
    ],
    [
      'two donations on one reference',
      [credit('UPI/CR/412345678901/X')],
      [donation(1, '412345678901'), donation(2, '4123 4567 8901')],
      ['shared_reference:1,2'],
    ],
    [
      'a credit after the window',
      [credit('UPI/CR/412345678901/X', 500_00, '2025-01-19')],
      [donation(1, '412345678901')],
      ['outside_window:1'],
    ],
    [
      'a credit two days before the donation',
      [credit('UPI/CR/412345678901/X', 500_00, '2025-01-13')],
      [donation(1, '412345678901')],
      ['outside_window:1'],
    ],
    [
      'the one credit twice on the statement',
      [credit('UPI/CR/412345678901/X'), credit('UPI/CR/412345678901/X')],
      [donation(1, '412345678901')],
      ['several_credits:1', 'several_credits:1'],
    ],
    [
      'a mistyped reference of another amount',
      [credit('UPI/CR/412345678901/X', 700_00)],
      [donation(1, '412345678907')],
      [],
    ],
  ];
  it.each(cases)('%s', (_, credits, donations, issues) => {
    const m = upiMatches(credits, donations, 3);
    expect(m.matches).toEqual([]);
    expect(m.issues.map((i) => `${i.kind}:${i.donations.map((d) => d.id).join(',')}`)).toEqual(issues);
  });

  it('pairs on the last day of the window and the day before the donation', () => {
    const m = upiMatches(
      [credit('UPI/CR/412345678901/X', 500_00, '2025-01-18'), credit('BY UPI 512345678901', 500_00, '2025-01-14')],
      [donation(1, '412345678901'), donation(2, '512345678901')],
      3,
    );
    expect(m.matches.map((x) => x.donation.id)).toEqual([1, 2]);
  });

  it('keeps each clean pair beside the doubtful ones of the same statement', () => {
    const m = upiMatches(
      [credit('UPI/CR/412345678901/X'), credit('UPI/CR/612345678901/Y', 1_00), credit('UPI/CR/712345678901/Z')],
      [donation(1, '412345678901'), donation(2, '612345678901'), donation(3, '712345678901')],
      3,
    );
    expect(m.matches.map((x) => x.donation.id)).toEqual([1, 3]);
    expect(m.issues.map((i) => i.kind)).toEqual(['amount_differs']);
  });
});

describe('the UPI proposal of a long statement', () => {
  it('names the first lines of each list and counts and sums the whole', () => {
    const refs = ['412345678901', '412345678902', '412345678903'];
    const candidates = refs.map((r, i) => ({
      ...donation(i + 1, r),
      brief: {
        donation_id: i + 1,
        payment_reference_no: r,
        amount: '500.00',
        created_at: '2025-01-15T10:00:00+05:30',
        collector_name: 'C',
      },
    }));
    const p = upiProposal(
      refs.map((r) => credit(`UPI/CR/${r}/X`)),
      candidates,
      3,
      2,
    );
    expect(p.matches.map((m) => m.donation.donation_id)).toEqual([1, 2]);
    expect(p.totals).toEqual({ matches: { count: 3, amount: '1500.00' }, issues: { count: 0, amount: '0.00' } });
  });
});
