import type { FastifyInstance } from 'fastify';

const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, uuid, token, appversion, idempotency-key',
  'access-control-max-age': '600',
  'content-length': '0',
};

/**
 * Browsers on the listed origins (the app's web build served from elsewhere) may call the service:
 * their requests get their origin back and their preflight is answered before any other hook, so
 * that no check refuses a preflight, which carries none of the app's headers. Any other origin
 * gets no CORS header at all, and its preflight is a plain 404.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin.replace(/\/+$/, ''))) return done();
    reply.header('access-control-allow-origin', origin);
    if (req.method !== 'OPTIONS') return done();
    reply.headers(PREFLIGHT).code(204).send();
  });
  // Lets a preflight of any path reach the hook; an OPTIONS request the hook leaves is not found.
  app.options('*', { schema: { hide: true } }, (_req, reply) => reply.callNotFound());
}
