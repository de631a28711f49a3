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
    allowedPath: (p) => /^\/[a-z0-9_-]+\.jpg$/i.test(p),
  });

  app.get(QR_PATH, async (_req, reply) => {
    const org = await ctx.org.get();
    const uri = upiUri(org);
    if (!uri) return reply.code(404).send({ status: 0, message: 'The UPI ID is not set up' });
    const png = await qrPng(uri);
    return reply.type('image/png').header('cache-control', 'public, max-age=300').send(png);
  });

  const webDir = ctx.settings.webDir;
  if (webDir) {
    const index = path.join(webDir, 'index.html');
    if (!fs.existsSync(index)) app.log.warn({ webDir }, 'WEB_DIR has no index.html');
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const isApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/public/backend/');
      if ((req.method === 'GET' || req.method === 'HEAD') && !isApi && fs.existsSync(index)) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .sendFile('index.html', webDir);
      }
      return reply.code(404).send({ status: 0, message: 'Not found' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 0, message: 'Not found' }));
  }
}
