/*
 * Serves the logo images, the payment QR code and the two browser apps, the office console and the
 * web app. Static files are tried first; a request that matches none reaches the not-found
 * handler, which chooses between an app's page and a JSON 404. Either app is left out when its
 * directory is not set.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { upiUri } from '../lib/org';
import { QR_PATH, qrPng } from '../lib/qr';
import { SERVER_DIR } from '../settings';

export const LOGO_DIR = path.join(SERVER_DIR, 'assets', 'logo');

export async function registerAssetRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: LOGO_DIR,
    prefix: '/public/backend/logo/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    // One file name directly under the prefix: /logo.jpg passes, while /a/logo.jpg and /logo.png
    // do not.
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
  if (officeDir) {
    if (!fs.existsSync(officeIndex!)) app.log.warn({ officeDir }, 'OFFICE_DIR has no index.html');
    await app.register(fastifyStatic, {
      root: officeDir,
      prefix: '/office/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
    });
  }
  // The slash matters: /office and /office/x match, but /officers does not.
  const officeUrl = (url: string) => url === '/office' || url.startsWith('/office/');
  const officePage = (url: string) =>
    officeIndex !== null && officeUrl(url) && !url.startsWith('/office/api/') && fs.existsSync(officeIndex);

  const webDir = ctx.settings.webDir;
  const index = webDir && path.join(webDir, 'index.html');
  if (webDir) {
    if (!fs.existsSync(index!)) app.log.warn({ webDir }, 'WEB_DIR has no index.html');
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const page = req.method === 'GET' || req.method === 'HEAD';
    // Streamed by hand because reply.sendFile comes from the web app's registration, which may be
    // absent; the other two turn decorateReply off.
    if (page && officePage(url)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(officeIndex!));
    }
    // Addresses that must not fall back to the web app's page. A GET of /office/api/x is refused
    // by officePage and caught here, so a wrong API address gets JSON instead of HTML.
    const isApi =
      url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/public/backend/') || officeUrl(url);
    if (webDir && page && !isApi && fs.existsSync(index!)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ status: 0, message: 'Not found' });
  });
}
