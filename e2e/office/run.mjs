// The office road: the office console in Debian's Chromium against the real service, beside the app's road.
//
//   npm run test:e2e:office          (from the repository root)
//
// Builds the console into office/dist/ when a source is newer than the build, starts the service with --demo
// (its demo staff included) on a new SQLite file and a free port, and reads the OTPs from the SMS outbox.
// Every page is screenshot at 1366×768 into e2e/artifacts/office/ and checked with axe (no serious or
// critical violation); the service's log and the browser's console go there too. With RESULT_FILE set,
// writes {"passed":N,"failed":N} to it.
import { appendFileSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService, stopService, waitUntilServing } from '../../scripts/collectorService.mjs';
import { ensureOfficeBuild, officeDir } from '../../scripts/officeBuild.mjs';
import { launchChromium } from '../harness/chromium.mjs';
import { Outbox } from '../harness/outbox.mjs';
import { freePort, screenshotTaker } from '../harness/pages.mjs';
import { runSteps } from '../harness/runner.mjs';
import { TIME_ZONE_OF_PHONE } from '../road/calendar.mjs';
import { officeRoad } from './steps.mjs';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'office');
const VIEWPORT = { width: 1366, height: 768 };

async function main() {
  const started = Date.now();
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  ensureOfficeBuild();

  const work = mkdtempSync(join(tmpdir(), 'varnel-office-e2e-'));
  const databaseFile = join(work, 'varnel.sqlite');
  const origin = `http://127.0.0.1:${await freePort()}`;
  const serviceLog = openSync(join(artifacts, 'service.log'), 'w');
  const service = startService(
    { PORT: origin.split(':').pop(), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${databaseFile}`, OFFICE_DIR: officeDir },
    ['ignore', serviceLog, serviceLog],
  );
  const outbox = new Outbox(databaseFile, join(artifacts, 'service.log'));
  let browser;
  try {
    await waitUntilServing(`${origin}/office`, service);
    browser = await launchChromium();
    // The office keeps the organisation's time, so the days it shows are the service's days.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      baseURL: origin,
      timezoneId: TIME_ZONE_OF_PHONE,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const consoleLog = join(artifacts, 'browser-console.log');
    page.on('console', (message) => appendFileSync(consoleLog, `[${message.type()}] ${message.text()}\n`));
    page.on('pageerror', (error) => appendFileSync(consoleLog, `[pageerror] ${error.stack ?? error}\n`));

    const snap = screenshotTaker(page, artifacts);
    const counts = await runSteps(officeRoad, { page, context, origin, outbox, snap, facts: {} }, (step) =>
      snap(`FAILED-${step.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`),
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
  console.error(`The office road could not run: ${error?.stack ?? error}`);
  counts = { passed: 0, failed: 1 };
}
if (process.env.RESULT_FILE) writeFileSync(process.env.RESULT_FILE, JSON.stringify(counts));
process.exit(counts.failed === 0 ? 0 : 1);
