// What both browser roads need around the browser: a free port for the service and numbered screenshots.
import { createServer } from 'node:net';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function screenshotTaker(page, folder) {
  let shot = 0;
  return async (name) => {
    // Field labels float up in a short JS animation; let it finish so the picture shows the settled screen.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(folder, `${String(++shot).padStart(2, '0')}-${name}.png`) });
  };
}
