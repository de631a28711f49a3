// The app's bundles and first screen, each beside the two baseline apps built in the same run: a
// truly blank Expo app and a blank one with the same kit and navigation.
import { join } from 'node:path';

import { repoRoot, workDir } from '../lib/paths.mjs';
import { BASELINE_MARKER, writeBaselineApps } from './baselineApp.mjs';
import { expoExport, weighBundle } from './bundles.mjs';
import { byTestId, timeFirstScreen } from './firstScreen.mjs';

// The sign-in screen's button: the first thing a signed-out collector sees.
const APP_MARKER = 'login-button';
/**
 * Highest allowed ratios to the blank app, not to the kit app. A ratio equal to its goal still
 * meets it.
 */
export const GOALS = { firstScreen: 2, firstScreenScript: 3, hermes: 2 };

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Exports three projects for two platforms, then times the web builds, then compares. The order
 * matters, since the timing serves the folders that the exports wrote.
 */
export async function appPart(log) {
  const projects = { app: repoRoot, ...writeBaselineApps() };
  // Keyed by project and platform, as in `kit-android`; the lookups further down build the same
  // keys.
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
  // Awaited one after another, so the page loads do not compete with each other for the machine.
  const first = {
    app: await timeFirstScreen(bundles['app-web'].out, byTestId(APP_MARKER)),
    blank: await timeFirstScreen(bundles['blank-web'].out, byTestId(BASELINE_MARKER)),
    kit: await timeFirstScreen(bundles['kit-web'].out, byTestId(BASELINE_MARKER)),
  };

  const rows = [];
  const goals = [];
  // Adds a table row for each measure, and a goal entry only when a limit is given. With the app
  // at 1000 KiB, the blank app at 400 KiB and a goal of 2, the ratio is 2.50x, the goal is missed
  // and `by` reads "1.25x the allowed".
  const compare = (measure, of, format, goal) => {
    const ratio = of.app / of.blank;
    // Null marks a measure that has no goal, as distinct from false for a missed one.
    const met = goal === undefined ? null : ratio <= goal;
    rows.push({
      section: 'App',
      measure,
      value: format(of.app),
      reference: `blank app ${format(of.blank)}; same kit ${format(of.kit)} (${(of.app / of.kit).toFixed(2)}x)`,
      figure: `${ratio.toFixed(2)}x blank`,
      goal: goal === undefined ? '' : `<= ${goal}x blank`,
      met,
    });
    if (goal !== undefined) {
      goals.push({
        id: `app-${measure}`,
        goal: `App: ${measure} <= ${goal}x a truly blank Expo app`,
        figure: `${format(of.app)} beside ${format(of.blank)}: ${ratio.toFixed(2)}x (same-kit app ${format(of.kit)}, ${(of.app / of.kit).toFixed(2)}x)`,
        met,
        by: met ? 'met' : `${(ratio / goal).toFixed(2)}x the allowed`,
      });
    }
  };
  // Takes one field from the three bundles of a platform, in the shape `compare` expects.
  const weigh = (key, field) => ({
    app: bundles[`app-${key}`][field],
    blank: bundles[`blank-${key}`][field],
    kit: bundles[`kit-${key}`][field],
  });
  compare('Web bundle (bytes)', weigh('web', 'bytes'), kib);
  compare('Web bundle (gzip -9)', weigh('web', 'gzip'), kib);
  compare('Android Hermes bundle (bytes)', weigh('android', 'bytes'), kib, GOALS.hermes);
  compare('Android Hermes bundle (gzip -9)', weigh('android', 'gzip'), kib);
  // Does the same for the timing results, which are keyed by project alone.
  const pick = (field) => ({ app: first.app[field], blank: first.blank[field], kit: first.kit[field] });
  compare(
    `First drawn screen in Chromium (median of ${first.app.loads} cold loads)`,
    pick('medianMs'),
    (v) => `${v.toFixed(0)} ms`,
    GOALS.firstScreen,
  );
  compare('JavaScript fetched by the first screen', pick('scriptBytes'), kib, GOALS.firstScreenScript);

  return { rows, goals, detail: { bundles, first } };
}
