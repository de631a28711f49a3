// A deposit slip as the browser opens it: its own window holding the slip's HTML, printed to PDF here.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { debianCommand } from './debianCommand.mjs';

/** Presses `button` and answers the window that opens with a document titled `title`. */
export async function openSlip(context, button, title) {
  const opened = context.waitForEvent('page');
  opened.catch(() => {});
  await button.click();
  const slip = await opened;
  await slip.waitForFunction((wanted) => document.title === wanted, title);
  await slip.waitForFunction(() => [...document.images].every((image) => image.complete));
  return slip;
}

/** Every picture of the slip arrived (the logos come from the asset host). */
export async function brokenPictures(slip) {
  return slip.evaluate(() => [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.alt || i.src));
}

/**
 * Prints the slip's document to `<artifacts>/<name>.pdf` and answers the PDF's text. The slip's own window
 * is busy with the print view the app opened, so the same document is printed from a page of its own.
 */
export async function printedText(slip, artifacts, name) {
  const file = join(artifacts, `${name}.pdf`);
  const printer = await slip.context().newPage();
  try {
    await printer.setContent(await slip.content(), { waitUntil: 'load' });
    await printer.pdf({ path: file, format: 'A4', printBackground: true });
  } finally {
    await printer.close();
  }
  return execFileSync(debianCommand(['pdftotext'], 'poppler-utils'), ['-layout', file, '-'], { encoding: 'utf8' });
}

/** Each of `parts` appears in `text` (white space squeezed on both sides). */
export function expectAllIn(text, parts, what) {
  const squeezed = text.replace(/\s+/g, ' ');
  const missing = parts.filter((part) => !squeezed.includes(String(part).replace(/\s+/g, ' ')));
  if (missing.length > 0) throw new Error(`${what} lacks ${missing.map((m) => `"${m}"`).join(', ')}`);
}
