// The app and the office console as the service sends them: the bytes on the wire before each sign-in screen
// is drawn, beside the same build sent as plain files (uncompressed, no cache headers: how the service sent
// them before), and the requests a second start in the same browser makes for the files named after their content.
import { createServer } from 'node:net';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../../e2e/harness/chromium.mjs';
import { startService, stopService, waitUntilServing } from '../../scripts/collectorService.mjs';
import { ensureOfficeBuild, officeDir } from '../../scripts/officeBuild.mjs';
import { ensureWebBuild, webDir } from '../../scripts/webBuild.mjs';
import { serveStatic } from '../app/staticServer.mjs';
import { signedOut } from '../console/consolePart.mjs';
import { workPath } from '../lib/paths.mjs';
import { median } from '../lib/stats.mjs';

export const GOALS = { wireRatio: 0.3, secondStartFileRequests: 0 };
const LOADS = { full: 5, quick: 2 };
const VIEWPORT = { width: 390, height: 844 };
const SITES = [
  { name: 'App', dir: webDir, base: '/', marker: '[data-testid="login-button"]' },
  { name: 'Console', dir: officeDir, base: '/office/', marker: 'main form input' },
];

// In the page before its scripts: the first frame after the marker is laid out, and what had arrived by then.
function watchForMarker(selector) {
  const check = () => {
    const element = document.querySelector(selector);
    if (!element || element.getClientRects().length === 0) return false;
    requestAnimationFrame(() => {
      const drawn = performance.now();
      window.__arrivedBeforeDrawn = [
        location.href,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= drawn)
          .map((entry) => entry.name),
      ];
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  });
}

// Expo names its scripts and assets with an MD5, Vite with 8 characters.
const HASHED_NAME = /[.-]([0-9a-f]{32}|[\w-]{8})(@\d+x)?\.\w+$/;

/** A file of the build named after its content, at this address? */
function contentNamed(site, url) {
  const { pathname } = new URL(url);
  if (!pathname.startsWith(site.base) || !HASHED_NAME.test(pathname)) return false;
  const file = join(site.dir, decodeURIComponent(pathname.slice(site.base.length)));
  return existsSync(file) && statSync(file).isFile();
}

/**
 * One start of the page in `context`: bytes received (headers and bodies, as Chromium counts them on the
 * wire) for what had arrived when the marker was drawn, and the requests that reached the server for the
 * build's content-named files.
 */
async function start(context, origin, site) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  const fromCache = new Set();
  const wire = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) fromCache.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
  await page.addInitScript(watchForMarker, site.marker);
  await page.goto(`${origin}${site.base}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__arrivedBeforeDrawn !== undefined, null, { timeout: 30_000 });
  const arrived = new Set(await page.evaluate(() => window.__arrivedBeforeDrawn));
  // What the page goes on to fetch by itself counts for the second start's requests.
  await page.waitForLoadState('networkidle');
  let bytes = 0;
  let fileRequests = 0;
  for (const [id, url] of urls) {
    if (arrived.has(url) && !fromCache.has(id)) bytes += wire.get(id) ?? 0;
    if (contentNamed(site, url) && !fromCache.has(id)) fileRequests++;
  }
  await page.close();
  return { bytes, fileRequests };
}

async function measure(browser, origin, site, loads) {
  const first = [];
  const second = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    first.push(await start(context, origin, site));
    second.push(await start(context, origin, site));
    await context.close();
  }
  return {
    bytes: median(first.map((s) => s.bytes)),
    firstStartFileRequests: median(first.map((s) => s.fileRequests)),
    secondStartFileRequests: Math.max(...second.map((s) => s.fileRequests)),
  };
}

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

export async function webPart(log, quick) {
  const loads = quick ? LOADS.quick : LOADS.full;
  log('web builds (app and office console) with their compressed copies');
  ensureWebBuild();
  ensureOfficeBuild();
  const database = workPath('web', 'varnel.sqlite');
  rmSync(database, { force: true });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const service = startService(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${database}`,
      WEB_DIR: webDir,
      OFFICE_DIR: officeDir,
    },
    'ignore',
  );
  const browser = await launchChromium();
  const detail = {};
  try {
    await waitUntilServing(origin, service);
    for (const site of SITES) {
      log(`${site.name}: ${loads} cold starts and second starts, from the service and as plain files`);
      const plain = await serveStatic(site.dir, { base: site.base, answer: signedOut });
      try {
        detail[site.name] = {
          service: await measure(browser, origin, site, loads),
          plain: await measure(browser, plain.origin, site, loads),
        };
      } finally {
        await plain.close();
      }
    }
  } finally {
    await browser.close();
    await stopService(service);
  }

  const rows = [];
  const goals = [];
  for (const site of SITES) {
    const { service, plain } = detail[site.name];
    const ratio = service.bytes / plain.bytes;
    const wireMet = ratio <= GOALS.wireRatio;
    const cachedMet = service.secondStartFileRequests <= GOALS.secondStartFileRequests;
    rows.push(
      {
        section: 'Web',
        measure: `${site.name}: bytes on the wire before the sign-in screen (median of ${loads} cold starts)`,
        value: kib(service.bytes),
        reference: `the same build as plain files ${kib(plain.bytes)}`,
        figure: `${ratio.toFixed(2)}x plain`,
        goal: `<= ${GOALS.wireRatio}x plain`,
        met: wireMet,
      },
      {
        section: 'Web',
        measure: `${site.name}: requests for content-named files on a second start (most of ${loads})`,
        value: String(service.secondStartFileRequests),
        reference: `plain files ${plain.secondStartFileRequests}; a cold start ${service.firstStartFileRequests}`,
        figure: '',
        goal: `${GOALS.secondStartFileRequests}`,
        met: cachedMet,
      },
    );
    goals.push(
      {
        id: `web-wire-${site.name}`,
        goal: `${site.name}: bytes on the wire before the sign-in screen <= ${GOALS.wireRatio}x the same build sent as plain files`,
        figure: `${kib(service.bytes)} beside ${kib(plain.bytes)}: ${ratio.toFixed(2)}x`,
        met: wireMet,
        by: wireMet ? 'met' : `${(ratio / GOALS.wireRatio).toFixed(2)}x the allowed`,
      },
      {
        id: `web-second-start-${site.name}`,
        goal: `${site.name}: a second start makes ${GOALS.secondStartFileRequests} requests for the files named after their content`,
        figure: `${service.secondStartFileRequests} (plain files: ${plain.secondStartFileRequests} of ${plain.firstStartFileRequests})`,
        met: cachedMet,
        by: cachedMet ? 'met' : `${service.secondStartFileRequests} requests`,
      },
    );
  }
  return { rows, goals, detail };
}
