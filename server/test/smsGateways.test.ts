/*
 * Starts the service against local HTTP servers that imitate two SMS gateways, and follows
 * messages from the request that queues them, through the outbox row and the gateway, to the
 * delivery report. A fake keeps what it accepted in `taken` and each departure from the expected
 * request in `problems`. The same tests run for both gateways. Within one gateway they share the
 * environment, the collector and the fake, so they look at the newest row or message and depend on
 * running in order. Time is the environment's own clock, which moves when a test advances it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectorRecord, type PaymentReplyData } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { SmsDispatcher } from '../src/sms/outbox';
import { createSmsSender } from '../src/sms/createSmsSender';
import { DEFAULT_SMS_TEMPLATES_FILE } from '../src/settings';

/**
 * Each resource adds its own cleanup as it opens. Running them in reverse stops a gateway's
 * dispatcher first, then the environment, then removes the template directory, and closes the fake
 * server last.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // A cleanup that fails is ignored so that the remaining ones still run.
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

/**
 * Nothing has to resolve this host: reports are injected into the app by path. It shows up in the
 * last line of the sign-in text and at the start of Exotel's callback.
 */
const PUBLIC = 'https://collect.example.org';
const ENTITY = '1201160000000012345';
const HEADER = 'VARNEL';
const REPORT_TOKEN = 'report-token-0123456789abcdef0123456789';
/**
 * The keys must be the template names of the shipped file. A name without an entry would get an
 * undefined `id`, which JSON.stringify leaves out of the written file.
 */
const IDS: Record<string, string> = {
  otp: '1107160000000000001',
  office_otp: '1107160000000000002',
  receipt: '1107160000000000003',
  receipt_link: '1107160000000000004',
  receipt_again: '1107160000000000005',
  receipt_again_link: '1107160000000000006',
};

/** The shipped templates with the IDs the organisation registered. */
function templatesFile(): string {
  const shipped = JSON.parse(fs.readFileSync(DEFAULT_SMS_TEMPLATES_FILE, 'utf8')) as Record<string, { text: string }>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-templates-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'templates.json');
  // The IDs go into a copy in a temporary directory, so the shipped file stays as it is.
  const registered = Object.fromEntries(Object.entries(shipped).map(([name, t]) => [name, { ...t, id: IDS[name] }]));
  fs.writeFileSync(file, JSON.stringify(registered));
  return file;
}

/** What a fake gateway took, in the terms of the outbox. */
interface Taken {
  /**
   * With a leading plus for both gateways; Gupshup's bare number gets one when it is recorded.
   */
  to: string;
  text: string;
  templateId: string;
  unicode: boolean;
  /**
   * The ID the gateway gave in its answer. The outbox keeps it as `gateway_ref`, and a later
   * report names its message by it.
   */
  ref: string;
  /** Exotel: the report address it was given */
  callback?: string;
}

/**
 * A gateway as its documentation describes it: each request is checked against the documented shape
 * (a deviation is a problem the test reports), and answered as documented. `mode` makes it refuse the
 * header, or ask to slow down for the next requests; a template ID it does not know is taken, and its
 * delivery report then says so (the operator's DLT check happens after the gateway took the message).
 */
abstract class FakeGateway {
  /**
   * Grows only when a request is accepted. A refused or slowed request leaves no entry, so
   * `at(-1)` is the last accepted message.
   */
  readonly taken: Taken[] = [];
  /**
   * Never emptied, so a deviation in one test also fails the later ones that expect an empty list.
   */
  readonly problems: string[] = [];
  mode: { unregisteredHeader?: boolean; rateLimit?: number } = {};
  url = '';
  /**
   * The arrow functions look up `answer` when a request has ended, which reaches the subclass's
   * method although this field is set before the subclass's own fields. A urlencoded body is plain
   * ASCII, so its chunks can be joined as strings wherever they split.
   */
  private server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => this.answer(req, new URLSearchParams(data), res));
  });

  abstract readonly name: 'exotel' | 'gupshup';
  /**
   * Includes `url`, so it may be called only after listen() has set it.
   */
  abstract env(): NodeJS.ProcessEnv;
  protected abstract answer(req: http.IncomingMessage, form: URLSearchParams, res: http.ServerResponse): unknown;
  /** The gateway's report of a message it took, as it calls the service. */
  abstract report(t: TestEnv, taken: Taken, outcome: 'delivered' | 'failed', reason?: string): Promise<number>;
  /** What in a report's address only the gateway may know. */
  abstract secret(taken: Taken): string;
  /** The same report, from someone who does not know the secret address. */
  abstract forged(t: TestEnv, taken: Taken): Promise<number>;

  /**
   * Port 0 lets the system pick a free port, which is then read back into `url`.
   */
  async listen(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    // Queued before the other cleanups of its gateway, and so run after them, when the service no
    // longer sends.
    cleanups.push(() => new Promise<void>((r) => this.server.close(() => r())));
  }

  /**
   * Records rather than throws: this runs inside the server's request handler, where an exception
   * would not reach the test's own assertions. The request is still answered.
   */
  protected need(what: string, ok: boolean): void {
    if (!ok) this.problems.push(what);
  }

  /**
   * Uses up one refusal per call, so call it once per request. With `rateLimit: 1` the first
   * request gets true and leaves 0, and the second gets false and goes through.
   */
  protected rateLimited(): boolean {
    if (!this.mode.rateLimit) return false;
    this.mode.rateLimit--;
    return true;
  }
}

class FakeExotel extends FakeGateway {
  readonly name = 'exotel';
  private sid = 0;

  env(): NodeJS.ProcessEnv {
    // answer() compares against these same literals, so a change here needs one there. The base
    // URL carries no path: the service has to add the account path itself.
    return {
      SMS_PROVIDER: 'exotel',
      SMS_GATEWAY_URL: this.url,
      SMS_GATEWAY_USER: 'exo-key',
      SMS_GATEWAY_TOKEN: 'exo-token',
      SMS_GATEWAY_ACCOUNT: 'varnel1',
    };
  }

  protected answer(req: http.IncomingMessage, form: URLSearchParams, res: http.ServerResponse): unknown {
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
    // The text holds the received URL, so a wrong path can be read from the failed assertion.
    this.need(`POST ${req.url}`, req.method === 'POST' && req.url === '/v1/Accounts/varnel1/Sms/send.json');
    this.need(
      'HTTP Basic with the API key and token',
      req.headers.authorization === `Basic ${Buffer.from('exo-key:exo-token').toString('base64')}`,
    );
    this.need('a form body', req.headers['content-type'] === 'application/x-www-form-urlencoded');
    this.need('DltEntityId', form.get('DltEntityId') === ENTITY);
    this.need('To in E.164', /^\+91\d{10}$/.test(form.get('To') ?? ''));
    this.need('EncodingType plain or unicode', ['plain', 'unicode'].includes(form.get('EncodingType') ?? ''));
    this.need('SmsType transactional', form.get('SmsType') === 'transactional');
    this.need('a StatusCallback under the public address', (form.get('StatusCallback') ?? '').startsWith(PUBLIC));
    // Comes after the shape checks, so a request that is slowed or refused must still be well
    // formed. The one second in `retry-after` is what the slow-down test advances the clock by.
    if (this.rateLimited())
      return json(429, { RestException: { Status: 429, Message: 'Too Many Requests' } }, { 'retry-after': '1' });
    // The status and this message are what the last test looks for in `last_error`.
    if (this.mode.unregisteredHeader || form.get('From') !== HEADER)
      return json(400, { RestException: { Status: 400, Message: 'Invalid From: not a Sender ID of this account' } });
    const ref = `exo${++this.sid}`;
    // `Body` and `DltTemplateId` have no check above. If one were missing, null would be recorded
    // here and the test's comparison would fail.
    this.taken.push({
      to: form.get('To')!,
      text: form.get('Body')!,
      templateId: form.get('DltTemplateId')!,
      unicode: form.get('EncodingType') === 'unicode',
      ref,
      callback: form.get('StatusCallback')!,
    });
    json(200, { SMSMessage: { Sid: ref, Status: 'queued', To: form.get('To'), Body: form.get('Body') } });
  }

  /**
   * inject() hands the request to the app without a network connection and gives back its status
   * code.
   */
  private post(t: TestEnv, url: string, fields: Record<string, string>): Promise<number> {
    return t.app
      .inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.statusCode);
  }

  /**
   * `reason` counts only for a failure, where it replaces the default 'FAILED'; the tests later
   * look for it in the row's `last_error`.
   */
  private fields(taken: Taken, outcome: 'delivered' | 'failed', reason?: string): Record<string, string> {
    return {
      SmsSid: taken.ref,
      To: taken.to,
      Status: outcome,
      DetailedStatus: outcome === 'delivered' ? 'DELIVERED_TO_HANDSET' : (reason ?? 'FAILED'),
      DetailedStatusCode: outcome === 'delivered' ? '20005' : '23082',
      SmsUnits: '1',
    };
  }

  report(t: TestEnv, taken: Taken, outcome: 'delivered' | 'failed', reason?: string): Promise<number> {
    // Only the path of the callback is used, since the app is called directly and not through the
    // public host.
    return this.post(t, new URL(taken.callback!).pathname, this.fields(taken, outcome, reason));
  }

  secret(taken: Taken): string {
    // Takes everything after the last dot of the callback: an address ending in `/abc.XYZ` gives
    // `XYZ`. The dots of the host name come earlier and do not matter.
    return /[^.]+$/.exec(taken.callback!)![0];
  }

  forged(t: TestEnv, taken: Taken): Promise<number> {
    // Only the part after the last dot is replaced. The message ID and number stay true, so a
    // rejection can come only from the changed ending.
    const url = new URL(taken.callback!).pathname.replace(/\.[^.]+$/, '.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    return this.post(t, url, this.fields(taken, 'delivered'));
  }
}

class FakeGupshup extends FakeGateway {
  readonly name = 'gupshup';
  private id = 0;

  env(): NodeJS.ProcessEnv {
    // Here the configured URL holds the full path, unlike Exotel's. The user and password must
    // equal the literals in answer().
    return {
      SMS_PROVIDER: 'gupshup',
      SMS_GATEWAY_URL: `${this.url}/GatewayAPI/rest`,
      SMS_GATEWAY_USER: '2000123456',
      SMS_GATEWAY_TOKEN: 'gs-password',
    };
  }

  protected answer(req: http.IncomingMessage, form: URLSearchParams, res: http.ServerResponse): unknown {
    const text = (status: number, body: string) => res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
    this.need(`POST ${req.url}`, req.method === 'POST' && req.url === '/GatewayAPI/rest');
    this.need('a form body', req.headers['content-type'] === 'application/x-www-form-urlencoded');
    this.need('method SendMessage', form.get('method')?.toLowerCase() === 'sendmessage');
    this.need('userid and password', form.get('userid') === '2000123456' && form.get('password') === 'gs-password');
    this.need('auth_scheme plain', form.get('auth_scheme')?.toLowerCase() === 'plain');
    this.need('v 1.1', form.get('v') === '1.1');
    this.need('principalEntityId', form.get('principalEntityId') === ENTITY);
    // Country code and ten digits without a plus, twelve digits in all.
    this.need('send_to in pure numbers', /^91\d{10}$/.test(form.get('send_to') ?? ''));
    this.need(
      'msg_type TEXT or Unicode_Text',
      ['TEXT', 'UNICODE_TEXT'].includes(form.get('msg_type')?.toUpperCase() ?? ''),
    );
    // Has no `retry-after` header, yet the slow-down test expects the message to go after the same
    // single second.
    if (this.rateLimited()) return text(429, '');
    // A refusal arrives with HTTP status 200, so the sender has to read the body to tell it from a
    // success.
    if (this.mode.unregisteredHeader || form.get('mask') !== HEADER) return text(200, 'error | 108 | INVALID MASK');
    // The counter is padded to five digits, so the first message has 00001 before the dash and
    // every reference differs.
    const ref = `35627074987949${String(++this.id).padStart(5, '0')}-328736121207676738`;
    this.taken.push({
      to: `+${form.get('send_to')!}`,
      text: form.get('msg')!,
      templateId: form.get('dltTemplateId')!,
      unicode: form.get('msg_type')!.toUpperCase() === 'UNICODE_TEXT',
      ref,
    });
    text(200, `success | ${form.get('send_to')} | ${ref}`);
  }

  /**
   * The token sits in the path and the outcome in the query. `slice(1)` takes off the plus that
   * was added when the message was recorded.
   */
  private get(t: TestEnv, token: string, taken: Taken, outcome: 'delivered' | 'failed', reason?: string) {
    const query = new URLSearchParams({
      externalId: taken.ref,
      deliveredTS: '1526347800000',
      status: outcome === 'delivered' ? 'SUCCESS' : 'FAIL',
      cause: outcome === 'delivered' ? 'SUCCESS' : (reason ?? 'FAILED'),
      phoneNo: taken.to.slice(1),
      errCode: outcome === 'delivered' ? '000' : '630',
      noOfFrags: '1',
    });
    return t.app.inject({ method: 'GET', url: `/sms/reports/gupshup/${token}?${query}` }).then((r) => r.statusCode);
  }

  report(t: TestEnv, taken: Taken, outcome: 'delivered' | 'failed', reason?: string): Promise<number> {
    return this.get(t, REPORT_TOKEN, taken, outcome, reason);
  }

  /**
   * One token serves all reports of this gateway, whatever the message, so no argument is needed.
   */
  secret(): string {
    return REPORT_TOKEN;
  }

  forged(t: TestEnv, taken: Taken): Promise<number> {
    // Keeps the length of the real token, so that only its content is wrong.
    return this.get(t, 'x'.repeat(REPORT_TOKEN.length), taken, 'delivered');
  }
}

// The table holds factories, so each run gets its own fake with empty lists. It is built while
// tests are collected, because the titles need `name`; the server starts later, in beforeAll.
describe.each([() => new FakeExotel(), () => new FakeGupshup()])('a DLT gateway', (makeGateway) => {
  const gw = makeGateway();
  let t: TestEnv;
  let collector: CollectorRecord;

  beforeAll(async () => {
    // Has to come first: gw.env() below reads the address that listening sets.
    await gw.listen();
    t = await startEnv(
      {},
      {
        ...gw.env(),
        PUBLIC_BASE_URL: PUBLIC,
        SMS_DLT_ENTITY_ID: ENTITY,
        SMS_GATEWAY_SENDER: HEADER,
        SMS_REPORT_TOKEN: REPORT_TOKEN,
        SMS_TEMPLATES_FILE: templatesFile(),
      },
    );
    cleanups.push(() => t.stop());
    collector = await t.newCollector();
    // From here on the service's own outbox sends through the gateway.
    await t.app.ctx.sms.stop();
    // Put in the context so that routes and tests kick this dispatcher. It reads the clock through
    // a function, so t.advance() takes effect on retries at once. A retry waits 60 seconds, the
    // step the refusal test advances by.
    t.app.ctx.sms = new SmsDispatcher(createSmsSender(t.settings), () => t.now, t.app.log, {
      dialect: t.app.ctx.dialect,
      write: t.app.ctx.write,
      retryMs: 60_000,
      concurrency: 4,
      onDelivery: (outcome, m) => t.app.ctx.metrics.smsDelivery(outcome, m),
    });
    cleanups.push(() => t.app.ctx.sms.stop());
  });

  // kick() starts the work and idle() waits until there is none left to do now. Rows and `taken`
  // can be read after it; a message that is not yet due stays pending.
  const send = async () => {
    t.app.ctx.sms.kick();
    await t.app.ctx.sms.idle();
  };
  const row = (id: number) => t.db.selectFrom('sms_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The highest ID is the row queued last, so call this before anything else is queued.
  const lastRow = () => t.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  // An accepted payment queues its receipt, which is why callers take lastRow() right after this.
  const pay = async (donorName: string) => {
    const r = await t.call<PaymentReplyData>(
      collector,
      paths.donarPayment,
      await t.payment('cash', 100, { donor_name: donorName }),
    );
    expect(r.status).toBe(1);
    return r.result!.data;
  };

  it(`${gw.name}: sends the sign-in code with its template, header and entity, ending in the line the phone reads`, async () => {
    const login = await t.post(paths.login, { phone: collector.phone! });
    expect(login.status).toBe(1);
    const queued = await lastRow();
    await send();
    const taken = gw.taken.at(-1)!;
    expect(gw.problems).toEqual([]);
    // The code is read from the sent text, then has to reappear both at its start and in its last
    // line.
    const code = /^(\d{6}) /.exec(taken.text)![1];
    expect(taken).toMatchObject({
      text: `${code} is your VARNEL Collectors sign-in code. It expires in 5 minutes.\n\n@collect.example.org #${code}`,
      templateId: IDS.otp,
      unicode: false,
    });
    // With a six-digit code the text is 101 GSM characters, under the limit of 160, hence one
    // segment.
    expect(await row(queued.id)).toMatchObject({ status: 'sent', gateway_ref: taken.ref, segments: 1 });
  });

  it(`${gw.name}: sends a Devanagari name as Unicode, counts its segments, and takes the delivery report once`, async () => {
    // A single character outside the GSM alphabet makes the whole message Unicode, the English
    // words included.
    const name = 'आशा राव नारायणस्वामी';
    await pay(name);
    const queued = await lastRow();
    await send();
    const taken = gw.taken.at(-1)!;
    expect(gw.problems).toEqual([]);
    expect(taken.unicode).toBe(true);
    expect(taken.templateId).toBe(IDS.receipt_link);
    expect(taken.text).toMatch(new RegExp(`^Dear ${name}, thank you for your donation of INR 100\\.00 to VARNEL `));
    // Over 70 UCS-2 characters: parts of 67.
    expect(queued.segments).toBe(Math.ceil(taken.text.length / 67));
    // The counter equals this one row's segments, so no earlier test in this environment may send
    // a receipt. `\b` keeps a count of 3 from matching 30.
    const text = await t.app.ctx.metrics.registry.metrics();
    expect(text).toMatch(new RegExp(`varnel_sms_segments_total\\{kind="receipt"\\} ${queued.segments}\\b`));

    // The forged report goes first: the row is still 'sent' afterwards, so a change to 'delivered'
    // can only come from the real one.
    expect(await gw.forged(t, taken)).toBe(404);
    expect((await row(queued.id)).status).toBe('sent');
    expect(await gw.report(t, taken, 'delivered')).toBe(200);
    const delivered = await row(queued.id);
    // The whole row is kept and compared again after the repeated reports.
    expect(delivered).toMatchObject({ status: 'delivered', delivered_at: expect.any(String) });
    // A repeat, and a later "failed" for the same message, change nothing.
    t.advance(1_000);
    // The clock has moved a second, so a newly written `delivered_at` would differ from the kept
    // row. Ignored reports are still answered with 200.
    expect(await gw.report(t, taken, 'delivered')).toBe(200);
    expect(await gw.report(t, taken, 'failed')).toBe(200);
    expect(await row(queued.id)).toEqual(delivered);
    // the report's address is logged as its route: a log reader could forge reports with it
    expect(t.logs.some((l) => l.includes('/sms/reports/'))).toBe(true);
    // The check before this one proves that report requests are logged at all; without it, empty
    // logs would pass here.
    expect(t.logs.join('')).not.toContain(gw.secret(taken));
  });

  it(`${gw.name}: a receipt its operator did not deliver goes once more, then stays failed with the reason; Resend SMS still sends`, async () => {
    const payment = await pay('Meera Iyer');
    const queued = await lastRow();
    await send();
    const first = gw.taken.at(-1)!;
    expect(await gw.report(t, first, 'failed', 'FAILED_DLT_TEMPLATE')).toBe(200);
    // The row goes back to the queue and loses its reference, so another report of the first try
    // finds no message to change.
    expect(await row(queued.id)).toMatchObject({ status: 'pending', redelivered: 1, gateway_ref: null });
    await send();
    const second = gw.taken.at(-1)!;
    expect(second.ref).not.toBe(first.ref);
    // The sent text lost its code; the second try carries a fresh one that opens the same receipt.
    const code = /\/r\/([a-z2-7]{13})$/;
    // Cuts the 13-character code off both ends, so the rest must match exactly.
    expect(second.text.replace(code, '')).toBe(first.text.replace(code, ''));
    const [, firstCode] = code.exec(first.text)!;
    const [, secondCode] = code.exec(second.text)!;
    expect(secondCode).not.toBe(firstCode);
    // The stored body does not keep the code once the message has gone, so reading the outbox does
    // not open the receipt.
    expect((await row(queued.id)).body).not.toContain(secondCode);
    const page = await t.app.inject({ method: 'GET', url: `/r/${secondCode}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`${payment.transaction_id}`);
    // The first try's report again: not this try's, so nothing changes.
    expect(await gw.report(t, first, 'failed', 'FAILED_DLT_TEMPLATE')).toBe(200);
    // The row now carries the second reference, so a report naming the first one leaves it 'sent'.
    expect(await row(queued.id)).toMatchObject({ status: 'sent', gateway_ref: second.ref });
    expect(await gw.report(t, second, 'failed', 'FAILED_DLT_TEMPLATE')).toBe(200);
    const failed = await row(queued.id);
    // `redelivered` was already 1, so this failure is final. The two attempts are the two sends.
    expect(failed).toMatchObject({ status: 'failed', attempts: 2 });
    expect(failed.last_error).toContain('FAILED_DLT_TEMPLATE');

    t.advance(60_000);
    const resend = await t.call(collector, paths.sendFacsimileSms, {
      donor_id: payment.donor_id,
      transaction_id: payment.transaction_id,
    });
    expect(resend.status).toBe(1);
    await send();
    const copy = gw.taken.at(-1)!;
    // A resend is a new row with its own template and opening words, not a third try of the failed
    // one.
    expect(copy).toMatchObject({
      templateId: IDS.receipt_again_link,
      text: expect.stringMatching(/^Copy of receipt\. Dear Meera Iyer/),
    });
    expect((await lastRow()).status).toBe('sent');
  });

  it(`${gw.name}: waits when asked to slow down, and marks a message failed, never sent, when the header is refused`, async () => {
    await pay('Kiran Das');
    const slowed = await lastRow();
    // Set after the payment, so the next send meets exactly one refusal.
    gw.mode = { rateLimit: 1 };
    const before = gw.taken.length;
    await send();
    expect(gw.taken.length).toBe(before);
    // Being slowed down does not use up an attempt: the count is still 0 here and becomes 1 with
    // the send that succeeds.
    expect(await row(slowed.id)).toMatchObject({ status: 'pending', attempts: 0 });
    t.advance(1_000);
    await send();
    expect(await row(slowed.id)).toMatchObject({ status: 'sent', attempts: 1 });

    gw.mode = { unregisteredHeader: true };
    await pay('Ravi Kumar');
    const refused = await lastRow();
    await send();
    // A full retry interval passes and the outbox runs again. `attempts` staying at 1 shows that a
    // refused header is not retried.
    t.advance(60_000);
    await send();
    const r = await row(refused.id);
    expect(r).toMatchObject({ status: 'failed', attempts: 1, sent_at: null });
    // Exotel's error is built from the HTTP status and the JSON message, Gupshup's from the parts
    // of its text answer without the bars.
    expect(r.last_error).toMatch(gw.name === 'exotel' ? /HTTP 400 Invalid From/ : /error 108 INVALID MASK/);
    gw.mode = {};
    // Covers the slowed and refused requests too, since their shape was checked before they were
    // turned away.
    expect(gw.problems).toEqual([]);
  });
});
