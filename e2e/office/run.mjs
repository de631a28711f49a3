// The office road: the office console in Debian's Chromium against the real service, the collectors on the app's
// web screens beside it.
//
//   npm run test:e2e:office          (from the repository root)
//
// Builds the console into office/dist/ and the app into dist/ when a source is newer than its build, starts the
// service with --demo (its demo staff included) serving both, on a new SQLite file and a free port, and reads the
// OTPs from the SMS outbox. Every console page is screenshot at 1366×768 into e2e/artifacts/office/ and checked
// with axe (no serious or critical violation); the app's screens, at 390×844 in a browser context of their own,
// and its deposit slips go to e2e/artifacts/office/app/ (the demo collector's phone to demo-app/). The service's log and the browsers' consoles go there
// too. With RESULT_FILE set, writes {"passed":N,"failed":N} to it.
import { appendFileSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService, stopService, waitUntilServing } from '../../scripts/collectorService.mjs';
import { ensureOfficeBuild, officeDir } from '../../scripts/officeBuild.mjs';
import { ensureWebBuild, webDir } from '../../scripts/webBuild.mjs';
import { launchChromium } from '../harness/chromium.mjs';
import { Outbox } from '../harness/outbox.mjs';
import { freePort, screenshotTaker } from '../harness/pages.mjs';
import { runRoad, runSteps } from '../harness/runner.mjs';
import { TIME_ZONE_OF_PHONE } from '../road/calendar.mjs';
import { officeRoad } from './steps.mjs';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'office');
const VIEWPORT = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };

function logConsole(page, file) {
  page.on('console', (message) => appendFileSync(file, `[${message.type()}] ${message.text()}\n`));
  page.on('pageerror', (error) => appendFileSync(file, `[pageerror] ${error.stack ?? error}\n`));
}

/** A collector's phone: the app in a browser context of its own, signed in to nothing yet; its pictures in `folder`. */
async function openPhone(browser, origin, folder) {
  mkdirSync(folder, { recursive: true });
  // The collectors' phones keep the organisation's time, as the office does.
  const context = await browser.newContext({ viewport: PHONE, baseURL: origin, timezoneId: TIME_ZONE_OF_PHONE });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  logConsole(page, join(folder, 'browser-console.log'));
  return { page, context, artifacts: folder, snap: screenshotTaker(page, folder) };
}

async function main() {
  const started = Date.now();
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  ensureOfficeBuild();
  ensureWebBuild();

  const work = mkdtempSync(join(tmpdir(), 'varnel-office-e2e-'));
  const databaseFile = join(work, 'varnel.sqlite');
  const origin = `http://127.0.0.1:${await freePort()}`;
  const serviceLog = openSync(join(artifacts, 'service.log'), 'w');
  const service = startService(
    {
      PORT: origin.split(':').pop(),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${databaseFile}`,
      OFFICE_DIR: officeDir,
      PUBLIC_BASE_URL: origin,
      WEB_DIR: webDir,
    },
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
    logConsole(page, join(artifacts, 'browser-console.log'));
    const newPhone = (name) => openPhone(browser, origin, join(artifacts, name));
    const app = { ...(await newPhone('app')), newPhone };

    const snap = screenshotTaker(page, artifacts);
    const counts = await runSteps(officeRoad, { page, context, app, origin, outbox, snap, facts: {} }, (step) => {
      const name = `FAILED-${step.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`;
      return Promise.all([snap(name), app.snap(name)]);
    });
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

await runRoad('office road', main);
