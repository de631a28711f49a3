import { postToGateway } from './postToGateway';
import { smsLength } from './segments';
import { retryAfterMs, SmsRateLimited, SmsRefused, type SmsAccepted, type SmsMessage, type SmsSender } from './sender';
import type { DeliveryReport } from '../repositories/smsOutbox';

export interface ExotelConfig {
  /** the account's region: https://api.exotel.com (Singapore) or https://api.in.exotel.com (Mumbai) */
  baseUrl: string;
  apiKey: string;
  apiToken: string;
  accountSid: string;
  /** the DLT header (sender ID) linked to the account */
  sender: string;
  entityId: string;
  /** the signed address Exotel reports this message's delivery to; null: no reports asked for */
  statusCallback: ((m: SmsMessage) => string) | null;
}

/**
 * Exotel's Send SMS: POST /v1/Accounts/<sid>/Sms/send.json, form-encoded, HTTP Basic with the API key
 * and token; From (header), To, Body, EncodingType (plain or unicode), DltEntityId, DltTemplateId,
 * SmsType, CustomField (our id) and StatusCallback. Answers with { SMSMessage: { Sid, ... } }, or
 * { RestException: { Status, Message } } with HTTP 4xx/5xx; 429 with Retry-After when sent too fast.
 */
export class ExotelSmsSender implements SmsSender {
  readonly name = 'exotel';
  constructor(
    private readonly cfg: ExotelConfig,
    private readonly timeoutMs = 10_000,
  ) {}

  async deliver(m: SmsMessage): Promise<SmsAccepted> {
    const form = new URLSearchParams({
      From: this.cfg.sender,
      To: m.phone,
      Body: m.body,
      EncodingType: smsLength(m.body).unicode ? 'unicode' : 'plain',
      DltEntityId: this.cfg.entityId,
      DltTemplateId: m.templateId ?? '',
      SmsType: 'transactional',
      CustomField: String(m.id),
    });
    if (this.cfg.statusCallback) form.set('StatusCallback', this.cfg.statusCallback(m));
    const basic = Buffer.from(`${this.cfg.apiKey}:${this.cfg.apiToken}`).toString('base64');
    const res = await postToGateway(
      `${this.cfg.baseUrl}/v1/Accounts/${encodeURIComponent(this.cfg.accountSid)}/Sms/send.json`,
      form.toString(),
      { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
      this.timeoutMs,
    );
    const body = parsed(res.text);
    const reason = `exotel: HTTP ${res.status}${body?.RestException?.Message ? ` ${body.RestException.Message}` : ''}`;
    if (res.status === 429) throw new SmsRateLimited(reason, retryAfterMs(res.retryAfter));
    // A request Exotel will never take (a header not linked to the account, a bad number): not again.
    if (res.status === 400 || res.status === 404) throw new SmsRefused(reason);
    // Credentials, balance and Exotel's own trouble can be mended: tried again later.
    if (res.status < 200 || res.status >= 300) throw new Error(reason);
    const sid = body?.SMSMessage?.Sid;
    if (!sid) throw new Error('exotel: the answer named no message');
    return { gatewayRef: sid };
  }
}

type ExotelAnswer = { SMSMessage?: { Sid?: string }; RestException?: { Message?: string } } | null;

/** JSON, as send.json answers; Exotel's XML (its answer without the suffix) read for the same two fields. */
function parsed(text: string): ExotelAnswer {
  try {
    return JSON.parse(text) as ExotelAnswer;
  } catch {
    const tag = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(text)?.[1];
    return { SMSMessage: { Sid: tag('Sid') }, RestException: { Message: tag('Message') } };
  }
}

const FAILED = new Set(['failed', 'failed-dnd', 'undelivered', 'expired']);

/** Exotel's StatusCallback (form fields SmsSid, Status, DetailedStatus, DetailedStatusCode); null: not final yet. */
export function exotelReport(form: Record<string, unknown>): Omit<DeliveryReport, 'id' | 'attempt'> | null {
  const sid = typeof form.SmsSid === 'string' ? form.SmsSid : '';
  const status = typeof form.Status === 'string' ? form.Status.toLowerCase() : '';
  if (!sid) return null;
  if (status === 'delivered') return { gatewayRef: sid, delivered: true, reason: null };
  if (!FAILED.has(status)) return null;
  const detail = [form.DetailedStatus, form.DetailedStatusCode].filter((v) => typeof v === 'string' && v).join(' ');
  return { gatewayRef: sid, delivered: false, reason: `exotel: ${status}${detail ? ` (${detail})` : ''}` };
}
