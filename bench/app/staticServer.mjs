// Serves a web build on loopback; unknown paths get index.html, as a single-page app expects.
// `base` is the path the build was made for (the office console's is /office/); `answer` may answer a
// request itself (returning true), as the service does for a console's API.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export function serveStatic(root, { base = '/', answer = () => false } = {}) {
  const server = createServer((req, res) => {
    if (answer(req, res)) return;
    const pathname = new URL(req.url, 'http://x').pathname;
    const inBuild = pathname.startsWith(base) ? pathname.slice(base.length - 1) : pathname;
    const path = normalize(decodeURIComponent(inBuild)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        origin: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}
