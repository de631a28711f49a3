// Accessibility checks with axe-core on the screen shown.
import { readFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';

const BLOCKING = new Set(['serious', 'critical']);

const sixDigits = (hex) => (hex.length === 4 ? `#${[...hex.slice(1)].map((d) => d + d).join('')}` : hex).toLowerCase();

// The app's palette, read from its one definition. Its colours are the organisation's and are kept, although
// several of their pairs (white on the light blue and on the amber, the greys) fall short of 4.5:1.
const PALETTE = new Set(
  [
    ...readFileSync(new URL('../../app/shell/colors.ts', import.meta.url), 'utf8').matchAll(/'(#[0-9a-fA-F]{3,6})'/g),
  ].map(([, hex]) => sixDigits(hex)),
);

const channels = (hex) => [1, 3, 5].map((at) => parseInt(sixDigits(hex).slice(at, at + 2), 16));
// A pressed, hovered or focused control lays a light or dark overlay of up to a tenth over its palette colour, and
// a picture may catch it on the way: such a blend counts as the palette colour.
const BLENDS = Array.from({ length: 21 }, (_, i) => i / 200);
const inPalette = (hex) => {
  const seen = channels(hex);
  return [...PALETTE].some((colour) =>
    [0, 255].some((overlay) =>
      BLENDS.some((t) => channels(colour).every((value, i) => Math.abs(value + t * (overlay - value) - seen[i]) <= 2)),
    ),
  );
};

const isPalettePair = (data) => data && inPalette(data.fgColor) && inPalette(data.bgColor);

/**
 * The serious and critical findings on the page: `faults`, a line for each rule and element, and `palette`, the
 * contrast findings between two colours of the palette, each with its ratio.
 */
export async function axeFindings(page) {
  // A press leaves the kit's ripple fading out for half a second: the screen is judged as it rests.
  await page.waitForFunction(() => !document.querySelector('[data-paper-ripple]'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const faults = [];
  const palette = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      if (violation.id === 'color-contrast' && isPalettePair(data)) {
        const { fgColor, bgColor, contrastRatio: ratio, fontSize, fontWeight } = data;
        const text =
          node.html
            .replace(/<[^>]*>/g, '')
            .trim()
            .slice(0, 60) || node.target.join(' ');
        palette.push({ fgColor, bgColor, ratio, fontSize, fontWeight, text });
      } else {
        faults.push(
          `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
        );
      }
    }
  }
  return { faults, palette };
}
