/** One interface for every way an SMS leaves the service. */
export interface SmsMessage {
  id: number;
  phone: string; // "+91XXXXXXXXXX"
  body: string;
  kind: 'otp' | 'receipt' | string;
}

export interface SmsSender {
  readonly name: string;
  /** Delivers one message; throws when it was not delivered. */
  deliver(message: SmsMessage): Promise<void>;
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

/** Sends through an HTTP gateway: POST JSON { to, text, sender } with an optional bearer token. */
export class HttpGatewaySmsSender implements SmsSender {
  readonly name = 'http-gateway';
  constructor(
    private readonly cfg: { url: string; token: string; sender: string },
    private readonly timeoutMs = 10_000,
  ) {}
  async deliver(m: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.cfg.token) headers.authorization = `Bearer ${this.cfg.token}`;
    const res = await fetch(this.cfg.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: m.phone, text: m.body, sender: this.cfg.sender, reference: String(m.id) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`gateway answered HTTP ${res.status}`);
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
