// A proxy between Chromium and the collector service that can cut a reply after the service has answered: the
// request is stored, and the phone never hears so.
import { createServer, request as forward } from 'node:http';

import { freePort } from './pages.mjs';

/** Starts the proxy in front of `target`; answers its origin, `cutNext(path)` and `close()`. */
export async function startCuttingProxy(target) {
  const toCut = new Map();
  const cut = [];
  const server = createServer((incoming, outgoing) => {
    const { pathname } = new URL(incoming.url, target);
    const path = pathname.replace(/^\/api\/v1/, '');
    const passed = forward(
      new URL(incoming.url, target),
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (answer) => {
        if (toCut.get(path) > 0) {
          toCut.set(path, toCut.get(path) - 1);
          // Read to the end, so the service has finished, then drop the connection without a byte of the reply.
          answer.resume();
          answer.on('end', () => {
            cut.push(path);
            incoming.socket.destroy();
          });
          return;
        }
        // No connection is reused: the browser sends a request again by itself after a cut on a reused one.
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
        answer.pipe(outgoing);
      },
    );
    passed.on('error', () => outgoing.destroy());
    incoming.pipe(passed);
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    /** Cuts the reply of the next request to `path` (a message path such as "/donarpayment"). */
    cutNext(path) {
      toCut.set(path, (toCut.get(path) ?? 0) + 1);
    },
    /** The paths whose replies were cut so far. */
    cut,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}
