import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { API_PREFIX } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { upiUri } from '../lib/org';
import { QR_PATH, qrPng } from '../lib/qr';
import { SERVER_DIR } from '../settings';

export const LOGO_DIR = path.join(SERVER_DIR, 'assets', 'logo');

// Files the web builds name after their content: Expo's scripts and assets carry an MD5 (32 hex digits),
// Vite's an 8-character hash, each in a folder of its build that holds nothing else.
const CONTENT_NAMED = [
  /^_expo\/static\/.+-[0-9a-f]{32}\.\w+$/,
  /^assets\/.+\.[0-9a-f]{32}(@\d+x)?\.\w+$/,
  /^assets\/[^/]+-[\w-]{8}\.\w+$/,
];
const COMPRESSED_COPY = /\.(br|gz)$/;
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * How the files of a build are sent: a content-named file is kept by the browser for good (a new build has
 * new names); everything else, the pages first, is asked again each time; the build's brotli and gzip copies
 * go to a browser that takes them.
 */
function buildFiles(root: string) {
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: SetHeadersResponse, file: string) => {
      const name = path.relative(root, file).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
      res.setHeader('cache-control', CONTENT_NAMED.some((named) => named.test(name)) ? FOREVER : 'no-cache');
    },
  };
}

/** Adds to the Vary that CORS may have set: a cache must not hand a brotli reply to a browser without brotli. */
function varyOnEncoding(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

export async function registerAssetRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: LOGO_DIR,
    prefix: '/public/backend/logo/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    allowedPath: (p) => /^\/[a-z0-9_-]+\.jpg$/i.test(p),
  });

  app.get(QR_PATH, async (_req, reply) => {
    const org = await ctx.org.get();
    const uri = upiUri(org);
    if (!uri) return reply.code(404).send({ status: 0, message: 'The UPI ID is not set up' });
    const png = await qrPng(uri);
    return reply.type('image/png').header('cache-control', 'public, max-age=300').send(png);
  });

  // The office console's own addresses (/office/collectors, ...) are drawn by the console: they get its page.
  const officeDir = ctx.settings.officeDir;
  const officeIndex = officeDir && path.join(officeDir, 'index.html');
  if (officeDir && !fs.existsSync(officeIndex!)) app.log.warn({ officeDir }, 'OFFICE_DIR has no index.html');
  const officeUrl = (url: string) => url === '/office' || url.startsWith('/office/');
  const officePage = (url: string) =>
    officeIndex !== null && officeUrl(url) && !url.startsWith('/office/api/') && fs.existsSync(officeIndex);

  const webDir = ctx.settings.webDir;
  const index = webDir && path.join(webDir, 'index.html');
  if (webDir && !fs.existsSync(index!)) app.log.warn({ webDir }, 'WEB_DIR has no index.html');

  // A scope of their own, so that the API's replies do not pay for the hook.
  await app.register(async (files) => {
    files.addHook('onRequest', (_req, reply, done) => {
      varyOnEncoding(reply);
      done();
    });
    const served = { decorateReply: false, wildcard: true, index: ['index.html'] };
    if (officeDir) await files.register(fastifyStatic, { ...buildFiles(officeDir), ...served, prefix: '/office/' });
    if (webDir) await files.register(fastifyStatic, { ...buildFiles(webDir), ...served, prefix: '/' });
  });
  // reply.sendFile for the pages of the single-page apps' own addresses, sent as their builds' files are.
  if (webDir || officeDir) await app.register(fastifyStatic, { ...buildFiles((webDir ?? officeDir)!), serve: false });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && officePage(url)) {
      return varyOnEncoding(reply).sendFile('index.html', officeDir!);
    }
    const isApi =
      url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/public/backend/') || officeUrl(url);
    if (webDir && page && !isApi && fs.existsSync(index!)) {
      return varyOnEncoding(reply).sendFile('index.html', webDir);
    }
    return reply.code(404).send({ status: 0, message: 'Not found' });
  });
}
