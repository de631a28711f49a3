import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import type { Settings } from '../settings';

/**
 * The headers every reply carries. The policy fits the app's web build that WEB_DIR serves: its
 * scripts and fonts come from here, react-native-web writes its styles inline, and the deposit slip
 * window it opens (a blank page that keeps this policy) shows inline styles and the logos from here.
 * No page may frame this service. Built once: they depend on the settings only.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const tls = Boolean(settings.tlsCertFile) || settings.trustProxy !== false;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    ...(tls ? ['upgrade-insecure-requests'] : []),
  ];
  return {
    'content-security-policy': policy.join(';'),
    'cross-origin-opener-policy': 'same-origin',
    // The logos and the QR picture are also loaded from other origins (the app's development server).
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // A browser keeps this only from an HTTPS reply: with TLS here, or at the proxy in front.
    ...(tls ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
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
