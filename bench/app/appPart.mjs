// The app's bundles and first screen, each beside the blank baseline app built in the same run.
import { join } from 'node:path';

import { repoRoot, workDir } from '../lib/paths.mjs';
import { BASELINE_MARKER, writeBaselineApp } from './baselineApp.mjs';
import { expoExport, weighBundle } from './bundles.mjs';
import { timeFirstScreen } from './firstScreen.mjs';

// The sign-in screen's button: the first thing a signed-out collector sees.
const APP_MARKER = 'login-button';
export const BUNDLE_GOAL = 1.3;

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

export async function appPart(log) {
  const baselineDir = writeBaselineApp();
  const projects = { app: repoRoot, baseline: baselineDir };
  const bundles = {};
  for (const platform of ['web', 'android']) {
    for (const [name, dir] of Object.entries(projects)) {
      log(`expo export --platform ${platform} (${name})`);
      const out = join(workDir, 'export', `${name}-${platform}`);
      expoExport(dir, platform, out);
      bundles[`${name}-${platform}`] = { ...weighBundle(out, platform), out };
    }
  }
  log('first screen in Chromium');
  const firstApp = await timeFirstScreen(bundles['app-web'].out, APP_MARKER);
  const firstBaseline = await timeFirstScreen(bundles['baseline-web'].out, BASELINE_MARKER);

  const rows = [];
  const bundleRow = (measure, ours, base) => {
    const ratio = ours / base;
    rows.push({
      section: 'App',
      measure,
      value: kib(ours),
      reference: `baseline ${kib(base)}`,
      figure: `${ratio.toFixed(2)}x`,
      goal: `<= ${BUNDLE_GOAL}x`,
      met: ratio <= BUNDLE_GOAL,
    });
  };
  bundleRow('Web bundle (bytes)', bundles['app-web'].bytes, bundles['baseline-web'].bytes);
  bundleRow('Web bundle (gzip -9)', bundles['app-web'].gzip, bundles['baseline-web'].gzip);
  bundleRow('Android Hermes bundle (bytes)', bundles['app-android'].bytes, bundles['baseline-android'].bytes);
  bundleRow('Android Hermes bundle (gzip -9)', bundles['app-android'].gzip, bundles['baseline-android'].gzip);
  rows.push({
    section: 'App',
    measure: `First drawn screen, Chromium (median of ${firstApp.loads} cold loads)`,
    value: `${firstApp.medianMs.toFixed(0)} ms`,
    reference: `baseline ${firstBaseline.medianMs.toFixed(0)} ms`,
    figure: `${(firstApp.medianMs / firstBaseline.medianMs).toFixed(2)}x`,
    goal: '',
    met: null,
  });
  return { rows, detail: { bundles, firstApp, firstBaseline } };
}
