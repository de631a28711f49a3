// Time from navigation start to the first frame that shows a page's marker element, in Chromium.
import { launchChromium } from '../../e2e/harness/chromium.mjs';
import { median } from '../lib/stats.mjs';
import { gzipBytes } from './bundles.mjs';
import { serveStatic } from './staticServer.mjs';

const VIEWPORT = { width: 390, height: 844 };

export const byTestId = (id) => `[data-testid="${id}"]`;

// Runs in the page before any of its scripts: notes the first animation frame after the marker is
// laid out with a box, and every resource whose response had ended by then. The whole document is
// watched, so a style sheet arriving after the element counts.
function watchForMarker(selector) {
  const check = () => {
    const element = document.querySelector(selector);
    if (element && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden') {
      requestAnimationFrame(() => {
        const drawn = performance.now();
        window.__fetchedByFirstScreen = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= drawn)
          .map((entry) => entry.name);
        window.__firstScreenMs = drawn;
      });
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * Median over `loads` cold loads (a new browser context each, so nothing is cached) of the page at
 * `base` showing `selector`, and the JavaScript the page had fetched by then: as served, and gzipped.
 * A script whose response ends after the first frame (a chunk fetched later on) is not counted.
 * `base` and `answer` are passed to the static server.
 */
export async function timeFirstScreen(webDir, selector, { loads = 9, base = '/', answer } = {}) {
  const site = await serveStatic(webDir, { base, answer });
  const browser = await launchChromium();
  const times = [];
  const scriptBytes = [];
  const scriptGzip = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const scripts = [];
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script') {
          scripts.push({ url: res.url(), body: res.body().catch(() => Buffer.alloc(0)) });
        }
      });
      await page.addInitScript(watchForMarker, selector);
      await page.goto(`${site.origin}${base}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__firstScreenMs !== undefined, null, { timeout: 30_000 });
      const { drawn, fetched } = await page.evaluate(() => ({
        drawn: window.__firstScreenMs,
        fetched: window.__fetchedByFirstScreen,
      }));
      times.push(drawn);
      const bodies = await Promise.all(scripts.filter(({ url }) => fetched.includes(url)).map(({ body }) => body));
      scriptBytes.push(bodies.reduce((sum, body) => sum + body.length, 0));
      scriptGzip.push(bodies.reduce((sum, body) => sum + gzipBytes(body), 0));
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
    scriptGzip: median(scriptGzip),
  };
}
