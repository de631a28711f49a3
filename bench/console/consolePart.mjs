// The office console's first page (the sign-in page at /office/) beside a blank Vite React app built
// in the same run: the JavaScript each fetches before it is drawn, and when it is drawn in Chromium.
import { timeFirstScreen } from '../app/firstScreen.mjs';
import { ensureOfficeBuild, officeDir } from '../../scripts/officeBuild.mjs';
import { buildBlankViteApp } from './blankViteApp.mjs';

export const GOALS = { firstPageMs: 2000 };
const LOADS = { full: 9, quick: 3 };
// The first field of the sign-in form: what a signed-out staff member sees first.
const SIGN_IN_FIELD = 'main form input';
const OFFICE_API = '/office/api/';

// Signed out, the service refuses every office API call with 401; react-admin then shows the sign-in page.
export function signedOut(req, res) {
  if (!req.url.startsWith(OFFICE_API)) return false;
  res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: 'Please sign in.' }));
  return true;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value) => `${value.toFixed(0)} ms`;

export async function consolePart(log, quick) {
  const loads = quick ? LOADS.quick : LOADS.full;
  log('office console build (npm run build --workspace office)');
  ensureOfficeBuild();
  log('blank Vite React app build');
  const blankDir = buildBlankViteApp();
  log(`console sign-in page and blank Vite app in Chromium (${loads} cold loads each)`);
  const first = {
    console: await timeFirstScreen(officeDir, SIGN_IN_FIELD, { loads, base: '/office/', answer: signedOut }),
    blank: await timeFirstScreen(blankDir, '#blank', { loads }),
  };

  const beside = (field, format) => {
    const of = first.console[field];
    const blank = first.blank[field];
    return {
      value: format(of),
      reference: `blank Vite React app ${format(blank)}`,
      figure: `${(of / blank).toFixed(2)}x blank`,
    };
  };
  const drawn = first.console.medianMs;
  const met = drawn <= GOALS.firstPageMs;
  const rows = [
    {
      section: 'Console',
      measure: `Sign-in page at /office/ drawn in Chromium (median of ${loads} cold loads)`,
      ...beside('medianMs', ms),
      goal: `<= ${GOALS.firstPageMs / 1000} s`,
      met,
    },
    {
      section: 'Console',
      measure: 'JavaScript fetched by the sign-in page (gzip -9)',
      ...beside('scriptGzip', kib),
      goal: '',
      met: null,
    },
    {
      section: 'Console',
      measure: 'JavaScript fetched by the sign-in page (bytes)',
      ...beside('scriptBytes', kib),
      goal: '',
      met: null,
    },
  ];
  const goals = [
    {
      id: 'console-first-page',
      goal: `Console: the sign-in page at /office/ drawn within ${GOALS.firstPageMs / 1000} s in Chromium, its JavaScript (gzip -9) beside a blank Vite React app's`,
      figure: `${ms(drawn)} (median of ${loads} cold loads; blank Vite React app ${ms(first.blank.medianMs)}); JavaScript ${kib(first.console.scriptGzip)} gzipped, ${kib(first.console.scriptBytes)} raw, beside ${kib(first.blank.scriptGzip)} and ${kib(first.blank.scriptBytes)}: ${(first.console.scriptGzip / first.blank.scriptGzip).toFixed(1)}x gzipped`,
      met,
      by: met ? 'met' : `${(drawn / GOALS.firstPageMs).toFixed(2)}x the allowed`,
    },
  ];
  return { rows, goals, detail: { first } };
}
