import { postToGateway } from './postToGateway';

/** One interface for every way an SMS leaves the service. */
export interface SmsMessage {
  id: number;
  phone: string; // "+91XXXXXXXXXX"
  body: string;
  kind: 'otp' | 'receipt' | string;
  /** the DLT template the body was filled from */
  templateId?: string | null;
  /** which try this is (1 for the first), so that a report of an earlier try can be told apart */
  attempt?: number;
}

/** What the gateway said of an accepted message. */
export interface SmsAccepted {
  /** the gateway's id of the message, which its delivery report names */
  gatewayRef?: string;
}

export interface SmsSender {
  readonly name: string;
  /** Hands one message to the gateway; throws when it was not accepted. */
  deliver(message: SmsMessage): Promise<SmsAccepted | void>;
}

/** The gateway refused the message for good (a template or header it does not know): trying again sends nothing. */
export class SmsRefused extends Error {}

/** The gateway asks us to slow down: the message goes back to the queue untried, and sending pauses. */
export class SmsRateLimited extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

/** Reads a Retry-After header (seconds or a date); 1 s when there is none. */
export function retryAfterMs(header: string | null, now = Date.now()): number {
  if (header && /^\d+$/.test(header.trim())) return Math.min(Number(header.trim()) * 1000, 300_000);
  const at = header ? Date.parse(header) : NaN;
  return Number.isNaN(at) ? 1_000 : Math.min(Math.max(at - now, 0), 300_000);
}

/**
 * The default sender: every message is printed as one line on standard output
 * for the operator (and for tests). The outbox keeps the message, but no sign-in
 * code once it has been sent.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'outbox';
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}
  async deliver(m: SmsMessage): Promise<void> {
    this.write(`SMS to ${m.phone}: ${m.body.replace(/[\r\n]+/g, ' ')}\n`);
  }
}

/**
 * Sends through an HTTP gateway: POST JSON { to, text, sender, reference, template_id, entity_id } with an
 * optional bearer token.
 */
export class HttpGatewaySmsSender implements SmsSender {
  readonly name = 'http-gateway';
  constructor(
    private readonly cfg: { url: string; token: string; sender: string; entityId?: string },
    private readonly timeoutMs = 10_000,
  ) {}
  async deliver(m: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.cfg.token) headers.authorization = `Bearer ${this.cfg.token}`;
    const body = JSON.stringify({
      to: m.phone,
      text: m.body,
      sender: this.cfg.sender,
      reference: String(m.id),
      template_id: m.templateId ?? null,
      entity_id: this.cfg.entityId || null,
    });
    const res = await postToGateway(this.cfg.url, body, headers, this.timeoutMs);
    if (res.status === 429) throw new SmsRateLimited('gateway answered HTTP 429', retryAfterMs(res.retryAfter));
    if (res.status < 200 || res.status >= 300) throw new Error(`gateway answered HTTP ${res.status}`);
  }
}

/** Collects messages in memory (tests). */
export class MemorySmsSender implements SmsSender {
  readonly name = 'memory';
  readonly sent: SmsMessage[] = [];
  async deliver(m: SmsMessage): Promise<void> {
    this.sent.push({ ...m });
  }
}
