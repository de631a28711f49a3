import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TrustProxy } from '../lib/trustedProxies';

/**
 * How long a connection may take to send a whole request before it counts against its address.
 * Hundreds of collectors behind one address who connect at once are all counted for an instant, before
 * any of them has been read; only a socket that is still silent after this is the kind the cap is for.
 */
export const WHOLE_REQUEST_GRACE_MS = 3_000;

/**
 * At most `max` connections per client address that have not sent a whole request within a few
 * seconds, so that one sender's idle or slow sockets cannot take every connection the service has,
 * while a branch of collectors behind one address who send real requests is never cut. Such a
 * connection beyond the cap is closed. A direct connection counts while it waits for a whole request:
 * its first, and each next one once the keep-alive time-out is over (an idle one has been ended by
 * then; one that began a request and holds it back has not). A trusted proxy's own connections
 * are not counted by its address: each request through it counts for its forwarded address until it
 * has arrived whole.
 */
export function limitConnections(
  app: FastifyInstance,
  max: number,
  trust: TrustProxy | false,
  keepAliveMs: number,
  graceMs = WHOLE_REQUEST_GRACE_MS,
): void {
  const waiting = new Map<string, number>();
  const count = (address: string, by: number) => {
    const n = (waiting.get(address) ?? 0) + by;
    if (n > 0) waiting.set(address, n);
    else waiting.delete(address);
    return n;
  };
  const isProxy = (socket: Socket) => trust !== false && trust(socket.remoteAddress ?? '', 0);

  /** Watches one wait for a whole request; gives what ends it. */
  const watch = (socket: Socket, address: string, afterMs = graceMs) => {
    let counted = false;
    let ended = false;
    const timer = setTimeout(() => {
      if (count(address, 1) > max) {
        count(address, -1);
        socket.destroy();
        return;
      }
      counted = true;
    }, afterMs);
    timer.unref();
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      socket.removeListener('close', end);
      if (counted) count(address, -1);
    };
    socket.once('close', end);
    return end;
  };

  const nextRequest = new WeakMap<Socket, () => void>();
  const throughProxy = new WeakMap<FastifyRequest, () => void>();
  app.server.on('connection', (socket: Socket) => {
    if (!isProxy(socket)) nextRequest.set(socket, watch(socket, socket.remoteAddress ?? ''));
  });
  // Callback hooks: every request passes here.
  app.addHook('onRequest', (req, _reply, done) => {
    if (isProxy(req.raw.socket)) throughProxy.set(req, watch(req.raw.socket, req.ip));
    done();
  });
  const arrived = (req: FastifyRequest) => {
    nextRequest.get(req.raw.socket)?.();
    throughProxy.get(req)?.();
  };
  // after its body is read; an answer before that (a refusal, an error) ends the wait too
  app.addHook('preValidation', (req, _reply, done) => {
    arrived(req);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    arrived(req);
    // only a connection watched from its start: not a proxy's, nor an injected request's
    const socket = req.raw.socket;
    if (nextRequest.has(socket) && !socket.destroyed)
      nextRequest.set(socket, watch(socket, socket.remoteAddress ?? '', keepAliveMs + graceMs));
    done();
  });
}
