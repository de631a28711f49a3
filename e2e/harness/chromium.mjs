// Debian's Chromium driven by playwright-core (the browser downloads of Playwright do not work here).
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { debianCommand, isRoot } from './debianCommand.mjs';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else chromium on PATH, else Debian's package installed now. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (!configured) return debianCommand(['chromium', 'chromium-browser'], 'chromium');
  if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
  return configured;
}

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    // Without the sandbox only where Chromium cannot have one: as root.
    chromiumSandbox: !isRoot(),
  });
}
