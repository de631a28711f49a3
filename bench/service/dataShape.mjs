// The shape of the generated history, shared by the generator and the measurements that read it.

export const DATA_SHAPE = {
  /** the history covers this many days up to and including lastDay (organisation's calendar) */
  days: 3 * 365,
  lastDay: '2025-06-30',
  /** busy collectors are the first ids; each takes busyDonations, or busyShareCap of a small history */
  busyCollectors: 4,
  busyDonations: 60_000,
  busyShareCap: 0.15,
  /** the light collectors' donation counts are log-normal around this mean */
  lightMeanDonations: 400,
  lightSigma: 1,
  /** each collector's donors give this many times on average over the years */
  donationsPerDonor: 6,
  /** a collector deposits a mode about every this many donations of it, at most every maxDepositDays */
  depositBatch: 30,
  maxDepositDays: 90,
  cashShare: 0.4,
  chequeShare: 0.35,
  /** holding limits (paise) high enough that no benchmark payment is refused */
  limitPaise: 1_000_000_000_00,
};

/** Donation types, in paise, as the service stores them. */
export const TYPES = [
  {
    name: 'General Donation',
    kind: 'V',
    fixed_amount: null,
    minimum_amount: 1_00,
    maximum_amount: 100_000_00,
    eighty_g: 1,
  },
  { name: 'Annadanam', kind: 'F', fixed_amount: 1_100_00, minimum_amount: null, maximum_amount: null, eighty_g: 0 },
  {
    name: 'Education Fund',
    kind: 'V',
    fixed_amount: null,
    minimum_amount: 500_00,
    maximum_amount: 500_000_00,
    eighty_g: 1,
  },
];

export const ORG = {
  org_name: 'VARNEL',
  upi_id: 'varnel.bench@okbank',
  upi_name: 'VARNEL Charitable Trust',
  account_no: '50100012345678',
  account_name: 'VARNEL Charitable Trust',
  bank_name: 'HDFC Bank',
};

/** "YYYY-MM-DD" `days` calendar days before `date`. */
export function daysBefore(date, days) {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/** mulberry32: small, fast, the same on every machine, and it never leaves 32-bit integers. */
export function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
