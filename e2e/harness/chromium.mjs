// Debian's Chromium driven by playwright-core (the browser downloads of Playwright do not work here).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

const isRoot = () => process.getuid?.() === 0;

/** CHROMIUM_PATH, else chromium on PATH, else Debian's package installed now (as root). */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (!isRoot()) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  console.log('Installing Chromium from Debian ...');
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
    stdio: 'inherit',
  });
  return onPath('chromium');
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
