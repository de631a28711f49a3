// The browser road: a collector's whole day in Debian's Chromium against the real collector service.
//
//   npm run test:e2e          (from the repository root)
//
// Each run builds the web app into dist/ when a source is newer than the build, starts the service
// with --demo on a new SQLite file in a temporary folder and a free port, and reads the OTPs from the
// service's SMS outbox. Chromium comes from CHROMIUM_PATH or PATH (installed from Debian when absent).
// A screenshot of every screen, each deposit slip as PDF (read back with pdftotext from poppler-utils),
// the service's log and the browser's console go to e2e/artifacts/, with the pictures of every screen at
// 360x640 with large text and palette-contrast.txt, the texts in the palette's own colour pairs below 4.5:1.
// Every screen shown is checked with axe-core, and every page for Content-Security-Policy violations.
// Exits non-zero when a step fails; with RESULT_FILE set, writes {"passed":N,"failed":N} to it.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService, stopService, waitUntilServing } from '../scripts/collectorService.mjs';
import { ensureWebBuild, webDir } from '../scripts/webBuild.mjs';
import { axeFindings } from './harness/axe.mjs';
import { launchChromium } from './harness/chromium.mjs';
import { watchCsp } from './harness/csp.mjs';
import { Outbox } from './harness/outbox.mjs';
import { freePort, screenshotTaker } from './harness/pages.mjs';
import { runRoad, runSteps } from './harness/runner.mjs';
import { TIME_ZONE_OF_PHONE } from './road/calendar.mjs';
import { road } from './road/road.mjs';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
const VIEWPORT = { width: 390, height: 844 };

/**
 * Takes the picture of each screen the road shows and checks it with axe: serious and critical findings are kept
 * for the road's last steps, the palette's own colour pairs apart. A phone has no pointer hovering over what was
 * last pressed, so the pointer is moved away first.
 */
function screenChecker(page, a11yFaults, paletteContrast) {
  const snap = screenshotTaker(page, artifacts);
  return async (name) => {
    await snap(name);
    await page.mouse.move(0, 0);
    const { faults, palette } = await axeFindings(page);
    for (const fault of faults) a11yFaults.push(`${name}: ${fault}`);
    for (const finding of palette) {
      const key = `${finding.fgColor} on ${finding.bgColor} ${finding.text}`;
      const seen = paletteContrast.get(key) ?? { ...finding, screens: [] };
      seen.screens.push(name);
      paletteContrast.set(key, seen);
    }
  };
}

function writePaletteContrast(paletteContrast) {
  const lines = [...paletteContrast.values()]
    .sort((a, b) => a.ratio - b.ratio)
    .map(
      (f) =>
        `${f.ratio}:1  ${f.fgColor} on ${f.bgColor}  ${f.fontSize} ${f.fontWeight}  ${f.text}  (${f.screens.join(', ')})`,
    );
  writeFileSync(join(artifacts, 'palette-contrast.txt'), `${lines.join('\n')}\n`);
  return lines.length;
}

async function main() {
  const started = Date.now();
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  ensureWebBuild();

  const work = mkdtempSync(join(tmpdir(), 'varnel-e2e-'));
  const databaseFile = join(work, 'varnel.sqlite');
  const origin = `http://127.0.0.1:${await freePort()}`;
  const serviceLog = openSync(join(artifacts, 'service.log'), 'w');
  const service = startService(
    {
      PORT: origin.split(':').pop(),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${databaseFile}`,
      WEB_DIR: webDir,
      // The road signs the demo collector in once for each language it walks, more often than a phone would.
      SIGNIN_CODES_PER_HOUR: '30',
    },
    ['ignore', serviceLog, serviceLog],
  );
  const outbox = new Outbox(databaseFile, join(artifacts, 'service.log'));
  let browser;
  try {
    await waitUntilServing(origin, service);
    browser = await launchChromium();
    // The collectors' phones keep the organisation's time, so report days and service days agree.
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: origin, timezoneId: TIME_ZONE_OF_PHONE });
    const cspViolations = [];
    await watchCsp(context, cspViolations);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const consoleLog = join(artifacts, 'browser-console.log');
    page.on('console', (message) => appendFileSync(consoleLog, `[${message.type()}] ${message.text()}\n`));
    page.on('pageerror', (error) => appendFileSync(consoleLog, `[pageerror] ${error.stack ?? error}\n`));

    const paletteContrast = new Map();
    const a11yFaults = [];
    const snap = screenChecker(page, a11yFaults, paletteContrast);
    const counts = await runSteps(
      road,
      { browser, page, context, origin, outbox, databaseFile, snap, artifacts, a11yFaults, cspViolations, facts: {} },
      (step) =>
        page.screenshot({
          path: join(artifacts, `FAILED-${step.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}.png`),
        }),
    );
    const pairs = writePaletteContrast(paletteContrast);
    console.log(`\n${pairs} texts in the palette's own colour pairs below 4.5:1 (e2e/artifacts/palette-contrast.txt)`);
    console.log(
      `\n${counts.passed} passed, ${counts.failed} failed in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    return counts;
  } finally {
    await browser?.close();
    outbox.close();
    await stopService(service);
    closeSync(serviceLog);
    rmSync(work, { recursive: true, force: true });
  }
}

await runRoad('browser road', main);
