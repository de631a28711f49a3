/*
 * Drives the collector's endpoints end to end: dashboard, donation types, donor lookup and
 * payment. Requests go through the test environment to one shared server, and the outcome is read
 * from the reply or from the database behind it. Tests create their own collectors, so holdings
 * and donations start at zero for each of them, while donation types, settings and the SMS outbox
 * are common to the whole run and need restoring or a count taken beforehand. Requests carry
 * amounts in rupees, whereas the database stores them in paise.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  paths,
  type CollectorDashboardReply,
  type CollectorRecord,
  type DonationTypeRecord,
  type DonorListEntry,
  type DonorRecord,
  type PaymentReplyData,
} from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { insertDonationType, setDonationTypeActive } from '../src/repositories/donationTypes';
import { isoAt } from '../src/lib/time';
import { deleteOrgSetting, readOrgSettings, writeOrgSetting } from '../src/repositories/orgSettings';
import { SESSION_EXPIRED } from '../src/lib/reply';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

const dash = async (u: CollectorRecord) =>
  (await t.call<CollectorDashboardReply>(u, paths.collectorDashboard)).result!.data;
/**
 * Gives the amount as the dashboard writes it, a string with two decimals. Modes are upper case
 * here, while payments name them in lower case.
 */
const holding = async (u: CollectorRecord, mode: 'CASH' | 'CHEQUE') =>
  (await dash(u)).collectiondetails.find((e) => e.payment_mode === mode)!.collectionamount;

/**
 * The two fields of a donor who wants an 80G certificate, as a stored record carries them into a
 * payment.
 */
const eightyGStored = (pan: string) => ({ certificate_require: 'yes', donor_panno: pan });

describe('/collectordashboard', () => {
  it('answers holdings, limits, the QR address and the deposit notice', async () => {
    // The arguments are the cash limit and the cheque limit in rupees, in that order.
    const user = await t.newCollector(50_000, 200_000);
    const r = await t.call<CollectorDashboardReply>(user, paths.collectorDashboard);
    expect(r.status).toBe(1);
    const d = r.result!.data;
    // Both modes are listed even when nothing is held, and `toEqual` fixes their order.
    expect(d.collectiondetails).toEqual([
      { payment_mode: 'CASH', collectionamount: '0.00' },
      { payment_mode: 'CHEQUE', collectionamount: '0.00' },
    ]);
    expect(d.collectionlimit).toEqual({ cashlimt: '50000.00', chequelimit: '200000.00' });
    expect(d.qrimage.qrimage).toMatch(/^http:\/\/localhost(:\d+)?\/public\/backend\/qr\/upi\.png\?v=[0-9a-f]{12}$/);
    expect(d.text!.text).toContain('50100012345678');

    // Only the path is requested, because `inject` calls the server directly. The version in the
    // query is dropped with it, and the picture must come all the same.
    const pic = await t.app.inject({ method: 'GET', url: new URL(d.qrimage.qrimage).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell the name of the format; byte 0 is not a letter.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers the very bytes JSON.stringify gives for its reply and its refusal', async () => {
    const user = await t.newCollector(50_000, 200_000);
    // One payment first, so that the reply compared below contains a holding other than zero.
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '100.50'))).status).toBe(1);
    const cases = [
      { upi: 'varnel.trust@okbank', notice: 'Plain notice' },
      // escapes a serialiser could write its own way: quotes, backslash, controls, U+2028, non-ASCII, emoji
      { upi: 'a.b-c_d@bank', notice: 'Say "deposit" \\ C:\\bank\n\tnow\u0007 \u2028 \u20b9 नमस्ते 😀 </script>' },
      { upi: '', notice: '' },
    ];
    // The settings belong to the shared database, so their values are noted before this test
    // overwrites them.
    const before = await readOrgSettings(t.db);
    // Registered before the first write and run even when an assertion fails. A key that was not
    // set before is deleted, so that its absence is restored too.
    onTestFinished(async () => {
      for (const key of ['upi_id', 'deposit_notice'])
        if (before[key] === undefined) await deleteOrgSetting(t.db, key);
        else await writeOrgSetting(t.db, key, before[key], isoAt(t.now));
    });
    for (const c of cases) {
      await writeOrgSetting(t.db, 'upi_id', c.upi, isoAt(t.now));
      await writeOrgSetting(t.db, 'deposit_notice', c.notice, isoAt(t.now));
      // The unparsed body is needed, since parsing would hide a difference in escaping, spacing or
      // key order.
      const res = await t.raw(paths.collectorDashboard, { user_id: user.user_id }, { token: user.token });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The picture address holds a version the test doesn't compute, so it is taken from the
      // reply and its form checked separately. An empty UPI id must give an empty address.
      const sent = res.json().result.data;
      if (c.upi === '') expect(sent.qrimage.qrimage).toBe('');
      else
        expect(sent.qrimage.qrimage).toMatch(
          /^http:\/\/localhost(:\d+)?\/public\/backend\/qr\/upi\.png\?v=[0-9a-f]{12}$/,
        );
      // The order of the keys in this literal is part of the test, because `JSON.stringify` writes
      // them in that order. For the empty notice the text comes from the reply itself, so that
      // case covers the form of the body but not the wording.
      const data: CollectorDashboardReply = {
        collectiondetails: [
          { payment_mode: 'CASH', collectionamount: '100.50' },
          { payment_mode: 'CHEQUE', collectionamount: '0.00' },
        ],
        collectionlimit: { cashlimt: '50000.00', chequelimit: '200000.00' },
        qrimage: { qrimage: sent.qrimage.qrimage, upi_id: c.upi },
        text: { text: c.notice === '' ? sent.text.text : c.notice },
      };
      expect(res.body).toBe(JSON.stringify({ status: 1, message: 'Success', result: { data } }));
    }
    // A refusal has just status and message, with no `result` key.
    const refused = await t.raw(paths.collectorDashboard, { user_id: user.user_id }, { token: 'stale' });
    expect(refused.body).toBe(JSON.stringify({ status: 0, message: SESSION_EXPIRED }));
  });

  it('counts only undeposited donations of each mode', async () => {
    const user = await t.newCollector();
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '100.50'))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', 200))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cheque', '1000'))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('upi', '5000'))).status).toBe(1);
    // 100.50 and 200 make 300.50. The UPI donation of 5000 appears in neither holding.
    expect(await holding(user, 'CASH')).toBe('300.50');
    expect(await holding(user, 'CHEQUE')).toBe('1000.00');
  });
});

describe('/donationtypelist', () => {
  it('answers the active types', async () => {
    const user = await t.newCollector();
    const r = await t.post<DonationTypeRecord[]>(
      paths.donationTypeList,
      { user_id: user.user_id },
      { token: user.token },
    );
    expect(r.status).toBe(1);
    const list = r.result!.data;
    // Looked up by name, so the test doesn't depend on the order of the list.
    const byName = Object.fromEntries(list.map((x) => [x.donation_name, x]));
    expect(byName['General Donation']).toMatchObject({
      donation_type: 'V',
      minimum_amount: 1,
      maximum_amount: 100000,
      eighty_g: true,
    });
    expect(byName['Annadanam']).toMatchObject({ donation_type: 'F', fixed_amount: 1100, eighty_g: false });
    expect(byName['Education Fund']).toMatchObject({
      donation_type: 'V',
      minimum_amount: 500,
      maximum_amount: 500000,
      eighty_g: true,
    });
    // The repository takes paise, so 100 is a fixed amount of INR 1.00. The payment below sends
    // exactly '1.00', which leaves the retired type as the reason for the refusal.
    const retiredId = await insertDonationType(
      t.db,
      { name: 'Old Type', kind: 'F', fixed_amount: 100, minimum_amount: null, maximum_amount: null, eighty_g: 0 },
      isoAt(t.now),
    );
    await setDonationTypeActive(t.db, retiredId, false, isoAt(t.now));
    const again = await t.call<DonationTypeRecord[]>(user, paths.donationTypeList);
    // Searched by id, since the name alone would not show that it is the row just inserted.
    expect(again.result!.data.some((x) => x.donation_id === retiredId)).toBe(false);
    // paying with a retired type is refused
    const p = await t.call(user, paths.donarPayment, await t.payment('cash', '1.00', { donation_id: retiredId }));
    expect(p).toMatchObject({ status: 0, message: 'Please choose a valid donation type' });
  });
});

describe('/donarlist and /donardetails', () => {
  it('lists donors under the number and answers the stored record', async () => {
    const user = await t.newCollector();
    const phone = '+919800000001';
    // A number nobody has used is answered with success and an empty list, not with a refusal.
    const empty = await t.call<DonorListEntry[]>(user, paths.donarList, { donor_phone: phone });
    expect(empty.status).toBe(1);
    expect(empty.result!.data).toEqual([]);

    const pay = await t.call<PaymentReplyData>(
      user,
      paths.donarPayment,
      await t.payment('cash', '10', { donor_phone: phone, donor_name: 'Ravi Kumar', donor_email: 'ravi@example.in' }),
    );
    expect(pay.status).toBe(1);
    const list = await t.call<DonorListEntry[]>(user, paths.donarList, { donor_phone: phone });
    expect(list.result!.data).toHaveLength(1);
    const entry = list.result!.data[0];
    expect(entry).toEqual({ donor_id: pay.result!.data.donor_id, donor_name: 'Ravi Kumar' });
    // The entry is spread after the caller's own fields in the next request, so either of these
    // keys in it would replace the value that was sent.
    expect(entry).not.toHaveProperty('user_id');
    expect(entry).not.toHaveProperty('donor_phone');

    // the app lays the entry over user_id and donor_phone
    const det = await t.call<DonorRecord>(user, paths.donarDetails, { donor_phone: phone, ...entry });
    expect(det.status).toBe(1);
    // Fields not given in the payment above come from the defaults of `t.payment`. A PAN or 80G
    // choice that was not given is answered as 'NA', not as null.
    expect(det.result!.data).toEqual({
      donor_id: entry.donor_id,
      donor_phone: phone,
      donor_name: 'Ravi Kumar',
      donor_gender: 'Female',
      donor_dob: '1980-05-17',
      donor_address_one: '12 Temple Street',
      donor_state: 'Karnataka',
      donor_district: 'Bengaluru Urban',
      donor_city: 'Bengaluru',
      donor_pincode: '560001',
      donor_country: 'India',
      donor_email: 'ravi@example.in',
      certificate_require: 'NA',
      donor_panno: 'NA',
    });

    // a stored donor pays again (donor_type "old", the record laid over the body)
    const old = await t.call(user, paths.donarPayment, {
      payment_mode: 'cash',
      ...det.result!.data,
      donor_type: 'old',
      donation_amount: '20',
      donation_id: await t.typeId('General Donation'),
    });
    expect(old.status).toBe(1);
    // Paying with the stored donor's id must reuse that donor, so the number still lists one
    // entry.
    expect((await t.call<DonorListEntry[]>(user, paths.donarList, { donor_phone: phone })).result!.data).toHaveLength(
      1,
    );
  });

  it("never shows another collector's donors", async () => {
    const a = await t.newCollector();
    const b = await t.newCollector();
    const phone = '+919800000002';
    const pay = await t.call<PaymentReplyData>(
      a,
      paths.donarPayment,
      await t.payment('cash', '10', { donor_phone: phone }),
    );
    expect((await t.call<DonorListEntry[]>(b, paths.donarList, { donor_phone: phone })).result!.data).toEqual([]);
    // The id and the number are both genuine, so only the ownership of the donor can be the reason
    // for the refusal.
    const det = await t.call(b, paths.donarDetails, { donor_phone: phone, donor_id: pay.result!.data.donor_id });
    expect(det).toMatchObject({ status: 0, message: 'This donor was not found. Please look the number up again.' });
    // The last two fields override the new donor's fields from `t.payment` and turn the request
    // into one for a stored donor.
    const use = await t.call(b, paths.donarPayment, {
      ...(await t.payment('cash', '10')),
      donor_type: 'old',
      donor_id: pay.result!.data.donor_id,
    });
    expect(use).toMatchObject({ status: 0, message: 'This donor was not found. Please look the number up again.' });
  });

  it('refuses a malformed number', async () => {
    const user = await t.newCollector();
    // In turn: no country code, one digit short, a JSON number where a string is needed, and
    // empty.
    for (const donor_phone of ['9800000001', '+91980000000', 9800000001, '']) {
      expect(await t.call(user, paths.donarList, { donor_phone })).toMatchObject({
        status: 0,
        message: 'Please enter a valid mobile number',
      });
    }
  });
});

describe('/donarpayment', () => {
  it('records cash, cheque and UPI donations and sends the donor a receipt SMS', async () => {
    const user = await t.newCollector();
    // Receipts of earlier tests are in the outbox already. Their count is used below to skip them.
    const before = await t.db.selectFrom('sms_outbox').select('id').where('kind', '=', 'receipt').execute();
    for (const mode of ['cash', 'cheque', 'upi'] as const) {
      const r = await t.call<PaymentReplyData>(
        user,
        paths.donarPayment,
        await t.payment(mode, '1500', { donor_phone: '+919811111111' }),
      );
      expect(r).toMatchObject({ status: 1, http: 200 });
      expect(r.result!.data.transaction_id).toEqual(expect.any(Number));
    }
    // The collector is new, so these rows are exactly the donations of the loop above.
    const rows = await t.db
      .selectFrom('donations')
      .selectAll()
      .where('collector_id', '=', Number(user.user_id))
      .execute();
    // Amounts are stored in paise: 1500 rupees become 150000. Sorting makes the comparison
    // independent of the order in which rows are returned.
    expect(rows.map((r) => [r.payment_mode, r.amount]).sort()).toEqual([
      ['cash', 150000],
      ['cheque', 150000],
      ['upi', 150000],
    ]);
    const cheque = rows.find((r) => r.payment_mode === 'cheque')!;
    expect(cheque).toMatchObject({
      cheque_no: '123456',
      cheque_date: '2025-01-10',
      bank_name: 'State Bank',
      bank_branch: 'MG Road',
    });
    const after = await t.db.selectFrom('sms_outbox').selectAll().where('kind', '=', 'receipt').orderBy('id').execute();
    // With the rows ordered by id, the first `before.length` are the old receipts. The phone
    // filter then keeps those sent to this donor.
    const mine = after.slice(before.length).filter((m) => m.phone === '+919811111111');
    expect(mine).toHaveLength(3);
    // The first message belongs to the cash payment, the first mode in the loop. The date is that
    // of the test clock, 15 January 2025, which other tests here also rely on as today.
    expect(mine[0].body).toMatch(
      /^Dear Asha Rao, thank you for your donation of INR 1,500\.00 to VARNEL \(General Donation\) by cash on 15-01-2025\. Receipt no\. \d+\.$/,
    );
  });

  it('takes an "F" amount equal to the fixed amount only', async () => {
    const user = await t.newCollector();
    const id = await t.typeId('Annadanam');
    // 1100 as a number and '1100.00' as a string are the same amount, so the comparison must be by
    // value and not by text.
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', 1100, { donation_id: id }))).status).toBe(1);
    expect(
      (await t.call(user, paths.donarPayment, await t.payment('cash', '1100.00', { donation_id: id }))).status,
    ).toBe(1);
    expect(await t.call(user, paths.donarPayment, await t.payment('cash', '1000', { donation_id: id }))).toMatchObject({
      status: 0,
      message: 'The amount for Annadanam is INR 1,100.00',
    });
  });

  it('takes a "V" amount within the bounds only', async () => {
    // The limits are raised so that both accepted payments, 500 + 500000 = 500500 together, fit
    // into the cash holding.
    const user = await t.newCollector(1_000_000, 1_000_000);
    const id = await t.typeId('Education Fund');
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '500', { donation_id: id }))).status).toBe(
      1,
    );
    expect(
      (await t.call(user, paths.donarPayment, await t.payment('cash', '500000', { donation_id: id }))).status,
    ).toBe(1);
    // Each is one paisa outside a bound. The second would also break the cash limit, as 500500 +
    // 500000.01 is more than 1000000, so the expected message shows that the bounds are tested
    // first.
    for (const a of ['499.99', '500000.01']) {
      expect(await t.call(user, paths.donarPayment, await t.payment('cash', a, { donation_id: id }))).toMatchObject({
        status: 0,
        message: 'The amount for Education Fund must be between INR 500.00 and INR 5,00,000.00',
      });
    }
  });

  it('parses amounts strictly', async () => {
    const user = await t.newCollector();
    // Several of these would pass a plain `Number()`, such as ' 10', '1e3', '0x10' and true, so
    // the server has to check the form before it converts. 1.005 fails for its third decimal,
    // although it is a real JSON number.
    for (const a of [
      '0',
      '0.00',
      '-5',
      '10.123',
      '1e3',
      '10abc',
      'abc',
      '',
      ' 10',
      '10 ',
      '1,000',
      '0x10',
      'NaN',
      'Infinity',
      -1,
      0,
      1.005,
      null,
      true,
      [],
      {},
    ]) {
      // The cast lets values through that the type of `t.payment` forbids.
      const r = await t.call(user, paths.donarPayment, await t.payment('cash', a as never));
      expect(r, `amount ${JSON.stringify(a)}`).toMatchObject({ status: 0, message: 'Please enter a valid amount' });
    }
    // The counterpart to the list: up to two decimals are accepted, from a string and from a
    // number.
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '1.01'))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', 12.5))).status).toBe(1);
  });

  it('tests the cash and cheque holding limits; UPI has none', async () => {
    // The cash limit is 1000 and the cheque limit 5000.
    const user = await t.newCollector(1000, 5000);
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '900'))).status).toBe(1);
    // 900 + 100 reaches the limit exactly and is accepted, so the limit itself is still allowed.
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '100'))).status).toBe(1);
    // One rupee more is refused, and the message gives the holding without the refused amount.
    const over = await t.call(user, paths.donarPayment, await t.payment('cash', '1'));
    expect(over).toMatchObject({
      status: 0,
      message:
        'You can not add this donation by cash. Your cash holding is INR 1,000.00 and your cash collection limit is INR 1,000.00.',
    });
    // Cash is full at this point, yet a cheque for the whole cheque limit is taken, so the two
    // holdings are counted apart.
    expect((await t.call(user, paths.donarPayment, await t.payment('cheque', '5000'))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cheque', '1'))).status).toBe(0);
    // Ten times the cheque limit, and still accepted by UPI.
    expect((await t.call(user, paths.donarPayment, await t.payment('upi', '50000'))).status).toBe(1);
  });

  it('counts only what the collector still holds in the mode, and a refusal stores nothing', async () => {
    const user = await t.newCollector(1000, 1000);
    // The other collector's cash and this collector's cheque are both filled to 1000. If either
    // counted towards this user's cash, the payment of 1000 below would be refused.
    const other = await t.newCollector(1000, 1000);
    expect((await t.call(other, paths.donarPayment, await t.payment('cash', '1000'))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cheque', '1000'))).status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '1000'))).status).toBe(1);
    // Depositing the whole 1000 brings the cash holding back to zero. Without it the next payment
    // of 600 would be over the limit.
    const deposited = await t.call(user, paths.collectionDeposit, {
      payment_mode: 'CASH',
      amount: '1000.00',
      branch_name: 'Koramangala',
      ifsc_code: 'HDFC0001234',
    });
    expect(deposited.status).toBe(1);
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '600'))).status).toBe(1);

    // Database drivers differ in the type they return for a count, so it is turned into a number.
    const count = async (table: 'donations' | 'donors' | 'sms_outbox') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Whole tables are counted, so a row left behind under another collector or donor would show
    // as well.
    const before = {
      donations: await count('donations'),
      donors: await count('donors'),
      sms: await count('sms_outbox'),
    };
    // 600 + 400.01 is one paisa over the limit. The phone number is a new one, so a donor stored
    // before the refusal would raise the count of donors.
    const refused = await t.call(
      user,
      paths.donarPayment,
      await t.payment('cash', '400.01', { donor_phone: '+919822222222' }),
    );
    expect(refused).toMatchObject({
      status: 0,
      message:
        'You can not add this donation by cash. Your cash holding is INR 600.00 and your cash collection limit is INR 1,000.00.',
    });
    expect({
      donations: await count('donations'),
      donors: await count('donors'),
      sms: await count('sms_outbox'),
    }).toEqual(before);
    // 600 + 400 fits exactly, which also shows that the refused amount was not added to the
    // holding.
    expect((await t.call(user, paths.donarPayment, await t.payment('cash', '400'))).status).toBe(1);
    expect(await holding(user, 'CASH')).toBe('1000.00');
  });

  it('validates the cheque fields', async () => {
    const user = await t.newCollector();
    // Each case spoils one field of an otherwise valid cheque. Six spaces have the right length
    // and are still refused, as is 123456 sent as a number. 2025-01-16 is tomorrow on the test
    // clock, 2025-02-30 is not a day of the calendar, and an undefined date is left out of the
    // JSON body, so it stands for a missing field.
    const cases: [Record<string, unknown>, string][] = [
      [{ cheque_no: '12345' }, 'Please enter the 6 character cheque number'],
      [{ cheque_no: '1234567' }, 'Please enter the 6 character cheque number'],
      [{ cheque_no: '      ' }, 'Please enter the 6 character cheque number'],
      [{ cheque_no: 123456 }, 'Please enter the 6 character cheque number'],
      [{ cheque_date: '2025-01-16' }, 'The cheque date can not be after today'],
      [{ cheque_date: '2025-02-30' }, 'Please enter a valid cheque date'],
      [{ cheque_date: '10-01-2025' }, 'Please enter a valid cheque date'],
      [{ cheque_date: undefined }, 'Please enter a valid cheque date'],
      [{ bank_name: '  ' }, 'Please enter the bank name'],
      [{ bank_branch: '' }, 'Please enter the branch name'],
    ];
    for (const [extra, message] of cases) {
      const r = await t.call(user, paths.donarPayment, await t.payment('cheque', '100', extra));
      expect(r, JSON.stringify(extra)).toMatchObject({ status: 0, message });
    }
    // The edges that are accepted: a cheque dated today, and a number of six characters with
    // letters and a space inside.
    expect(
      (
        await t.call(
          user,
          paths.donarPayment,
          await t.payment('cheque', '100', { cheque_date: '2025-01-15', cheque_no: 'AB12 3' }),
        )
      ).status,
    ).toBe(1);
  });

  it('validates the UPI reference and the payment mode', async () => {
    const user = await t.newCollector();
    // A blank reference counts as a missing one.
    expect(
      await t.call(user, paths.donarPayment, await t.payment('upi', '100', { payment_reference_no: ' ' })),
    ).toMatchObject({
      status: 0,
      message: 'Please enter reference number',
    });
    // The extra field overrides the mode set by the first argument, so the server receives 'card'.
    expect(
      await t.call(user, paths.donarPayment, await t.payment('cash', '100', { payment_mode: 'card' })),
    ).toMatchObject({
      status: 0,
      message: 'Please choose a valid payment mode',
    });
  });

  it('checks the PAN and the 80G choice', async () => {
    const user = await t.newCollector();
    const general = await t.typeId('General Donation');
    const anna = await t.typeId('Annadanam');
    // Sent as a cheque on purpose: a cash payment with the same fields is recorded without a
    // certificate instead of being refused, as the next test shows.
    expect(
      await t.call(
        user,
        paths.donarPayment,
        await t.payment('cheque', '100', { certificate_require: 'yes', donor_panno: 'NA' }),
      ),
    ).toMatchObject({
      status: 0,
      message: 'Pan is mandatory if 80G is required',
    });
    // Ten characters, but four letters and five digits before the last letter, where a valid PAN
    // has five and four.
    expect(
      await t.call(user, paths.donarPayment, await t.payment('upi', '100', { donor_panno: 'ABCD12345F' })),
    ).toMatchObject({
      status: 0,
      message: 'Please enter valid PAN number',
    });
    // 1100 is the fixed amount of Annadanam and the PAN is well formed, so the 80G choice is the
    // only thing left to refuse.
    expect(
      await t.call(
        user,
        paths.donarPayment,
        await t.payment('upi', 1100, { donation_id: anna, certificate_require: 'yes', donor_panno: 'ABCDE1234F' }),
      ),
    ).toMatchObject({ status: 0, message: 'Annadanam does not offer an 80G certificate' });
    // A PAN in lower case is accepted and stored in upper case.
    const good = await t.call<PaymentReplyData>(
      user,
      paths.donarPayment,
      await t.payment('cheque', '100', { donation_id: general, certificate_require: 'yes', donor_panno: 'abcde1234f' }),
    );
    expect(good.status).toBe(1);
    const d = await t.db
      .selectFrom('donations')
      .selectAll()
      .where('id', '=', Number(good.result!.data.transaction_id))
      .executeTakeFirstOrThrow();
    expect(d).toMatchObject({ certificate_require: 'yes', panno: 'ABCDE1234F' });
  });

  it("records cash with the donor's stored 80G choice and PAN, where the type offers 80G", async () => {
    const user = await t.newCollector();
    const stored = eightyGStored('ABCPD4444D');
    // Each case gives the donation type, the fields sent and what the donation must record. A type
    // without 80G turns the choice into 'no' but keeps the PAN. A 'yes' without a PAN becomes 'no'
    // with null, and 'NA' is stored as 'no' and null, not as text.
    const cases: [string, Record<string, unknown>, { certificate_require: string; panno: string | null }][] = [
      ['General Donation', stored, { certificate_require: 'yes', panno: 'ABCPD4444D' }],
      // the cash screen cannot change the choice: a type without 80G records none rather than refusing the money
      ['Annadanam', stored, { certificate_require: 'no', panno: 'ABCPD4444D' }],
      [
        'General Donation',
        { certificate_require: 'yes', donor_panno: 'NA' },
        { certificate_require: 'no', panno: null },
      ],
      [
        'General Donation',
        { certificate_require: 'NA', donor_panno: 'NA' },
        { certificate_require: 'no', panno: null },
      ],
    ];
    for (const [type, extra, stored80g] of cases) {
      // Annadanam takes only its fixed amount, hence 1100 there and a free amount for the other
      // type.
      const r = await t.call<PaymentReplyData>(
        user,
        paths.donarPayment,
        await t.payment('cash', type === 'Annadanam' ? 1100 : '2500', { donation_id: await t.typeId(type), ...extra }),
      );
      expect(r.status, JSON.stringify([type, extra])).toBe(1);
      const d = await t.db
        .selectFrom('donations')
        .select(['certificate_require', 'panno'])
        .where('id', '=', Number(r.result!.data.transaction_id))
        .executeTakeFirstOrThrow();
      expect(d, JSON.stringify([type, extra])).toEqual(stored80g);
    }
  });

  it("leaves a stored donor's PAN as it is when cash carries an older copy of it", async () => {
    const user = await t.newCollector();
    const general = await t.typeId('General Donation');
    // This cheque creates the donor with the PAN ending in D, the value that the cash payment
    // brings back later.
    const first = await t.call<PaymentReplyData>(
      user,
      paths.donarPayment,
      await t.payment('cheque', '100', { donation_id: general, certificate_require: 'yes', donor_panno: 'ABCPD4444D' }),
    );
    const donorId = Number(first.result!.data.donor_id);
    // the donor's PAN is corrected on a later cheque
    const stored = { donor_type: 'old', donor_id: donorId, donation_id: general };
    // `stored` is spread last, so its donor type and id replace those of a new donor. A cheque may
    // change the PAN on record, here from D to E at the end.
    const corrected = await t.call(user, paths.donarPayment, {
      ...(await t.payment('cheque', '100', { certificate_require: 'yes', donor_panno: 'ABCPD4444E' })),
      ...stored,
    });
    expect(corrected.status).toBe(1);
    // a cash payment built from the record as it was before (another tab, a request kept while offline)
    const cash = await t.call<PaymentReplyData>(user, paths.donarPayment, {
      ...(await t.payment('cash', '500', eightyGStored('ABCPD4444D'))),
      ...stored,
    });
    expect(cash.status).toBe(1);
    const donor = await t.db.selectFrom('donors').select('panno').where('id', '=', donorId).executeTakeFirstOrThrow();
    // The cash payment carried the PAN ending in D. Had it been written to the donor, the
    // correction made by the cheque would be lost.
    expect(donor.panno).toBe('ABCPD4444E');
    // and the cash donation is certified under the PAN the donor has now
    const d = await t.db
      .selectFrom('donations')
      .select(['certificate_require', 'panno'])
      .where('id', '=', Number(cash.result!.data.transaction_id))
      .executeTakeFirstOrThrow();
    expect(d).toEqual({ certificate_require: 'yes', panno: 'ABCPD4444E' });
  });

  it("validates a new donor's details", async () => {
    const user = await t.newCollector();
    // Each case spoils one field of a valid new donor. The name fails at 101 characters, the first
    // date of birth has a thirteenth month, and the second lies after the test clock. The e-mail
    // cases are no address at all, a domain without a dot, and a last part of a single letter.
    const cases: [Record<string, unknown>, string][] = [
      [{ donor_phone: '9876543210' }, 'Please enter a valid mobile number'],
      [{ donor_name: '  ' }, "Please enter the donor's name"],
      [{ donor_name: 'x'.repeat(101) }, "Please enter the donor's name"],
      [{ donor_gender: '' }, "Please choose the donor's gender"],
      [{ donor_dob: '1980-13-01' }, 'Please enter a valid date of birth'],
      [{ donor_dob: '2030-01-01' }, 'Please enter a valid date of birth'],
      [{ donor_address_one: '' }, "Please enter the donor's address"],
      [{ donor_state: '' }, "Please enter the donor's state"],
      [{ donor_district: '' }, "Please enter the donor's district"],
      [{ donor_city: '' }, "Please enter the donor's city or village"],
      [{ donor_pincode: ' ' }, 'Please enter the PIN code'],
      [{ donor_email: 'not an email' }, 'Please enter valid email'],
      [{ donor_email: 'ravi@example' }, 'Please enter valid email'],
      [{ donor_email: 'ravi@example.c' }, 'Please enter valid email'],
      [{ donor_type: 'other' }, "Please enter the donor's details again"],
    ];
    for (const [extra, message] of cases) {
      const r = await t.call(user, paths.donarPayment, await t.payment('cash', '100', extra));
      expect(r, JSON.stringify(extra)).toMatchObject({ status: 0, message });
    }
    // The collector was created for this test, so any donation found here would come from one of
    // the refused requests.
    const n = await t.db
      .selectFrom('donations')
      .select('id')
      .where('collector_id', '=', Number(user.user_id))
      .execute();
    expect(n).toHaveLength(0);
  });

  // Unusual but accepted forms are included: a quoted local part with a space, and an IP address
  // in brackets. The empty string stands for a donor without an address.
  it.each(['ravi@example.in', 'r@b.co', '"ravi kumar"@example.in', 'ravi@[192.168.1.10]', ''])(
    'stores the e-mail address %j that the donor form lets through',
    async (email) => {
      const user = await t.newCollector();
      const pay = await t.call<PaymentReplyData>(
        user,
        paths.donarPayment,
        await t.payment('cash', '10', { donor_email: email }),
      );
      expect(pay.status).toBe(1);
      // The phone number is the one `t.payment` uses when none is given; the lookup takes it
      // together with the donor id.
      const det = await t.call<DonorRecord>(user, paths.donarDetails, {
        donor_phone: '+919876543210',
        donor_id: pay.result!.data.donor_id,
      });
      // An address left empty is answered as 'NA', like other missing donor fields.
      expect(det.result!.data.donor_email).toBe(email === '' ? 'NA' : email);
    },
  );

  it('replays an idempotent payment and refuses the key with another body', async () => {
    const user = await t.newCollector();
    // Built once, so that the first and second request have the same body.
    const body = await t.payment('cash', '250');
    const key = { 'idempotency-key': 'pay-key-1' };
    const first = await t.call<PaymentReplyData>(user, paths.donarPayment, body, key);
    expect(first.status).toBe(1);
    const second = await t.call<PaymentReplyData>(user, paths.donarPayment, body, key);
    // The whole reply is compared, so the replay must carry the transaction id of the first
    // payment and not that of a new one.
    expect(second).toEqual(first);
    // The same key with another amount must not be answered with the old reply, which would tell
    // the app that 251 had been recorded.
    const other = await t.call(user, paths.donarPayment, { ...body, donation_amount: '251' }, key);
    expect(other).toMatchObject({ status: 0, message: 'This request was already recorded.' });
    const rows = await t.db
      .selectFrom('donations')
      .select('id')
      .where('collector_id', '=', Number(user.user_id))
      .execute();
    expect(rows).toHaveLength(1);
    // 250.00 and not 500.00: the replay added nothing to the holding.
    expect(await holding(user, 'CASH')).toBe('250.00');
    // the same key of another collector is another key
    const other2 = await t.newCollector();
    expect((await t.call(other2, paths.donarPayment, body, key)).status).toBe(1);
    // a refused request does not take the key
    const refused = await t.call(user, paths.donarPayment, await t.payment('cash', '0'), {
      'idempotency-key': 'pay-key-2',
    });
    expect(refused.status).toBe(0);
    // The body differs from the refused one, so success also shows that the key was not tied to
    // the earlier request.
    expect(
      (await t.call(user, paths.donarPayment, await t.payment('cash', '5'), { 'idempotency-key': 'pay-key-2' })).status,
    ).toBe(1);
  });
});
