// Small screens and large text: Android's font scale emulated in the page, and the checks that every label is
// whole and every control can be reached and is big enough to touch.

/**
 * An init script that scales every font size and line height given in pixels, as Android's font scale does to
 * the app's texts: RN-web's style sheet rules as they are inserted, and inline styles as they are set.
 */
export function largeTextScript(scale) {
  const scaledRules = new WeakSet();
  const setByUs = new WeakMap();
  const PROPS = ['font-size', 'line-height'];
  const scaled = (value) => (value.endsWith('px') ? `${parseFloat(value) * scale}px` : null);

  const scanSheets = () => {
    for (const sheet of document.styleSheets) {
      let rules;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of rules) {
        if (!rule.style || scaledRules.has(rule)) continue;
        scaledRules.add(rule);
        for (const prop of PROPS) {
          const next = scaled(rule.style.getPropertyValue(prop));
          if (next) rule.style.setProperty(prop, next, rule.style.getPropertyPriority(prop));
        }
      }
    }
  };
  const scaleInline = (element) => {
    const style = element.style;
    if (!style) return;
    const ours = setByUs.get(element) ?? {};
    for (const prop of PROPS) {
      const value = style.getPropertyValue(prop);
      if (!value || value === ours[prop]) continue;
      const next = scaled(value);
      if (!next) continue;
      ours[prop] = next;
      style.setProperty(prop, next);
    }
    setByUs.set(element, ours);
  };
  const observer = new MutationObserver((records) => {
    scanSheets();
    for (const record of records) {
      if (record.type === 'attributes') scaleInline(record.target);
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        scaleInline(node);
        node.querySelectorAll('[style]').forEach(scaleInline);
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

const MIN_TARGET = 48;
// The range picker is the date library's own modal, drawn by it alone: its day grid (seven days across a 320-point
// window cannot each be 48 wide) and its header's buttons.
const TARGET_EXEMPT = [
  '[data-testid^="react-native-paper-dates-day-"]',
  '[data-testid="react-native-paper-dates-save"]',
  '[data-testid="react-native-paper-dates-close"]',
  '[data-testid="react-native-paper-dates-toggle-edit"]',
  '[data-testid="react-native-paper-dates-prev-month"]',
  '[data-testid="react-native-paper-dates-next-month"]',
].join(', ');

// The date library's typed-date fields float their labels over the outline, drawn whole (see the screenshots) but
// outside the box that holds them.
const LABEL_EXEMPT =
  '[role="dialog"][aria-modal="true"] [data-testid$="-label-active"], [role="dialog"][aria-modal="true"] [data-testid$="-label-inactive"]';

/**
 * What is wrong with the screen shown: labels and placeholders cut or ellipsised, words broken over two lines, labels and controls
 * that cannot be scrolled whole into the window, and touch targets under 48 by 48. Scrolls the page's lists while it checks.
 */
export function layoutFaults(page) {
  return page.evaluate(
    ({ minTarget, exempt, exemptLabels }) => {
      const faults = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      // Off to a side, as a closed drawer is, counts as not shown: nothing scrolls sideways.
      const shown = (element) => {
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.right > 0 && rect.left < width;
      };
      const describe = (element) =>
        element.getAttribute('data-testid') ||
        element.getAttribute('aria-label') ||
        (element.textContent || element.getAttribute('placeholder') || element.tagName).trim().slice(0, 40);
      const ownText = (element) =>
        [...element.childNodes]
          .filter((node) => node.nodeType === 3)
          .map((node) => node.textContent)
          .join('')
          .trim();
      const outside = (rect, box) =>
        rect.left < box.left - 1 ||
        rect.right > box.right + 1 ||
        rect.top < box.top - 1 ||
        rect.bottom > box.bottom + 1;
      const window_ = { left: 0, top: 0, right: width, bottom: height };
      /** Brought into view as far as its scrolling lists allow: is it then whole in the window and its containers? */
      const cutOff = (element) => {
        element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        // Only the app's own lists scroll for the collector; the window and containers that clip do not, although
        // scrollIntoView moves them too, so what lies beyond them is cut off.
        window.scrollTo(0, 0);
        const fixed = (overflow) => overflow === 'hidden' || overflow === 'clip';
        const clipping = [];
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (fixed(style.overflowY)) parent.scrollTop = 0;
          if (fixed(style.overflowX)) parent.scrollLeft = 0;
          const clipsY = style.overflowY !== 'visible';
          const clipsX = style.overflowX !== 'visible';
          if (clipsX || clipsY) clipping.push({ parent, clipsX, clipsY });
        }
        const rect = element.getBoundingClientRect();
        if (outside(rect, window_)) return `off screen at ${Math.round(rect.left)},${Math.round(rect.top)}`;
        const cut = clipping.some(({ parent, clipsX, clipsY }) => {
          const box = parent.getBoundingClientRect();
          const outX = rect.left < box.left - 1 || rect.right > box.right + 1;
          const outY = rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
          return (clipsX && outX) || (clipsY && outY);
        });
        return cut ? 'cut by its container' : null;
      };

      // An icon is a glyph of a private-use character in an icon font, drawn at a set size: no label.
      const iconGlyphs = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u;
      const overflows = (element) =>
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      // A word drawn on two lines: its letters' boxes stand at more than one height.
      const brokenWord = (element) => {
        for (const node of element.childNodes) {
          if (node.nodeType !== 3) continue;
          for (const match of node.textContent.matchAll(/[^\s\-/]{2,}/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) return match[0];
          }
        }
        return null;
      };
      for (const element of document.body.querySelectorAll('*')) {
        const text = ownText(element);
        if (!text || iconGlyphs.test(text) || !shown(element)) continue;
        const where = cutOff(element);
        // The text may sit in an inner span of the element that cuts it with an ellipsis.
        const cutBy = [element, element.parentElement, element.parentElement?.parentElement].find((box) => {
          if (!box) return false;
          const style = getComputedStyle(box);
          const cuts =
            style.overflowX !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
          return cuts && box.textContent.trim() === element.textContent.trim() && overflows(box);
        });
        const broken = brokenWord(element);
        if (cutBy) faults.push(`label cut short: "${text.slice(0, 40)}"`);
        else if (where && !element.closest(exemptLabels)) faults.push(`label ${where}: "${text.slice(0, 40)}"`);
        if (broken) faults.push(`word broken inside: "${broken}" in "${text.slice(0, 40)}"`);
      }

      // A placeholder is drawn inside its field, no text node of the page: a one-line field cuts what is wider.
      const measure = document.createElement('canvas').getContext('2d');
      for (const field of document.body.querySelectorAll('input[placeholder]')) {
        if (field.value || !field.placeholder.trim() || !shown(field)) continue;
        // A labelled field of the kit keeps its placeholder unseen until it has the focus.
        if (/^rgba\(.*, 0\)$|^transparent$/.test(getComputedStyle(field, '::placeholder').color)) continue;
        const style = getComputedStyle(field);
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(field.placeholder).width > room + 1)
          faults.push(`placeholder cut short: "${field.placeholder.slice(0, 40)}"`);
      }

      const controls =
        'button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="option"], [role="combobox"], input, textarea, a[href]';
      for (const control of document.body.querySelectorAll(controls)) {
        if (!shown(control) || control.closest('[aria-hidden="true"]')) continue;
        const name = describe(control);
        const where = cutOff(control);
        if (where) faults.push(`control ${where}: ${name}`);
        const rect = control.getBoundingClientRect();
        if ((rect.width < minTarget - 0.5 || rect.height < minTarget - 0.5) && !control.matches(exempt))
          faults.push(`touch target ${Math.round(rect.width)}x${Math.round(rect.height)}: ${name}`);
      }
      for (const scroller of document.querySelectorAll('*')) if (scroller.scrollTop) scroller.scrollTop = 0;
      return [...new Set(faults)];
    },
    { minTarget: MIN_TARGET, exempt: TARGET_EXEMPT, exemptLabels: LABEL_EXEMPT },
  );
}
