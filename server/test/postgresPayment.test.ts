import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { sql } from 'kysely';
import { DB_KIND, startEnv, type TestEnv } from './helpers';
import { insertCollector, updateCollector } from '../src/repositories/collectors';
import { insertDonationType, setDonationTypeActive } from '../src/repositories/donationTypes';
import { maskReceiptCodes, receiptCodeHash } from '../src/repositories/receiptLinks';
import { parsePayment } from '../src/payments/paymentRequest';
import { postgresPayment } from '../src/payments/postgresPayment';
import { recordPayment, type PaymentOutcome } from '../src/payments/recordPayment';
import { smsLength } from '../src/sms/segments';
import { fitted } from '../src/sms/templates';
import { hashBody } from '../src/lib/secrets';
import { isoAt } from '../src/lib/time';
import { Refusal, SESSION_EXPIRED } from '../src/lib/reply';

const COLLECTORS = {
  a: { phone: '+919000000001', name: 'Field One', unique_id: 'PF0001', cash_limit: 1_000_00, cheque_limit: 5_000_00 },
  b: { phone: '+919000000002', name: 'Field Two', unique_id: 'PF0002', cash_limit: 1_000_00, cheque_limit: 5_000_00 },
  gone: { phone: '+919000000003', name: 'Field Gone', unique_id: 'PF0003', cash_limit: 1_000_00, cheque_limit: 0 },
};
type Who = keyof typeof COLLECTORS;

const TYPES = {
  fixed: {
    name: 'Annadanam   Seva',
    kind: 'F',
    fixed_amount: 501_00,
    minimum_amount: null,
    maximum_amount: null,
    eighty_g: 1,
  },
  ranged: {
    name: '\u3000Vidya\tDaan ',
    kind: 'V',
    fixed_amount: null,
    minimum_amount: 100_00,
    maximum_amount: 5_000_00,
    eighty_g: 0,
  },
  open: {
    name: 'Sri Venkateswara Temple Renovation Fund',
    kind: 'V',
    fixed_amount: null,
    minimum_amount: null,
    maximum_amount: null,
    eighty_g: 1,
  },
  fixedNoAmount: {
    name: 'Pooja',
    kind: 'F',
    fixed_amount: null,
    minimum_amount: null,
    maximum_amount: null,
    eighty_g: 0,
  },
  retired: {
    name: 'Old Appeal',
    kind: 'V',
    fixed_amount: null,
    minimum_amount: null,
    maximum_amount: null,
    eighty_g: 0,
  },
} as const;
type TypeName = keyof typeof TYPES;

/** Two services alike on two fresh databases, one storing payments with `record_payment`, one with its statements. */
interface Side {
  env: TestEnv;
  collectors: Record<Who, number>;
  types: Record<TypeName, number>;
  store: (p: ReturnType<typeof parsePayment>) => Promise<PaymentOutcome>;
}

async function side(useFunction: boolean): Promise<Side> {
  const env = await startEnv({ publicBaseUrl: 'https://pay.example.org' });
  const at = isoAt(env.now);
  const collectors = {} as Record<Who, number>;
  for (const [who, c] of Object.entries(COLLECTORS)) collectors[who as Who] = await insertCollector(env.db, c, at);
  await updateCollector(env.db, collectors.gone, { active: 0 }, at);
  const types = {} as Record<TypeName, number>;
  for (const [name, t] of Object.entries(TYPES)) types[name as TypeName] = await insertDonationType(env.db, t, at);
  await setDonationTypeActive(env.db, types.retired, false, at);
  const ctx = env.app.ctx;
  const store = async (p: ReturnType<typeof parsePayment>) => {
    const org = await ctx.org.get();
    return useFunction ? postgresPayment(ctx, p, org) : ctx.write((trx) => recordPayment(ctx, trx, p, org));
  };
  return { env, collectors, types, store };
}

const newDonor = (name: string, phone = '+919811111111') => ({
  donor_type: 'new',
  donor_phone: phone,
  donor_name: name,
  donor_gender: 'Female',
  donor_dob: '1980-05-17',
  donor_address_one: '12 Temple Street',
  donor_state: 'Karnataka',
  donor_district: 'Bengaluru Urban',
  donor_city: 'Bengaluru',
  donor_pincode: 560001,
  donor_country: '',
  donor_email: 'asha@example.org',
});
const cheque = {
  cheque_no: '004512',
  cheque_date: '2025-01-10T00:00:00.000Z',
  bank_name: 'Canara',
  bank_branch: 'Jayanagar',
};
const upi = { payment_reference_no: 'UPI-4471' };

interface Case {
  what: string;
  who?: Who;
  key?: string;
  body: (donors: Record<string, number>) => Record<string, unknown>;
  type?: TypeName | number;
  /** 'stored', 'again', or the refusal's text */
  expect: string | RegExp;
  /** names the donor of a stored payment for the cases after it */
  donor?: string;
}

const pay = (mode: string, amount: string, rest: Record<string, unknown> = {}) => ({
  payment_mode: mode,
  donation_amount: amount,
  certificate_require: mode === 'cash' ? 'NA' : 'no',
  donor_panno: 'NA',
  ...(mode === 'cheque' ? cheque : mode === 'upi' ? upi : {}),
  ...rest,
});

const CASES: Case[] = [
  {
    what: 'a new donor, cash, with a key',
    key: 'k1',
    body: () => pay('cash', '250', newDonor('  Asha\u00a0 Rao\t')),
    type: 'open',
    expect: 'stored',
    donor: 'asha',
  },
  {
    what: 'the same again under its key',
    key: 'k1',
    body: () => pay('cash', '250', newDonor('  Asha\u00a0 Rao\t')),
    type: 'open',
    expect: 'again',
  },
  {
    what: 'another body under that key',
    key: 'k1',
    body: () => pay('cash', '251', newDonor('  Asha\u00a0 Rao\t')),
    type: 'open',
    expect: 'This request was already recorded.',
  },
  {
    what: 'an inactive collector',
    who: 'gone',
    key: 'k1',
    body: () => pay('cash', '10', newDonor('Nobody')),
    type: 'open',
    expect: SESSION_EXPIRED,
  },
  {
    what: 'an inactive type',
    key: 'k2',
    body: () => pay('cash', '10', newDonor('Ravi')),
    type: 'retired',
    expect: 'Please choose a valid donation type',
  },
  {
    what: 'a type that does not exist',
    body: () => pay('cash', '10', newDonor('Ravi')),
    type: 987_654,
    expect: 'Please choose a valid donation type',
  },
  {
    what: 'a fixed type, another amount',
    body: () => pay('cash', '500', newDonor('Ravi')),
    type: 'fixed',
    expect: 'The amount for Annadanam   Seva is INR 501.00',
  },
  {
    what: 'a fixed type without its amount',
    body: () => pay('cash', '1', newDonor('Ravi')),
    type: 'fixedNoAmount',
    expect: 'The amount for Pooja is INR 0.00',
  },
  {
    what: 'a fixed type, its amount',
    body: ({ asha }) => pay('cash', '501', { donor_type: 'old', donor_id: asha }),
    type: 'fixed',
    expect: 'stored',
  },
  {
    what: 'a range, below it',
    body: () => pay('upi', '99.99', newDonor('Ravi')),
    type: 'ranged',
    expect: /^The amount for \u3000Vidya\tDaan  must be between INR 100\.00 and INR 5,000\.00$/,
  },
  {
    what: 'a range, above it',
    body: () => pay('upi', '5000.01', newDonor('Ravi')),
    type: 'ranged',
    expect: /must be between INR 100\.00 and INR 5,000\.00$/,
  },
  {
    what: 'no bounds, a crore',
    body: () => pay('upi', '10000000', newDonor('Crore Donor')),
    type: 'open',
    expect: 'stored',
  },
  {
    what: '80G asked without a PAN',
    body: () => pay('cheque', '200', { ...newDonor('Ravi'), certificate_require: 'yes' }),
    type: 'open',
    expect: 'Pan is mandatory if 80G is required',
  },
  {
    what: '80G asked of a type without it',
    body: () => pay('upi', '200', { ...newDonor('Ravi'), certificate_require: 'yes', donor_panno: 'ABCDE1234F' }),
    type: 'ranged',
    expect: '\u3000Vidya\tDaan  does not offer an 80G certificate',
  },
  {
    what: 'cash asking 80G of a type without it',
    body: () =>
      pay('cash', '200', {
        ...newDonor('Cash Eighty', '+919822222222'),
        certificate_require: 'yes',
        donor_panno: 'abcde1234f',
      }),
    type: 'ranged',
    expect: 'stored',
  },
  {
    what: 'an unknown donor',
    body: () => pay('cash', '10', { donor_type: 'old', donor_id: 99_999 }),
    type: 'open',
    expect: 'This donor was not found. Please look the number up again.',
  },
  {
    what: "another collector's donor",
    who: 'b',
    body: ({ asha }) => pay('cash', '10', { donor_type: 'old', donor_id: asha }),
    type: 'open',
    expect: 'This donor was not found. Please look the number up again.',
  },
  {
    what: 'a new donor over the cash limit',
    key: 'k3',
    body: () => pay('cash', '300', newDonor('Limit Donor')),
    type: 'open',
    expect:
      'You can not add this donation by cash. Your cash holding is INR 951.00 and your cash collection limit is INR 1,000.00.',
  },
  {
    what: 'the key of a refusal, used again',
    key: 'k3',
    body: () => pay('cash', '49', newDonor('Limit Donor')),
    type: 'open',
    expect: 'stored',
  },
  {
    what: 'cash at the limit exactly',
    body: ({ asha }) => pay('cash', '0.01', { donor_type: 'old', donor_id: asha }),
    type: 'open',
    expect: /cash holding is INR 1,000\.00/,
  },
  {
    what: 'a new donor, cheque, 80G with a PAN in small letters',
    key: 'k4',
    body: () =>
      pay('cheque', '4000', {
        ...newDonor('रेवती अय्यर', '+919833333333'),
        certificate_require: 'yes',
        donor_panno: 'pqrst6789k',
      }),
    type: 'open',
    expect: 'stored',
    donor: 'revathi',
  },
  {
    what: 'a cheque over its limit',
    body: ({ revathi }) => pay('cheque', '1000.01', { donor_type: 'old', donor_id: revathi }),
    type: 'open',
    expect:
      'You can not add this donation by cheque. Your cheque holding is INR 4,000.00 and your cheque collection limit is INR 5,000.00.',
  },
  {
    what: "a stored donor's PAN changed by UPI",
    body: ({ revathi }) =>
      pay('upi', '10', { donor_type: 'old', donor_id: revathi, certificate_require: 'yes', donor_panno: 'zzzzz9999z' }),
    type: 'open',
    expect: 'stored',
  },
  {
    what: 'cash echoing an older PAN',
    who: 'b',
    body: () =>
      pay('cash', '5', { ...newDonor('Echo', '+919844444444'), certificate_require: 'yes', donor_panno: 'LMNOP1234Q' }),
    type: 'open',
    expect: 'stored',
    donor: 'echo',
  },
  {
    what: "cash with another PAN leaves the donor's",
    who: 'b',
    body: ({ echo }) =>
      pay('cash', '5', { donor_type: 'old', donor_id: echo, certificate_require: 'yes', donor_panno: 'AAAAA0000A' }),
    type: 'open',
    expect: 'stored',
  },
  {
    what: '80G asked by UPI without a PAN',
    who: 'b',
    body: () => pay('upi', '7', { ...newDonor('No Pan', '+919855555555'), certificate_require: 'yes' }),
    type: 'open',
    expect: 'Pan is mandatory if 80G is required',
  },
  {
    what: 'no key, no PAN',
    who: 'b',
    body: () => pay('upi', '7', newDonor('No Pan', '+919855555555')),
    type: 'open',
    expect: 'stored',
    donor: 'noPan',
  },
  {
    what: 'cash of a donor without a PAN, asking 80G with one',
    who: 'b',
    key: 'k6',
    body: ({ noPan }) =>
      pay('cash', '5', { donor_type: 'old', donor_id: noPan, certificate_require: 'yes', donor_panno: 'AAAAA0000A' }),
    type: 'open',
    expect: 'stored',
  },
  {
    what: 'a name cut inside an emoji',
    who: 'b',
    body: () => pay('upi', '7', newDonor(`${'A'.repeat(29)}😀 Iyer`)),
    type: 'open',
    expect: 'stored',
  },
  {
    what: 'a long name of GSM escapes and white space, a long type',
    who: 'b',
    key: 'k7',
    body: () => pay('cheque', '7', newDonor('[Ravi]  {€}\n\n~|^ Kumar Swaminathan Iyengar')),
    type: 'open',
    expect: 'stored',
  },
];

describe.skipIf(DB_KIND !== 'postgres')('a payment in one call of PostgreSQL', () => {
  let fn: Side;
  let statements: Side;
  beforeAll(async () => {
    [fn, statements] = await Promise.all([side(true), side(false)]);
  });
  afterAll(async () => {
    await fn?.env.stop();
    await statements?.env.stop();
  });

  const outcome = async (s: Side, c: Case, donors: Record<string, number>) => {
    const raw = {
      user_id: 1,
      donation_id: typeof c.type === 'number' ? c.type : s.types[c.type ?? 'open'],
      ...c.body(donors),
    };
    const idem = c.key ? { key: c.key, bodyHash: hashBody(raw), path: paths.donarPayment } : null;
    try {
      const p = parsePayment(raw, s.collectors[c.who ?? 'a'], idem, s.env.now, s.env.settings.timeZone);
      const o = await s.store(p);
      return { fresh: o.fresh, reply: JSON.stringify(o.reply) };
    } catch (e) {
      if (e instanceof Refusal) return { refused: e.message, reason: e.reason };
      throw e;
    }
  };

  it('answers and stores every payment as the statements do', async () => {
    const donors: Record<string, number> = {};
    for (const c of CASES) {
      const [got, want] = [await outcome(fn, c, donors), await outcome(statements, c, donors)];
      expect(got, c.what).toEqual(want);
      if (c.expect === 'stored' || c.expect === 'again')
        expect(got, c.what).toMatchObject({ fresh: c.expect === 'stored' });
      else expect(got.refused, c.what).toMatch(c.expect);
      if (c.donor && 'reply' in got) donors[c.donor] = JSON.parse(got.reply!).result.data.donor_id;
      fn.env.advance(1_000);
      statements.env.advance(1_000);
    }

    const rows = async (s: Side) => {
      const all = async (table: string) =>
        (await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(s.env.db)).rows;
      const links = await all('receipt_links');
      const sms = await all('sms_outbox');
      return {
        collectors: await all('collectors'),
        donors: await all('donors'),
        donations: await all('donations'),
        keys: await all('idempotency_keys'),
        links: links.map(({ code_hash: _, ...rest }) => rest),
        sms: sms.map((m): Record<string, unknown> => ({ ...m, body: maskReceiptCodes(m.body as string) })),
        // each SMS opens its own donation's link
        codesMatch: sms.every((m) => {
          const code = /\/r\/([a-z2-7]{13})/.exec(m.body as string)?.[1];
          return links.some((l) => l.donation_id === m.donation_id && l.code_hash === receiptCodeHash(code ?? ''));
        }),
      };
    };
    const [got, want] = [await rows(fn), await rows(statements)];
    expect(got).toEqual(want);
    expect(got.codesMatch).toBe(true);
    expect(got.donations).toHaveLength(CASES.filter((c) => c.expect === 'stored').length);
    expect(Math.max(...got.sms.map((m) => m.segments as number))).toBeGreaterThan(1); // a Unicode receipt past 70 units
  });

  it('leaves a payment whose texts already hold a stand-in to the statements, with the same outcome', async () => {
    const org = { ...(await fn.env.app.ctx.org.get()), orgName: 'Seva \uE002 Trust' };
    const payment = (s: Side) =>
      parsePayment(
        { donation_id: s.types.open, ...pay('upi', '9', newDonor('Stand In')) },
        s.collectors.a,
        null,
        s.env.now,
        s.env.settings.timeZone,
      );
    const ctx = statements.env.app.ctx;
    const got = await postgresPayment(fn.env.app.ctx, payment(fn), org);
    const want = await ctx.write((trx) => recordPayment(ctx, trx, payment(statements), org));
    expect(JSON.stringify(got.reply)).toBe(JSON.stringify(want.reply));
    const lastSms = (s: Side) =>
      s.env.db.selectFrom('sms_outbox').select(['body', 'segments']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const [sent, wanted] = [await lastSms(fn), await lastSms(statements)];
    expect({ ...sent, body: maskReceiptCodes(sent.body) }).toEqual({ ...wanted, body: maskReceiptCodes(wanted.body) });
    expect(sent.body).toContain('Seva \uE002 Trust');
  });

  it("fits every character into an SMS value and counts its parts as the service's own functions do", async () => {
    const texts: string[] = [];
    for (let cp = 1; cp < 0x10000; cp++)
      if (cp < 0xd800 || cp > 0xdfff) texts.push(`a${String.fromCodePoint(cp).repeat(2)} b`);
    texts.push(
      `${'x'.repeat(28)}😀😀`,
      `${'x'.repeat(29)}😀`,
      '😀'.repeat(20),
      'é'.repeat(160),
      'é'.repeat(161),
      '€'.repeat(80),
      '€'.repeat(81),
      'क'.repeat(70),
      'क'.repeat(71),
    );
    const db = fn.env.db;
    const { rows } = await sql<{ value: string; segments: number }>`
      select payment_sms_value(t) as value, payment_sms_segments(t) as segments from unnest(${texts}::text[]) with ordinality as x(t, n) order by n`.execute(
      db,
    );
    const differing = texts.filter(
      (t, i) => rows[i].value !== Buffer.from(fitted(t)).toString() || rows[i].segments !== smsLength(t).segments,
    );
    expect(differing).toEqual([]);
  });
});
