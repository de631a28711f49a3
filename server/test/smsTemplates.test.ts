/*
 * Checks the SMS templates from file to finished text: the rules applied when they are loaded, the
 * refusal to start with a faulty file, and the filling of places. The shipped file is read once,
 * and most cases are altered copies of it. `appHash` decides how many places the collectors'
 * sign-in code needs, and `requireIds` whether each template must have a registered ID.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/buildApp';
import { DEFAULT_SMS_TEMPLATES_FILE, loadSettings, SERVER_DIR } from '../src/settings';
import { checkSmsTemplates, loadSmsTemplates, SmsTemplateError, SmsTexts, type Templates } from '../src/sms/templates';
import { freshDatabaseUrl, TEST_OTP_SECRET } from './helpers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-templates-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The cast checks nothing; the first case in the table is what proves the shipped file valid.
 */
const shipped = JSON.parse(fs.readFileSync(DEFAULT_SMS_TEMPLATES_FILE, 'utf8')) as Templates;
/**
 * Gives each template a different ID made of digits, ending in its position in the file.
 */
const ids = (t: Templates): Templates =>
  Object.fromEntries(
    Object.entries(t).map(([name, v], i) => [name, { ...v, id: `11071600000000000${i}` }]),
  ) as Templates;
/**
 * Replaces one template and leaves the others as shipped, so an error can only concern the named
 * one.
 */
const withText = (name: keyof Templates, text: string) => ({ ...shipped, [name]: { id: '', text } });
/**
 * Eleven characters long; the five of 'short' in the table are refused.
 */
const APP_HASH = 'FA+9qCX9VSu';

describe('the templates checked at start', () => {
  // Each row holds the templates, the rules that differ from the defaults, and the expected error,
  // with null for accepted. The receipt with a place too few has six where seven values are due,
  // so every later value would slip into the wrong place. With an app hash the sign-in code needs
  // four places, while the shipped text has three.
  it.each<[string, unknown, { appHash?: string; requireIds?: boolean }, RegExp | null]>([
    ['the shipped templates', shipped, {}, null],
    ['the shipped templates with their registered IDs, for a DLT gateway', ids(shipped), { requireIds: true }, null],
    [
      'without the two variants with a link',
      { ...shipped, receipt_link: undefined, receipt_again_link: undefined },
      {},
      null,
    ],
    [
      'a receipt with a place too few',
      withText('receipt', 'Dear {#var#}, thank you for {#var#} to {#var#} ({#var#}) by {#var#}. Receipt no. {#var#}.'),
      {},
      /receipt: has 6 \{#var#\} where the service fills 7 \(donor name, amount, organisation, donation type, mode, date, receipt no\.\)/,
    ],
    [
      'a receipt with a link but no place for it',
      withText('receipt_link', shipped.receipt.text),
      {},
      /receipt_link: has 7 \{#var#\} where the service fills 8 \(.*receipt link\)/,
    ],
    [
      'a sign-in code without the line the phone reads',
      withText('otp', '{#var#} is your VARNEL Collectors sign-in code for {#var#} {#var#}.'),
      {},
      /otp: must end with the line "@\{#var#\} #\{#var#\}"/,
    ],
    [
      "the app's hash set, and no place for it in the collectors' code",
      shipped,
      { appHash: APP_HASH },
      /otp: has 3 \{#var#\} where the service fills 4 \(code, app hash, host, code\)/,
    ],
    [
      "the app's hash with its place",
      withText('otp', '{#var#} is your VARNEL Collectors sign-in code. {#var#}\n@{#var#} #{#var#}'),
      { appHash: APP_HASH },
      null,
    ],
    ['an app hash of the wrong length', shipped, { appHash: 'short' }, /SMS_ANDROID_APP_HASH/],
    ['a DLT gateway and a template without its ID', shipped, { requireIds: true }, /otp: needs its DLT template ID/],
    [
      'a DLT gateway and an ID that is not digits',
      { ...ids(shipped), receipt: { id: 'RECEIPT-1', text: shipped.receipt.text } },
      { requireIds: true },
      /receipt: needs its DLT template ID/,
    ],
    ['a template the service does not send', { ...shipped, reciept: shipped.receipt }, {}, /reciept/],
    ['no receipt sent again', { ...shipped, receipt_again: undefined }, {}, /receipt_again/],
  ])('%s', (_case, raw, rules, fault) => {
    // The trip through JSON drops keys set to undefined, so such a template is absent, just as it
    // would be in a file. The row's rules are spread last and override the defaults.
    const check = () =>
      checkSmsTemplates(JSON.parse(JSON.stringify(raw)), { appHash: null, requireIds: false, ...rules });
    if (fault === null) expect(check).not.toThrow();
    else expect(check).toThrow(fault);
  });

  it('names a file it cannot read or parse', () => {
    const bad = path.join(dir, 'bad.json');
    // JSON that breaks off after a key, so the file can be read but not parsed.
    fs.writeFileSync(bad, '{ "otp": ');
    const rules = { appHash: null, requireIds: false };
    expect(() => loadSmsTemplates(path.join(dir, 'missing.json'), rules)).toThrow(/missing\.json: ENOENT|cannot read/);
    expect(() => loadSmsTemplates(bad, rules)).toThrow(/bad\.json is not JSON/);
  });

  it('keeps the service from starting, before it opens the database', async () => {
    const file = path.join(dir, 'short.json');
    // One place is too few for a receipt, so the file parses and then fails the check.
    fs.writeFileSync(file, JSON.stringify(withText('receipt_again', 'Copy: {#var#}')));
    const db = await freshDatabaseUrl();
    const settings = {
      ...loadSettings({ SMS_TEMPLATES_FILE: file }),
      databaseUrl: db.url,
      otpSecret: TEST_OTP_SECRET,
      logLevel: 'silent',
    };
    // Compared by class, so a failure of another kind, such as a database error, would not pass
    // for a template fault.
    await expect(buildApp(settings)).rejects.toThrow(SmsTemplateError);
    await db.drop();
  });
});

describe('the texts', () => {
  // Built without an app hash, so its collectors' code has three places: code, host and code.
  const texts = new SmsTexts(checkSmsTemplates(shipped, { appHash: null, requireIds: false }), {
    host: 'collect.example.org',
    appHash: null,
  });
  // Only the organisation's name is given; the cast stands in for the other fields of the
  // parameter's type.
  const org = { orgName: 'VARNEL' } as Parameters<SmsTexts['receipt']>[0];
  // Chosen to show the formatting: extra spaces in the name collapse, 150,050 hundredths become
  // INR 1,500.50, 'upi' becomes UPI, and 06:30 UTC is noon in Kolkata, still 15-01-2025.
  const facts = {
    donorName: '  Asha   Rao  ',
    amount: 150_050,
    typeName: 'General Donation',
    mode: 'upi',
    transactionId: 42,
    at: '2025-01-15T06:30:00.000Z',
    timeZone: 'Asia/Kolkata',
  };

  it('fills each place in order, a link only where its template is registered', () => {
    expect(texts.receipt(org, facts)).toEqual({
      body: 'Dear Asha Rao, thank you for your donation of INR 1,500.50 to VARNEL (General Donation) by UPI on 15-01-2025. Receipt no. 42.',
      templateId: null,
    });
    // `again` and `link` together select the fourth receipt variant; the link fills the last
    // place, after the receipt number.
    expect(texts.receipt(org, facts, { again: true, link: 'https://collect.example.org/r/AB12CD' }).body).toBe(
      'Copy of receipt. Dear Asha Rao, thank you for your donation of INR 1,500.50 to VARNEL (General Donation) by UPI on 15-01-2025. Receipt no. 42: https://collect.example.org/r/AB12CD',
    );
    // Without a `receipt_link` template the given link is dropped and the plain receipt goes out,
    // ending at the number.
    const noLinks = new SmsTexts(
      checkSmsTemplates({ ...shipped, receipt_link: undefined }, { appHash: null, requireIds: false }),
      { host: 'collect.example.org', appHash: null },
    );
    expect(noLinks.receipt(org, facts, { link: 'https://collect.example.org/r/AB12CD' }).body).toMatch(
      /Receipt no\. 42\.$/,
    );
    // A value longer than an operator takes in one place is cut, never left to fail the message.
    expect(texts.receipt(org, { ...facts, donorName: 'A'.repeat(45) }).body).toMatch(/^Dear A{30}, /);
  });

  it("puts the app's hash in the collectors' code, and the host and code on the last line", () => {
    // The four places are filled in order with code, hash, host and code again, so the hash lands
    // before the line break and the host after it.
    const withHash = new SmsTexts(
      checkSmsTemplates(withText('otp', '{#var#} is your sign-in code. {#var#}\n@{#var#} #{#var#}'), {
        appHash: APP_HASH,
        requireIds: false,
      }),
      { host: 'collect.example.org', appHash: APP_HASH },
    );
    expect(withHash.otp('123456').body).toBe(`123456 is your sign-in code. ${APP_HASH}\n@collect.example.org #123456`);
    // The office code has no place for the app hash; its last line has the same form as the
    // collectors'.
    expect(texts.officeOtp('654321').body).toBe(
      '654321 is your VARNEL office sign-in code. It expires in 5 minutes.\n\n@collect.example.org #654321',
    );
  });

  it('are in the README word for word, as an organisation registers them', () => {
    const readme = fs.readFileSync(path.join(SERVER_DIR, 'README.md'), 'utf8');
    for (const [name, t] of Object.entries(shipped)) {
      expect(readme, name).toContain(`\`${name}\``);
      // Compared line by line without the blank ones, so the README may lay out the breaks in its
      // own way while each line's wording has to match. The second argument names the template in
      // a failure.
      for (const line of t.text.split('\n').filter(Boolean)) expect(readme, name).toContain(line);
    }
  });
});
