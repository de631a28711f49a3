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

  /**
   * A direct connection's waits, one after another, on one timer and one close listener for the
   * connection's life: keep-alive connections carry thousands of requests, and a timer and a listener
   * made and dropped for each cost every request more than the rest of this check.
   */
  class DirectWait {
    private readonly address: string;
    private counted = false;
    private waiting = true;
    private first: NodeJS.Timeout | null;
    private between: NodeJS.Timeout | null = null;

    constructor(private readonly socket: Socket) {
      this.address = socket.remoteAddress ?? '';
      this.first = setTimeout(this.due, graceMs).unref();
      socket.once('close', this.closed);
    }

    private readonly due = () => {
      if (!this.waiting || this.counted) return;
      if (count(this.address, 1) > max) {
        count(this.address, -1);
        this.socket.destroy();
        return;
      }
      this.counted = true;
    };

    private readonly closed = () => {
      this.arrived();
      if (this.first) clearTimeout(this.first);
      if (this.between) clearTimeout(this.between);
    };

    arrived(): void {
      if (!this.waiting) return;
      this.waiting = false;
      if (this.counted) count(this.address, -1);
      this.counted = false;
    }

    /** After an answer: the wait for the next request, which may first idle through the keep-alive time. */
    next(): void {
      if (this.socket.destroyed) return;
      if (this.first) clearTimeout(this.first);
      this.first = null;
      this.waiting = true;
      if (this.between) this.between.refresh();
      else this.between = setTimeout(this.due, keepAliveMs + graceMs).unref();
    }
  }

  const direct = new WeakMap<Socket, DirectWait>();
  const throughProxy = new WeakMap<FastifyRequest, () => void>();
  app.server.on('connection', (socket: Socket) => {
    if (!isProxy(socket)) direct.set(socket, new DirectWait(socket));
  });
  // Callback hooks: every request passes here.
  if (trust !== false)
    app.addHook('onRequest', (req, _reply, done) => {
      if (isProxy(req.raw.socket)) throughProxy.set(req, watch(req.raw.socket, req.ip));
      done();
    });
  const arrived = (req: FastifyRequest) => {
    direct.get(req.raw.socket)?.arrived();
    if (trust !== false) throughProxy.get(req)?.();
  };
  // after its body is read; an answer before that (a refusal, an error) ends the wait too
  app.addHook('preValidation', (req, _reply, done) => {
    arrived(req);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    // only a connection watched from its start: not a proxy's, nor an injected request's
    const wait = direct.get(req.raw.socket);
    if (wait) {
      wait.arrived();
      wait.next();
    } else if (trust !== false) throughProxy.get(req)?.();
    done();
  });
}
