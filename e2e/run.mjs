// The browser road: a collector's whole day in Debian's Chromium against the real collector service.
//
//   npm run test:e2e          (from the repository root)
//
// Each run builds the web app into dist/ when a source is newer than the build, starts the service
// with --demo on a new SQLite file in a temporary folder and a free port, and reads the OTPs from the
// service's SMS outbox. Chromium comes from CHROMIUM_PATH or PATH (installed from Debian when absent).
// A screenshot of every screen, each deposit slip as PDF (read back with pdftotext from poppler-utils),
// the service's log and the browser's console go to e2e/artifacts/.
// Exits non-zero when a step fails; with RESULT_FILE set, writes {"passed":N,"failed":N} to it.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService, stopService, waitUntilServing } from '../scripts/collectorService.mjs';
import { ensureWebBuild, webDir } from '../scripts/webBuild.mjs';
import { launchChromium } from './harness/chromium.mjs';
import { Outbox } from './harness/outbox.mjs';
import { freePort, screenshotTaker } from './harness/pages.mjs';
import { runSteps } from './harness/runner.mjs';
import { TIME_ZONE_OF_PHONE } from './road/calendar.mjs';
import { road } from './road/road.mjs';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
const VIEWPORT = { width: 390, height: 844 };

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
    { PORT: origin.split(':').pop(), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${databaseFile}`, WEB_DIR: webDir },
    ['ignore', serviceLog, serviceLog],
  );
  const outbox = new Outbox(databaseFile, join(artifacts, 'service.log'));
  let browser;
  try {
    await waitUntilServing(origin, service);
    browser = await launchChromium();
    // The collectors' phones keep the organisation's time, so report days and service days agree.
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: origin, timezoneId: TIME_ZONE_OF_PHONE });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const consoleLog = join(artifacts, 'browser-console.log');
    page.on('console', (message) => appendFileSync(consoleLog, `[${message.type()}] ${message.text()}\n`));
    page.on('pageerror', (error) => appendFileSync(consoleLog, `[pageerror] ${error.stack ?? error}\n`));

    const snap = screenshotTaker(page, artifacts);
    const counts = await runSteps(
      road,
      { browser, page, context, origin, outbox, snap, artifacts, facts: {} },
      (step) => snap(`FAILED-${step.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`),
    );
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

// A wait left behind by a failed step may end later; its step has already been counted as failed.
process.on('unhandledRejection', (error) => console.log(`     (late: ${error?.message ?? error})`));

let counts;
try {
  counts = await main();
} catch (error) {
  console.error(`The browser road could not run: ${error?.stack ?? error}`);
  counts = { passed: 0, failed: 1 };
}
if (process.env.RESULT_FILE) writeFileSync(process.env.RESULT_FILE, JSON.stringify(counts));
process.exit(counts.failed === 0 ? 0 : 1);
