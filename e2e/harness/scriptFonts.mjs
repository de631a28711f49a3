// Which fonts Chromium drew each text of an Indian script with, asked of the renderer itself: document.fonts
// cannot see fallback, and a box drawn for a letter looks like any other glyph to the page.
const SCRIPTS = {
  hi: { letters: '\u0900-\u097F', name: 'Devanagari' },
  bn: { letters: '\u0980-\u09FF', name: 'Bengali' },
  ta: { letters: '\u0B80-\u0BFF', name: 'Tamil' },
  kn: { letters: '\u0C80-\u0CFF', name: 'Kannada' },
};
// Another script's Noto family drawing these letters has only a few of them: the rest are boxes.
const OTHER_SCRIPT_FAMILY = /^Noto (Sans|Serif) (?!Mono$)/;
const MARK = 'data-script-fonts';

/** Texts of `code`'s script on the page not drawn with the script's Noto Sans, or drawn with another script's. */
export async function scriptFontFaults(page, code) {
  const script = SCRIPTS[code];
  if (!script) return [];
  const count = await page.evaluate(
    ([letters, mark]) => {
      const pattern = new RegExp(`[${letters}]`);
      let n = 0;
      for (const element of document.querySelectorAll('body *')) {
        element.removeAttribute(mark);
        const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.data);
        if (pattern.test(own.join('')) && element.getClientRects().length > 0) element.setAttribute(mark, String(n++));
      }
      return n;
    },
    [script.letters, MARK],
  );
  if (count === 0) return [];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[${MARK}]` });
    const faults = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const families = fonts.map((font) => font.familyName);
      const stray = families.filter((family) => OTHER_SCRIPT_FAMILY.test(family) && !family.endsWith(script.name));
      if (families.includes(`Noto Sans ${script.name}`) && stray.length === 0) continue;
      const { object } = await cdp.send('DOM.resolveNode', { nodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.textContent; }',
        returnByValue: true,
      });
      faults.push(`"${result.value}" drawn with ${families.join(', ') || 'no font'}`);
    }
    return faults;
  } finally {
    await cdp.detach();
  }
}
