import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import type { Settings } from '../src/settings';
import { TOO_MANY_CONNECTIONS } from '../src/plugins/connectionLimits';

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

  it('are capped per client address; other addresses are served', async () => {
    const port = await serve({ ...long, maxConnectionsPerAddress: 3 });
    const held = [connect(port, ALICE), connect(port, ALICE), connect(port, ALICE)];
    for (const c of held) expect(await exchange(c)).toBe(200);
    const fourth = connect(port, ALICE);
    expect(await exchange(fourth)).toBeNull();
    expect(await exchange(connect(port, BOB))).toBe(200);
    // one closed, one more may come
    held[0].socket.destroy();
    await vi.waitFor(async () => expect(await exchange(connect(port, ALICE))).toBe(200), {
      timeout: 20_000,
      interval: 50,
    });
  });

  it("behind a trusted proxy are capped per forwarded address, not by the proxy's own", async () => {
    const port = await serve({ ...long, maxConnectionsPerAddress: 3 }, { TRUST_PROXY: PROXY });
    // six clients through the proxy: six connections of the proxy's own address
    for (let i = 0; i < 6; i++) expect(await exchange(connect(port, PROXY), `203.0.113.${i}`)).toBe(200);
    // one client's fourth connection through the proxy
    const alice = [0, 1, 2].map(() => connect(port, PROXY));
    for (const c of alice) expect(await exchange(c, '198.51.100.7')).toBe(200);
    const fourth = connect(port, PROXY);
    expect(await exchange(fourth, '198.51.100.7')).toBe(503);
    expect(fourth.received).toContain(JSON.stringify({ status: 0, message: TOO_MANY_CONNECTIONS }));
    await untilClosed(fourth);
    // a connection that carried her requests carries another client's now: hers free a place
    expect(await exchange(alice[0], '198.51.100.8')).toBe(200);
    expect(await exchange(connect(port, PROXY), '198.51.100.7')).toBe(200);
    // a client next to the proxy that forges the header is counted by its own address
    const forged = [0, 1, 2, 3].map(() => connect(port, BOB));
    const statuses = [];
    for (const [i, c] of forged.entries()) statuses.push(await exchange(c, `203.0.113.${50 + i}`));
    expect(statuses).toEqual([200, 200, 200, null]);
  });
});
