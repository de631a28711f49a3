/** An answer without `status` gives a body that lacks the member, as a gateway's own reply would. */
export type FakeAnswer = { status?: number; message?: string; data?: unknown };
/** An answer, a transport failure, or a promise of an answer to hold the reply back. */
export type FakeReply = FakeAnswer | 'transport-failure' | Promise<FakeAnswer>;

export type SentRequest = { path: string; headers: Record<string, string>; body: Record<string, unknown> };

/**
 * Replaces `fetch` with a collector service that answers each path from `replies`
 * (a reply or a function of the request) and records every request it receives.
 */
export function fakeService(replies: Record<string, FakeReply | ((request: SentRequest) => FakeReply)>): {
  sent: SentRequest[];
  restore: () => void;
} {
  const sent: SentRequest[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const request: SentRequest = {
      path,
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body ? JSON.parse(String(init.body)) : {},
    };
    sent.push(request);
    const entry = replies[path];
    const reply = typeof entry === 'function' ? entry(request) : entry;
    if (reply === undefined) throw new Error(`no fake reply for ${path}`);
    if (reply === 'transport-failure') throw new TypeError('Network request failed');
    const { status, message = '', data = {} } = await reply;
    const body = { status, message, result: { data } };
    return { ok: true, status: 200, json: async () => JSON.parse(JSON.stringify(body)) } as Response;
  }) as typeof fetch;
  return { sent, restore: () => (globalThis.fetch = original) };
}
