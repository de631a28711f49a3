import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { API_PREFIX } from '@varnel/protocol';
import type { Settings } from '../settings';

/**
 * The headers every reply carries. The policy fits the app's web build that WEB_DIR serves: its
 * scripts and fonts come from here, react-native-web writes its styles inline, and the deposit slip
 * window it opens (a blank page that keeps this policy) shows inline styles and the logos from here.
 * No page may frame this service. They depend on the settings only, so helmet is asked once, at
 * start-up, instead of building the same headers again for every request.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const tls = Boolean(settings.tlsCertFile) || settings.trustProxy !== false;
  const headers: Record<string, string> = {};
  const reply = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(tls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // A browser keeps this only from an HTTPS reply: with TLS here, or at the proxy in front.
    hsts: tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The logos and the QR picture are also loaded from other origins (the app's development server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, reply as unknown as ServerResponse, () => {});
  return headers;
}

/** true for the API's own paths (a query may follow), whose replies no browser or proxy may store. */
export function isApiPath(url: string): boolean {
  if (!url.startsWith(API_PREFIX)) return false;
  const next = url.charCodeAt(API_PREFIX.length);
  return Number.isNaN(next) || next === 0x2f /* / */ || next === 0x3f; /* ? */
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const every = securityHeaders(settings);
  const api = { ...every, 'cache-control': 'no-store' };
  // Set before routing's outcome is known, so that refusals, errors and 404s carry them too.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isApiPath(req.url) ? api : every);
    done();
  });
}
