import { postToGateway } from './postToGateway';
import { smsLength } from './segments';
import { retryAfterMs, SmsRateLimited, SmsRefused, type SmsAccepted, type SmsMessage, type SmsSender } from './sender';
import type { DeliveryReport } from '../repositories/smsOutbox';

export interface GupshupConfig {
  /** https://enterprise.smsgupshup.com/GatewayAPI/rest */
  url: string;
  userId: string;
  password: string;
  /** the DLT header ("mask") */
  sender: string;
  entityId: string;
}

// Gupshup's own error codes that trying again cannot mend: parameters, number, mask, method, version.
const FOR_GOOD = new Set(['101', '105', '106', '107', '108']);

/**
 * Gupshup Enterprise's SendMessage: POST to the gateway URL, form-encoded, with the account's user id
 * and password (auth_scheme plain); msg_type TEXT or UNICODE_TEXT, mask (header), principalEntityId and
 * dltTemplateId. Answers in text: "success | <phone> | <message id>" or "error | <code> | <message>".
 */
export class GupshupSmsSender implements SmsSender {
  readonly name = 'gupshup';
  constructor(
    private readonly cfg: GupshupConfig,
    private readonly timeoutMs = 10_000,
  ) {}

  async deliver(m: SmsMessage): Promise<SmsAccepted> {
    const form = new URLSearchParams({
      method: 'sendMessage',
      send_to: m.phone.replace(/^\+/, ''),
      msg: m.body,
      msg_type: smsLength(m.body).unicode ? 'Unicode_Text' : 'TEXT',
      userid: this.cfg.userId,
      password: this.cfg.password,
      auth_scheme: 'plain',
      v: '1.1',
      format: 'text',
      mask: this.cfg.sender,
      principalEntityId: this.cfg.entityId,
      dltTemplateId: m.templateId ?? '',
    });
    const res = await postToGateway(
      this.cfg.url,
      form.toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
      this.timeoutMs,
    );
    const text = res.text.trim();
    if (res.status === 429) throw new SmsRateLimited(`gupshup: HTTP 429 ${text}`.trim(), retryAfterMs(res.retryAfter));
    if (res.status < 200 || res.status >= 300) throw new Error(`gupshup: HTTP ${res.status}`);
    const [status, second = '', third = ''] = text.split('|').map((part) => part.trim());
    if (status === 'success' && third) return { gatewayRef: third };
    if (status === 'error') {
      const reason = `gupshup: error ${second}${third ? ` ${third}` : ''}`;
      throw FOR_GOOD.has(second) ? new SmsRefused(reason) : new Error(reason);
    }
    throw new Error(`gupshup: unexpected answer "${text.slice(0, 100)}"`);
  }
}

/**
 * Gupshup's real-time delivery report, called on the URL set in the account
 * (?externalId=&deliveredTS=&status=&cause=&phoneNo=&errCode=&noOfFrags=); null: not final yet.
 */
export function gupshupReport(query: Record<string, unknown>): Omit<DeliveryReport, 'id' | 'attempt'> | null {
  const ref = typeof query.externalId === 'string' ? query.externalId : '';
  const status = typeof query.status === 'string' ? query.status.toUpperCase() : '';
  if (!ref) return null;
  if (status === 'SUCCESS') return { gatewayRef: ref, delivered: true, reason: null };
  if (status !== 'FAIL' && status !== 'FAILED') return null;
  const cause = [query.cause, query.errCode].filter((v) => typeof v === 'string' && v).join(' ');
  return { gatewayRef: ref, delivered: false, reason: `gupshup: ${cause || 'not delivered'}` };
}
