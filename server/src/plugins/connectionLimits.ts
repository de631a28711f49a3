import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { fail } from '../lib/reply';
import type { TrustProxy } from '../lib/trustedProxies';

export const TOO_MANY_CONNECTIONS = 'Too many connections from this network. Please try again shortly.';

/**
 * At most `max` open connections per client address, so that one sender's idle or slow sockets cannot take
 * every connection the service has. A connection beyond it is closed before it is read. A trusted proxy's
 * own connections are not counted by its address: each counts for the forwarded address of its latest
 * request, and a request that takes a client past the limit is answered 503 and its connection closed.
 */
export function limitConnections(app: FastifyInstance, max: number, trust: TrustProxy | false): void {
  const open = new Map<string, number>();
  const count = (address: string, by: number) => {
    const n = (open.get(address) ?? 0) + by;
    if (n > 0) open.set(address, n);
    else open.delete(address);
    return n;
  };
  const isProxy = (socket: Socket) => trust !== false && trust(socket.remoteAddress ?? '', 0);

  app.server.on('connection', (socket: Socket) => {
    if (isProxy(socket)) return;
    const address = socket.remoteAddress ?? '';
    if (count(address, 1) > max) {
      count(address, -1);
      socket.destroy();
      return;
    }
    socket.once('close', () => count(address, -1));
  });

  if (trust === false) return;
  const clientOf = new WeakMap<Socket, string>();
  // A callback hook: behind a balancer every request passes here.
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    if (!isProxy(socket)) return done();
    const client = req.ip;
    const before = clientOf.get(socket);
    if (before === client) return done();
    if (before === undefined) socket.once('close', () => count(clientOf.get(socket)!, -1));
    else count(before, -1);
    clientOf.set(socket, client);
    if (count(client, 1) > max) {
      req.replyStatus = 0;
      reply.code(503).header('connection', 'close').send(fail(TOO_MANY_CONNECTIONS));
      return;
    }
    done();
  });
}
