import { once } from 'node:events';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import type { Settings } from '../src/settings';
import { WHOLE_REQUEST_GRACE_MS } from '../src/plugins/connectionLimits';

// Every address of 127.0.0.0/8 reaches this machine: each test client gets an address of its own.
const ALICE = '127.0.0.2';
const BOB = '127.0.0.3';
const PROXY = '127.0.0.4';

let env: TestEnv | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await env?.stop();
  env = undefined;
});

async function serve(overrides: Partial<Settings>, vars: NodeJS.ProcessEnv = {}): Promise<number> {
  env = await startEnv(overrides, vars);
  await env.app.listen({ port: 0, host: '127.0.0.1' });
  return (env.app.server.address() as AddressInfo).port;
}

/** A connection from `from`, with what it has received and whether it was closed. */
function connect(port: number, from: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  const state = { socket, received: '', closed: false };
  socket.on('data', (d) => (state.received += d.toString()));
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return state;
}

type Connection = ReturnType<typeof connect>;

const request = (forwardedFor?: string) =>
  `POST /api/v1${paths.login} HTTP/1.1\r\nHost: collect.test\r\nContent-Type: application/json\r\nContent-Length: 2\r\n` +
  (forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : '') +
  '\r\n{}';

/** Sends a sign-in message on the connection; the reply's HTTP status, or null when it was closed unanswered. */
async function exchange(c: Connection, forwardedFor?: string): Promise<number | null> {
  const from = c.received.length;
  if (!c.closed) c.socket.write(request(forwardedFor));
  await vi.waitFor(
    () => {
      if (!c.closed && !/\r\n\r\n\{.*\}/.test(c.received.slice(from))) throw new Error('no reply yet');
    },
    { timeout: 20_000, interval: 10 },
  );
  const status = /^HTTP\/1\.1 (\d{3})/.exec(c.received.slice(from));
  return status ? Number(status[1]) : null;
}

const untilClosed = (c: Connection) =>
  vi.waitFor(() => expect(c.closed, 'the server still holds the connection').toBe(true), {
    timeout: 20_000,
    interval: 20,
  });

describe('connections that hold the service up', () => {
  const short = { timeouts: { headersMs: 300, requestMs: 1_000, keepAliveMs: 300 } };
  // long enough that no held connection times out during a test
  const long = { timeouts: { headersMs: 60_000, requestMs: 60_000, keepAliveMs: 60_000 } };

  it.each<[string, (c: Connection) => Promise<void>]>([
    ['sends nothing', async () => {}],
    [
      'sends its headers a line at a time, too slowly',
      async (c) => {
        c.socket.write(`POST /api/v1${paths.login} HTTP/1.1\r\nHost: collect.test\r\n`);
        const trickle = setInterval(() => c.socket.write('X-Slow: 1\r\n'), 50);
        await untilClosed(c).finally(() => clearInterval(trickle));
      },
    ],
    [
      'sends its body too slowly',
      async (c) => {
        c.socket.write(
          `POST /api/v1${paths.login} HTTP/1.1\r\nHost: collect.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
        );
        const trickle = setInterval(() => c.socket.write(' '), 50);
        await untilClosed(c).finally(() => clearInterval(trickle));
      },
    ],
    [
      'stays idle after its reply',
      async (c) => {
        expect(await exchange(c)).toBe(200);
      },
    ],
  ])('is closed when it %s', async (_case, act) => {
    const port = await serve(short);
    const c = connect(port, ALICE);
    await act(c);
    await untilClosed(c);
    // and a collector's request is served as before
    expect(await exchange(connect(port, BOB))).toBe(200);
  });

  /** `n` connections from `from` that send nothing, each seen connected by the server. */
  const silent = async (port: number, from: string, n: number) => {
    const held = Array.from({ length: n }, () => connect(port, from));
    await Promise.all(held.map((c) => (c.socket.connecting ? once(c.socket, 'connect') : null)));
    return held;
  };
  const closedOf = (cs: Connection[]) => cs.filter((c) => c.closed).length;

  it('are capped per client address when they send nothing: a flood of them is closed, a collector sending requests is served', async () => {
    const port = await serve({ ...long, maxConnectionsPerAddress: 3 });
    const flood = await silent(port, ALICE, 8);
    // each one beyond the cap, once it has stayed silent past the grace
    await vi.waitFor(() => expect(closedOf(flood)).toBe(5), { timeout: 20_000, interval: 50 });
    expect(flood.slice(0, 3).map((c) => c.closed)).toEqual([false, false, false]);
    // the same address sending requests is not cut, on any number of connections
    const busy = Array.from({ length: 10 }, () => connect(port, ALICE));
    expect(await Promise.all(busy.map((c) => exchange(c)))).toEqual(busy.map(() => 200));
    expect(await exchange(connect(port, BOB))).toBe(200);
    // served ones do not count: the next silent one past the cap is closed as before
    const more = await silent(port, ALICE, 1);
    await untilClosed(more[0]);
    // one closed, one more may wait
    flood[0].socket.destroy();
    const after = await silent(port, ALICE, 1);
    await new Promise((r) => setTimeout(r, WHOLE_REQUEST_GRACE_MS + 1_000));
    expect(after[0].closed).toBe(false);
  });

  it('are capped per client address when a request after the first never arrives whole', async () => {
    // idle sockets end at the keep-alive time-out; a request begun and held is not idle
    const port = await serve({
      timeouts: { headersMs: 60_000, requestMs: 60_000, keepAliveMs: 500 },
      maxConnectionsPerAddress: 3,
    });
    const held = Array.from({ length: 8 }, () => connect(port, ALICE));
    expect(await Promise.all(held.map((c) => exchange(c)))).toEqual(held.map(() => 200));
    for (const c of held)
      c.socket.write(
        `POST /api/v1${paths.login} HTTP/1.1\r\nHost: collect.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
    await vi.waitFor(() => expect(closedOf(held)).toBe(5), { timeout: 20_000, interval: 50 });
    // the address sending whole requests is served meanwhile
    expect(await exchange(connect(port, ALICE))).toBe(200);
  });

  it('serve 300 collectors paying at once from one address', async () => {
    const port = await serve(long);
    expect(env!.settings.maxConnectionsPerAddress).toBeLessThan(300);
    const user = await env!.newCollector();
    const payments = await Promise.all(
      Array.from({ length: 300 }, async (_, i) =>
        JSON.stringify({
          user_id: user.user_id,
          ...(await env!.payment('upi', 1, { payment_reference_no: `NAT${i}` })),
        }),
      ),
    );
    // every phone connected first, as a branch's are when they all press "Submit"
    const phones = await silent(port, ALICE, payments.length);
    const server = env!.app.server;
    await vi.waitFor(
      async () => expect(await new Promise((r) => server.getConnections((_e, n) => r(n)))).toBe(payments.length),
      { timeout: 20_000, interval: 20 },
    );
    const replies = await Promise.all(
      phones.map(async (c, i) => {
        c.socket.write(
          `POST /api/v1${paths.donarPayment} HTTP/1.1\r\nHost: collect.test\r\nContent-Type: application/json\r\n` +
            `token: ${user.token}\r\nuuid: nat\r\nappversion: 1.0\r\nContent-Length: ${Buffer.byteLength(payments[i])}\r\n\r\n${payments[i]}`,
        );
        await vi.waitFor(
          () => {
            if (!c.closed && !/\r\n\r\n\{.*\}/.test(c.received)) throw new Error('no reply yet');
          },
          { timeout: 30_000, interval: 20 },
        );
        return c.received;
      }),
    );
    expect(replies.filter((r) => !/^HTTP\/1\.1 200[^]*\r\n\r\n\{"status":1/.test(r))).toEqual([]);
    const refs = await env!.db.selectFrom('donations').select('payment_reference_no').execute();
    expect(refs.filter((r) => r.payment_reference_no?.startsWith('NAT'))).toHaveLength(300);
  });

  it("behind a trusted proxy are capped per forwarded address while a request has not arrived whole, not by the proxy's own", async () => {
    const port = await serve({ ...long, maxConnectionsPerAddress: 3 }, { TRUST_PROXY: PROXY });
    // many clients through the proxy, and many requests of one client at once: all served
    for (let i = 0; i < 6; i++) expect(await exchange(connect(port, PROXY), `203.0.113.${i}`)).toBe(200);
    const many = Array.from({ length: 10 }, () => connect(port, PROXY));
    expect(await Promise.all(many.map((c) => exchange(c, '198.51.100.7')))).toEqual(many.map(() => 200));
    // one client's bodies that never come: those past the cap are closed
    const slowBody = (c: Connection, forwardedFor: string) =>
      c.socket.write(
        `POST /api/v1${paths.login} HTTP/1.1\r\nHost: collect.test\r\nContent-Type: application/json\r\n` +
          `Content-Length: 100\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n{`,
      );
    const slow = await silent(port, PROXY, 5);
    for (const c of slow) slowBody(c, '198.51.100.9');
    await vi.waitFor(() => expect(closedOf(slow)).toBe(2), { timeout: 20_000, interval: 50 });
    // another client through the proxy is served meanwhile
    expect(await exchange(connect(port, PROXY), '198.51.100.10')).toBe(200);
    // a client next to the proxy that forges the header is counted by its own address
    const forged = await silent(port, BOB, 4);
    for (const [i, c] of forged.entries()) slowBody(c, `203.0.113.${50 + i}`);
    await vi.waitFor(() => expect(closedOf(forged)).toBe(1), { timeout: 20_000, interval: 50 });
  });
});
