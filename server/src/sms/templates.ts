import fs from 'node:fs';
import { z } from 'zod';
import { formatInr } from '../lib/money';
import type { OrgConfig } from '../lib/org';
import { formatLocalDateTime } from '../lib/time';
import { SettingsError, type Settings } from '../settings';

/** A DLT template's place for a value, as the DLT portals write it. */
export const VAR = '{#var#}';
// Operators refuse a message whose value in one place is longer than this.
const VAR_MAX = 30;
const WEB_OTP_LINE = `\n@${VAR} #${VAR}`;
const APP_HASH_RE = /^[A-Za-z0-9+/]{11}$/;

const RECEIPT = ['donor name', 'amount', 'organisation', 'donation type', 'mode', 'date', 'receipt no.'];
const OTP = ['code', 'host', 'code'];

/** What the service fills into each template, in order. */
function placesOf(name: TemplateName, appHash: boolean): string[] {
  switch (name) {
    case 'otp':
      return appHash ? ['code', 'app hash', 'host', 'code'] : OTP;
    case 'office_otp':
      return OTP;
    case 'receipt':
    case 'receipt_again':
      return RECEIPT;
    case 'receipt_link':
    case 'receipt_again_link':
      return [...RECEIPT, 'receipt link'];
  }
}

const REQUIRED = ['otp', 'office_otp', 'receipt', 'receipt_again'] as const;
const WITH_LINK = ['receipt_link', 'receipt_again_link'] as const;
export type TemplateName = (typeof REQUIRED)[number] | (typeof WITH_LINK)[number];

const template = z.strictObject({ id: z.string(), text: z.string().min(1) });
const fileSchema = z.strictObject({
  ...Object.fromEntries(REQUIRED.map((n) => [n, template])),
  ...Object.fromEntries(WITH_LINK.map((n) => [n, template.optional()])),
} as Record<TemplateName, typeof template>);

export type Template = z.infer<typeof template>;
export type Templates = Partial<Record<TemplateName, Template>> & Record<(typeof REQUIRED)[number], Template>;

/** Templates that do not fit: the service does not start. */
export class SmsTemplateError extends SettingsError {}

export interface TemplateRules {
  /** the Android app's SMS Retriever hash, which the collectors' code then carries */
  appHash: string | null;
  /** a DLT gateway sends nothing without each template's registered ID */
  requireIds: boolean;
}

/** Checks what an operator wrote against what the service fills in; throws with every fault found. */
export function checkSmsTemplates(raw: unknown, rules: TemplateRules): Templates {
  const parsed = fileSchema.safeParse(raw);
  if (!parsed.success)
    throw new SmsTemplateError(
      parsed.error.issues.map((i) => `${i.path.join('.') || 'the file'}: ${i.message}`).join('; '),
    );
  if (rules.appHash !== null && !APP_HASH_RE.test(rules.appHash))
    throw new SmsTemplateError('SMS_ANDROID_APP_HASH must be the 11 characters the app hash tool prints');
  const faults: string[] = [];
  for (const [name, t] of Object.entries(parsed.data) as [TemplateName, Template | undefined][]) {
    if (!t) continue;
    const places = placesOf(name, rules.appHash !== null);
    const count = t.text.split(VAR).length - 1;
    if (count !== places.length)
      faults.push(`${name}: has ${count} ${VAR} where the service fills ${places.length} (${places.join(', ')})`);
    if ((name === 'otp' || name === 'office_otp') && !t.text.endsWith(WEB_OTP_LINE))
      faults.push(
        `${name}: must end with the line "@${VAR} #${VAR}" (host and code, for the phone to fill the code in)`,
      );
    if (rules.requireIds && !/^\d{10,30}$/.test(t.id)) faults.push(`${name}: needs its DLT template ID (digits)`);
  }
  if (faults.length > 0) throw new SmsTemplateError(faults.join('; '));
  return parsed.data as Templates;
}

export function loadSmsTemplates(file: string, rules: TemplateRules): Templates {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new SmsTemplateError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new SmsTemplateError(`${file} is not JSON: ${(err as Error).message}`);
  }
  try {
    return checkSmsTemplates(raw, rules);
  } catch (err) {
    throw new SmsTemplateError(`${file}: ${(err as Error).message}`);
  }
}

/** A message ready for the outbox: its text and the DLT template it was filled from. */
export interface FilledSms {
  body: string;
  templateId: string | null;
}

export interface ReceiptFacts {
  donorName: string;
  amount: number;
  typeName: string;
  mode: string;
  /** or a stand-in for the number the database gives it */
  transactionId: number | string;
  at: string;
  timeZone: string;
}

export const fitted = (value: string) => value.replace(/\s+/g, ' ').trim().slice(0, VAR_MAX);

/** Fills the places in order, each value as it is. */
export function fill(text: string, values: string[]): string {
  let i = 0;
  return text.replaceAll(VAR, () => values[i++]);
}

/** Every SMS text the service sends, each from its registered template. */
export class SmsTexts {
  /** From the operator's templates file; throws when the templates do not fit. */
  static fromSettings(settings: Pick<Settings, 'sms' | 'publicBaseUrl'>): SmsTexts {
    const sms = settings.sms;
    const dlt = sms.provider === 'exotel' || sms.provider === 'gupshup';
    const templates = loadSmsTemplates(sms.templatesFile, { appHash: sms.androidAppHash, requireIds: dlt });
    // Without PUBLIC_BASE_URL (a DLT gateway refuses to start without it) the code is for this machine.
    const host = settings.publicBaseUrl ? new URL(settings.publicBaseUrl).host : 'localhost';
    return new SmsTexts(templates, { host, appHash: sms.androidAppHash });
  }

  constructor(
    private readonly templates: Templates,
    private readonly web: { host: string; appHash: string | null },
  ) {}

  private filled(name: TemplateName, values: string[]): FilledSms {
    const t = this.templates[name]!;
    return { body: fill(t.text, values), templateId: t.id || null };
  }

  otp(code: string): FilledSms {
    const { host, appHash } = this.web;
    return this.filled('otp', appHash ? [code, appHash, host, code] : [code, host, code]);
  }

  officeOtp(code: string): FilledSms {
    return this.filled('office_otp', [code, this.web.host, code]);
  }

  /** `link`: the donation's receipt page, where there is one and its template is registered. */
  receipt(org: OrgConfig, r: ReceiptFacts, options: { again?: boolean; link?: string | null } = {}): FilledSms {
    const name: TemplateName = options.again ? 'receipt_again' : 'receipt';
    const withLink = `${name}_link` as TemplateName;
    const when = formatLocalDateTime(r.at, r.timeZone).slice(0, 10).split('-').reverse().join('-');
    const values = [
      fitted(r.donorName),
      formatInr(r.amount),
      fitted(org.orgName),
      fitted(r.typeName),
      r.mode === 'upi' ? 'UPI' : r.mode,
      when,
      String(r.transactionId),
    ];
    if (options.link && this.templates[withLink]) return this.filled(withLink, [...values, options.link]);
    return this.filled(name, values);
  }
}
