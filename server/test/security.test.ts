/*
 * Sends the service what a client should not send and checks that it answers in its own terms,
 * changes nothing and gives nothing away. Two collectors, a payment and a deposit are set up once
 * and shared, so the tests run in order on data that earlier ones may have added to. The bodies
 * function supplies a plausible body for the signed-in messages, which each test then spoils in
 * one respect. The last groups look at the log lines and at URLs that cannot be decoded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagePaths, paths, type CollectorRecord, type PaymentReplyData } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { INVALID_REQUEST, SESSION_EXPIRED } from '../src/lib/reply';
import { QR_PATH } from '../src/lib/qr';

let t: TestEnv;
let a: CollectorRecord;
let b: CollectorRecord;
let aPayment: PaymentReplyData;
let aDepositId: number;

// The cash payment is deposited here and gives aDepositId. The cheque payment is left undeposited,
// and its mode and amount are the ones that bodies offers for a deposit.
beforeAll(async () => {
  t = await startEnv();
  a = await t.newCollector();
  b = await t.newCollector();
  const p = await t.call<PaymentReplyData>(a, paths.donarPayment, await t.payment('cash', '100'));
  aPayment = p.result!.data;
  await t.call(a, paths.donarPayment, await t.payment('cheque', '100'));
  const dep = await t.call<{ deposit: { deposit_id: number } }>(a, paths.collectionDeposit, {
    payment_mode: 'CASH',
    amount: '100.00',
    branch_name: 'X',
    ifsc_code: 'HDFC0001234',
  });
  aDepositId = dep.result!.data.deposit.deposit_id;
});
afterAll(async () => {
  await t.stop();
});

/**
 * These two messages come before a session exists, so they carry no user_id and token to check.
 */
const signedInPaths = messagePaths.filter((p) => p !== paths.login && p !== paths.verifyOtp);

/**
 * Plausible fields for each signed-in message, keyed by path and without user_id, which the caller
 * adds. The ids belong to collector a.
 */
async function bodies(): Promise<Record<string, Record<string, unknown>>> {
  return {
    [paths.logout]: {},
    [paths.collectorDashboard]: {},
    [paths.donarList]: { donor_phone: '+919876543210' },
    [paths.donarDetails]: { donor_phone: '+919876543210', donor_id: aPayment.donor_id },
    [paths.donationTypeList]: {},
    [paths.donarPayment]: await t.payment('cash', '10'),
    [paths.bankDepositDetails]: {},
    [paths.collectionDeposit]: { payment_mode: 'CHEQUE', amount: '100.00', branch_name: 'X', ifsc_code: 'HDFC0001234' },
    [paths.collectedDonationReport]: {
      payment_mode: 'cash',
      searchdata: '',
      start_date: '2025-01-01',
      end_date: '2025-01-31',
    },
    [paths.bankDepositReport]: {
      payment_mode: 'cash',
      searchdata: '',
      start_date: '2025-01-01',
      end_date: '2025-01-31',
    },
    [paths.bankDepositDetailsReport]: { deposit_id: aDepositId },
    [paths.sendFacsimileSms]: { donor_id: aPayment.donor_id, transaction_id: aPayment.transaction_id },
  };
}

describe('access', () => {
  it('refuses a token of one collector with the user_id of another, on every signed-in message', async () => {
    const all = await bodies();
    // The ids are compared after the loop, since a refusal in the reply alone would not show that
    // nothing was stored or queued.
    const before = await t.db.selectFrom('donations').select('id').orderBy('id').execute();
    const smsBefore = await t.db.selectFrom('sms_outbox').select('id').orderBy('id').execute();
    // Logout is among these paths, so the dashboard calls at the end also show that a mismatched
    // logout ended neither session.
    for (const p of signedInPaths) {
      // b's token, a's user_id
      const r = await t.post(p, { user_id: a.user_id, ...all[p] }, { token: b.token });
      expect(r, p).toMatchObject({ http: 200, status: 0, message: SESSION_EXPIRED });
      // a's token, b's user_id
      const r2 = await t.post(p, { user_id: b.user_id, ...all[p] }, { token: a.token });
      expect(r2, p).toMatchObject({ http: 200, status: 0, message: SESSION_EXPIRED });
    }
    expect(await t.db.selectFrom('donations').select('id').orderBy('id').execute()).toEqual(before);
    expect(await t.db.selectFrom('sms_outbox').select('id').orderBy('id').execute()).toEqual(smsBefore);
    // both still signed in
    expect((await t.call(a, paths.collectorDashboard)).status).toBe(1);
    expect((await t.call(b, paths.collectorDashboard)).status).toBe(1);
  });

  it('refuses a missing, empty, unknown or malformed token and user_id', async () => {
    const all = await bodies();
    for (const p of signedInPaths.filter((x) => x !== paths.logout)) {
      // The first four rows pair a real user_id with a bad token, the others a real token with a
      // bad user_id. Each row therefore has one fault, and it alone must cause the refusal.
      for (const [uid, token] of [
        [a.user_id, undefined],
        [a.user_id, ''],
        [a.user_id, 'x'.repeat(43)],
        [a.user_id, 'y'.repeat(5000)],
        [undefined, a.token],
        ['abc', a.token],
        [-1, a.token],
        [1.5, a.token],
        [null, a.token],
      ] as const) {
        // An undefined token means no header at all, which is a different case from the empty
        // header of the second row.
        const headers: Record<string, string> = token === undefined ? {} : { token };
        const body: Record<string, unknown> = { ...all[p] };
        // Null is sent as a value, while undefined leaves the field out of the body.
        if (uid !== undefined) body.user_id = uid;
        const r = await t.post(p, body, headers);
        // The label cuts the token to 10 characters, so that the one of 5000 does not fill a
        // failure report.
        expect(r, `${p} ${String(uid)} ${String(token).slice(0, 10)}`).toMatchObject({
          status: 0,
          message: SESSION_EXPIRED,
        });
      }
    }
  });

  it('accepts user_id as digit text too', async () => {
    expect((await t.post(paths.collectorDashboard, { user_id: String(a.user_id) }, { token: a.token })).status).toBe(1);
  });

  it('reads user_id as any identifier is read: a positive integer within range, as number or plain digits', async () => {
    const id = Number(a.user_id);
    // Several refused forms would turn into the real id under a looser reading. Cutting id + 2 **
    // 32 to 32 bits gives id again, Number reads "+5", " 5" and "5e0" as 5, and an array holding 5
    // becomes the text "5". 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold.
    const forms: [unknown, 0 | 1][] = [
      [id, 1],
      [String(id), 1],
      [id + 2 ** 32, 0],
      [`0${id}`, 0],
      [`${id}.0`, 0],
      [` ${id}`, 0],
      [`+${id}`, 0],
      [`${id}e0`, 0],
      [id + 0.5, 0],
      [true, 0],
      [[id], 0],
      [{ id }, 0],
      [2 ** 31, 0],
      ['2147483648', 0],
      ['99999999999', 0],
      [0, 0],
      ['0', 0],
    ];
    for (const [user_id, status] of forms) {
      const r = await t.post(paths.collectorDashboard, { user_id }, { token: a.token });
      // For an accepted form only the status is compared; for a refused one the message must also
      // be the usual one for an expired session.
      expect(r, JSON.stringify(user_id)).toMatchObject(
        status === 1 ? { status } : { status, message: SESSION_EXPIRED },
      );
    }
  });
});

describe('malformed requests', () => {
  it('answers malformed JSON with 400 and no internals', async () => {
    // In turn: an object never closed, a value left out, plain text, a brace too many, and a lone
    // NUL character.
    for (const body of ['{', '{"phone":', 'not json', '{"a":1}}', '\u0000']) {
      const res = await t.raw(paths.login, body);
      expect(res.statusCode).toBe(400);
      const j = res.json();
      expect(j.status).toBe(0);
      expect(typeof j.message).toBe('string');
      // Looks for traces of a stack, of the parser or of the framework's error codes in the whole
      // reply.
      expect(res.body).not.toMatch(/stack|SyntaxError|FST_|Unexpected token|at .*\.js/i);
    }
  });

  it('answers a body over 64 KiB with 413', async () => {
    // 70 * 1024 is 71680 bytes of padding, above the limit of 65536.
    const big = JSON.stringify({ phone: '+919999900001', pad: 'x'.repeat(70 * 1024) });
    const res = await t.raw(paths.login, big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 0 });
    // 61440 bytes of padding plus a few for the rest stays below the limit. The message is then
    // served, and the unknown field "pad" does no harm.
    const justUnder = JSON.stringify({ user_id: a.user_id, pad: 'x'.repeat(60 * 1024) });
    const ok = await t.raw(paths.collectorDashboard, justUnder, { token: a.token });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().status).toBe(1);
  });

  it('answers bodies that are not objects with status 0', async () => {
    for (const p of messagePaths) {
      // Each of these is valid JSON, so it gets past the parser and has to be refused for its
      // shape.
      for (const body of ['null', '[]', '"text"', '42', 'true', '[{"user_id":1}]']) {
        const res = await t.raw(p, body, { token: a.token });
        // Either HTTP status will do here; what is fixed is status 0 in the body.
        expect([200, 400], `${p} ${body}`).toContain(res.statusCode);
        expect(res.json().status).toBe(0);
      }
      // Neither a payload nor a content type is sent, and the reply is still an ordinary one with
      // status 0.
      const empty = await t.app.inject({ method: 'POST', url: `/api/v1${p}` });
      expect(empty.statusCode).toBe(200);
      expect(empty.json().status).toBe(0);
    }
  });

  // Each row gives a path, the fields to send and the message expected. The identifiers are above
  // 2147483647, which a PostgreSQL integer column could not compare without an error if they
  // reached it unchecked.
  it.each([
    [paths.donarDetails, { donor_phone: '+919876543210', donor_id: 2 ** 31 }, 'Please choose a donor from the list'],
    [paths.donarPayment, { donation_id: 2 ** 31 }, 'Please choose a donation type'],
    [
      paths.donarPayment,
      { donor_type: 'old', donor_id: '9999999999' },
      'This donor was not found. Please look the number up again.',
    ],
    [paths.bankDepositDetailsReport, { deposit_id: 9_999_999_999 }, 'This deposit was not found'],
    [paths.sendFacsimileSms, { donor_id: 1, transaction_id: 2 ** 31 }, 'This donation was not found'],
  ])(
    'refuses an identifier beyond any stored one on %s as not found, on either database',
    async (p, fields, message) => {
      // A payment needs its other fields to be valid, so that the identifier is the one thing that
      // can be refused. The other messages are sent with the fields alone.
      const body = p === paths.donarPayment ? { ...(await t.payment('cash', '10')), ...fields } : fields;
      expect(await t.call(a, p, body)).toMatchObject({ status: 0, message });
    },
  );

  it('refuses a text holding a NUL character, which PostgreSQL could not store, the same on either database', async () => {
    const all = await bodies();
    // The bodies function covers signed-in messages only, so these two are added by hand.
    all[paths.login] = { phone: a.phone };
    all[paths.verifyOtp] = { otp: '123456', phone: a.phone, os: 'android', model: 'x', brand: 'y' };
    const before = await t.db.selectFrom('donations').select('id').orderBy('id').execute();
    // JSON writes this character as an escape, so the body is valid JSON and the NUL appears only
    // once it is parsed.
    const nul = 'A\u0000B';
    // One text field per case holds the NUL. The case with "extra" puts it in a nested list under
    // a name the message does not use, so the check has to go through the whole body.
    const cases: [string, Record<string, unknown>][] = [
      [paths.verifyOtp, { ...all[paths.verifyOtp], model: nul }],
      [paths.donarPayment, { ...all[paths.donarPayment], donor_name: nul }],
      [paths.donarPayment, { ...(await t.payment('cheque', '10')), bank_branch: nul }],
      [paths.donarPayment, { ...(await t.payment('upi', '10')), extra: { deep: [nul] } }],
      [paths.collectedDonationReport, { ...all[paths.collectedDonationReport], searchdata: nul }],
      [paths.bankDepositReport, { ...all[paths.bankDepositReport], searchdata: nul }],
      [paths.collectionDeposit, { ...all[paths.collectionDeposit], branch_name: nul }],
    ];
    for (const [p, body] of cases) {
      // An undefined field is left out of the JSON, so verifyOtp is sent without a user_id.
      const user_id = p === paths.verifyOtp ? undefined : b.user_id;
      expect(await t.post(p, { user_id, ...body }, { token: b.token }), `${p} ${JSON.stringify(body)}`).toMatchObject({
        http: 200,
        status: 0,
        message: INVALID_REQUEST,
      });
    }
    // a body that is not JSON is not a message: a NUL in it is refused with it
    for (const p of messagePaths) {
      const res = await t.raw(p, `{"user_id":${b.user_id},"x":"${nul}"}`, {
        'content-type': 'text/plain',
        token: b.token,
      });
      // An exact comparison: the reply may hold nothing besides the status and the message.
      expect(res.json(), p).toEqual({ status: 0, message: INVALID_REQUEST });
    }
    expect(await t.db.selectFrom('donations').select('id').orderBy('id').execute()).toEqual(before);
  });

  it('serves a text that spells the NUL escape without holding a NUL', async () => {
    const all = await bodies();
    // The text is a backslash, a "u" and four zeros, six ordinary characters. In JSON the
    // backslash is doubled, so a search of the raw body for the escape would wrongly refuse it.
    // The second text adds a character outside ASCII.
    for (const searchdata of ['\\u0000', 'x\\u0000\u00e9']) {
      const body = { ...all[paths.collectedDonationReport], searchdata };
      expect(await t.call(a, paths.collectedDonationReport, body), JSON.stringify(body)).toMatchObject({ status: 1 });
    }
  });

  it('answers unknown paths with 404 and a frame', async () => {
    const res = await t.raw('/nosuchmessage', {});
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, message: 'Not found' });
  });
});

// A small deterministic PRNG so that a failure can be replayed.
function rng(seed: number) {
  // The seed is the whole state. The mask keeps it between 0 and 2147483647, and the division
  // brings the result into the range from 0 to 1. Large products are rounded, but in the same way
  // on each run, so the sequence repeats.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe('fuzzed bodies', () => {
  it('answer status 0 or 400 (or a proper success), never 500, on every path', async () => {
    // One generator serves the whole test, so adding a draw, a field or a path changes every value
    // after it.
    const rand = rng(20250115);
    const all = await bodies();
    all[paths.login] = { phone: a.phone };
    all[paths.verifyOtp] = { otp: '123456', phone: a.phone, os: 'android', model: 'x', brand: 'y' };
    // Picks one of sixteen kinds of value: wrong types, extreme numbers, long or odd texts, and
    // values that are valid in some other field. The empty text is the default case.
    const weird = (): unknown => {
      const pick = Math.floor(rand() * 16);
      switch (pick) {
        case 0:
          return null;
        case 1:
          return 'x'.repeat(1 + Math.floor(rand() * 20000));
        case 2:
          return -1;
        case 3:
          return 1e308;
        case 4:
          return '12';
        case 5:
          return 12;
        case 6:
          return [];
        case 7:
          return {};
        case 8:
          return true;
        case 9:
          // This would change a statement that was put together from strings; as a bound value it
          // is only text.
          return "'; DROP TABLE donations; --";
        case 10:
          return '\u0000\uffff😀';
        // A NUL, the code point U+FFFF and a character that takes two UTF-16 units.
        case 11:
          return { nested: { deep: [1, 2, 3] } };
        case 12:
          return 0.1;
        case 13:
          return '2025-01-01';
        case 14:
          return 'NaN';
        default:
          return '';
      }
    };
    let statuses = 0;
    for (const p of messagePaths) {
      // The user_id is left unchanged in every mode, so the requests remain those of b. Logout is
      // sent with b's token as well, so tests placed after this one should not count on b being
      // signed in.
      const valid = { user_id: p === paths.login || p === paths.verifyOtp ? undefined : b.user_id, ...all[p] };
      const keys = Object.keys(valid);
      for (let i = 0; i < 40; i++) {
        const body: Record<string, unknown> = { ...valid };
        // A number from 0 to 3 chooses what is done to a copy of the valid body.
        const mode = Math.floor(rand() * 4);
        const k = keys[Math.floor(rand() * keys.length)];
        // When mode 0 or 1 draws user_id, it falls through to the last branch. There each other
        // field has an even chance of being changed: the number 7 becomes the text "7", the text
        // "10" becomes the number 10, and anything else gets a weird value.
        if (mode === 0 && k !== 'user_id')
          body[k] = weird(); // wrong type or value
        else if (mode === 1 && k !== 'user_id')
          delete body[k]; // missing field
        else if (mode === 2)
          body[`extra_${i}`] = weird(); // extra field
        else
          for (const kk of keys)
            if (kk !== 'user_id' && rand() < 0.5)
              body[kk] =
                typeof body[kk] === 'number'
                  ? String(body[kk])
                  : typeof body[kk] === 'string' && /^\d+$/.test(body[kk] as string)
                    ? Number(body[kk])
                    : weird();
        const headers: Record<string, string> = { token: b.token };
        // About one request in five carries a key. The same names, k0 to k39, come up again on
        // different paths with different bodies.
        if (rand() < 0.2) headers['idempotency-key'] = `k${i}`;
        const res = await t.raw(p, body, headers);
        // The label shows the start of the body, so that a failing request can be recognised and
        // sent again.
        expect([200, 400], `${p} ${JSON.stringify(body).slice(0, 300)}`).toContain(res.statusCode);
        const j = res.json();
        expect([0, 1]).toContain(j.status);
        // A general failure message would betray an unexpected error even under an accepted HTTP
        // status.
        expect(j.message).not.toMatch(/Something went wrong/);
        expect(res.body).not.toMatch(/sqlite|postgres|select |insert |kysely|stack/i);
        statuses++;
      }
    }
    // Confirms that all forty rounds ran for each path.
    expect(statuses).toBe(messagePaths.length * 40);
  });
});

describe('logs', () => {
  it('never contain tokens, OTPs or PANs, and have one line per request', async () => {
    // The environment collects logs for the whole file, so only the lines from this point on are
    // examined.
    const before = t.logs.length;
    const phone = a.phone as string;
    t.advance(31_000);
    await t.post(paths.login, { phone });
    const otp = await t.latestOtp(phone);
    // Must differ from the real code, or the sign-in that should fail would succeed: 999999 is
    // used unless that is the code, then 999998.
    const wrong = otp === '999999' ? '999998' : '999999';
    // The failed attempt is part of the test, since a wrong code must stay out of the log as well.
    await t.post(paths.verifyOtp, { otp: wrong, phone, os: 'android', model: null, brand: null });
    const rec = (
      await t.post<CollectorRecord>(paths.verifyOtp, { otp, phone, os: 'android', model: null, brand: null })
    ).result!.data;
    await t.call(
      rec,
      paths.donarPayment,
      await t.payment('upi', '10', { certificate_require: 'yes', donor_panno: 'QWERT1234Y' }),
    );
    // Ends the session made in this test only: the next test still uses a.token as a live one.
    await t.call(rec, paths.logout);
    // The dispatcher may log too, so its work has to finish before the lines are read.
    await t.app.ctx.sms.idle();
    const text = t.logs.slice(before).join('');
    for (const secret of [otp, wrong, rec.token, 'QWERT1234Y', a.token]) expect(text).not.toContain(secret);
    const requestLines = t.logs
      .slice(before)
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request');
    // The calls were made one after another, so the order is fixed. The path verifyotp appears
    // twice, for the wrong code and for the right one.
    expect(requestLines.map((l) => l.path)).toEqual([
      '/api/v1/login',
      '/api/v1/verifyotp',
      '/api/v1/verifyotp',
      '/api/v1/donarpayment',
      '/api/v1/logout',
    ]);
    expect(requestLines[0]).toMatchObject({ statusCode: 200, status: 1, ms: expect.any(Number) });
    expect(requestLines[1]).toMatchObject({ status: 0 });
  });

  // The fourth column says what is sent: "live" and "stale" choose the token for a valid body,
  // null sends neither headers nor a body, and any other text is itself the body.
  it.each([
    ['a served message', 'POST', `/api/v1${paths.collectorDashboard}`, 'live', { statusCode: 200, status: 1 }],
    ['a refusal', 'POST', `/api/v1${paths.collectorDashboard}?via=x`, 'stale', { statusCode: 200, status: 0 }],
    ['a body that cannot be read', 'POST', `/api/v1${paths.login}`, '{"phone":', { statusCode: 400, status: 0 }],
    ['an unknown message', 'GET', '/api/v1/nothing?q=1', null, { statusCode: 404, status: 0 }],
    ['a path outside the API', 'GET', '/nothing/here', null, { statusCode: 404, status: 0 }],
    ['a picture', 'GET', `${QR_PATH}?v=1`, null, { statusCode: 200 }],
  ] as const)('write one full line for %s', async (_case, method, url, sent, outcome) => {
    const before = t.logs.length;
    await t.app.inject({
      method,
      url,
      remoteAddress: '10.1.2.3',
      ...(sent === null
        ? {}
        : {
            headers: { 'content-type': 'application/json', token: sent === 'live' ? a.token : 'stale' },
            payload: sent === 'live' || sent === 'stale' ? JSON.stringify({ user_id: a.user_id }) : sent,
          }),
    });
    // Compares the complete list, so a second line or an unexpected field fails the test. The
    // query is cut from the path, and the picture has no status because its reply is not a
    // message. Level 30 is "info" in pino.
    expect(t.logs.slice(before).map((l) => JSON.parse(l))).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        service: 'varnel-collector',
        reqId: expect.any(String),
        method,
        path: url.split('?')[0],
        ...outcome,
        ms: expect.any(Number),
        ip: '10.1.2.3',
        msg: 'request',
      },
    ]);
  });
});

describe('URLs that cannot be decoded', () => {
  // The bytes c0 ae and ff are not valid UTF-8, and a lone percent sign lacks its two hex digits,
  // so percent-decoding fails for each of these.
  it.each([
    ['GET', '/%c0%ae%c0%ae/x'],
    ['GET', '/%'],
    ['POST', '/api/v1/%c0%ae%c0%ae'],
    ['POST', `/api/v1${paths.login}%ff`],
  ] as const)('%s %s is answered as any other bad request', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(400);
    // The framework's own error reply must not show through: the client gets the same two fields
    // as with other refusals.
    expect(res.json()).toEqual({
      status: 0,
      message: 'The request could not be read. Please update the app and try again.',
    });
    expect(res.body).not.toMatch(/FST_|Bad Request|url component/i);
  });
});
