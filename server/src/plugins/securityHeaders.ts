import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import type { Settings } from '../settings';

/**
 * The headers every reply carries. The policy fits the app's web build that WEB_DIR serves: its
 * scripts and fonts come from here, react-native-web writes its styles inline, and the deposit slip
 * window it opens (a blank page that keeps this policy) shows inline styles and the logos from here.
 * No page may frame this service. API replies are never stored by a browser or a proxy.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const tls = Boolean(settings.tlsCertFile) || settings.trustProxy !== false;
  await app.register(helmet, {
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
  });
  app.addHook('onSend', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
  });
}
