// Time from navigation start to the first frame that shows a screen's marker element, in Chromium.
import { launchChromium } from '../../e2e/harness/chromium.mjs';
import { median } from '../lib/stats.mjs';
import { serveStatic } from './staticServer.mjs';

const VIEWPORT = { width: 390, height: 844 };

// Runs in the page before any of its scripts: notes the first animation frame after the marker exists.
function watchForMarker(selector) {
  const check = () => {
    if (document.querySelector(selector)) {
      requestAnimationFrame(() => {
        window.__firstScreenMs = performance.now();
      });
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Median over `loads` cold loads (a new browser context each, so nothing is cached), and the bytes
 * of JavaScript the page had fetched by the first screen (as served, uncompressed).
 */
export async function timeFirstScreen(webDir, marker, loads = 9) {
  const site = await serveStatic(webDir);
  const browser = await launchChromium();
  const times = [];
  const scriptBytes = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const scripts = [];
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script')
          scripts.push(
            res
              .body()
              .then((b) => b.length)
              .catch(() => 0),
          );
      });
      await page.addInitScript(watchForMarker, `[data-testid="${marker}"]`);
      await page.goto(site.origin, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__firstScreenMs !== undefined, null, { timeout: 30_000 });
      times.push(await page.evaluate(() => window.__firstScreenMs));
      scriptBytes.push((await Promise.all(scripts)).reduce((a, b) => a + b, 0));
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return {
    loads,
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
    scriptBytes: median(scriptBytes),
  };
}
