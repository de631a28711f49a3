// The contrast of a control's label in every frame the browser draws while a person acts on it: a state layer
// that fades in or out is seen on its way, not only as it rests.

/**
 * Starts recording, frame by frame, the contrast of the label of the control `testId` over the colours beneath it,
 * blended as drawn; answers a function that stops and answers the distinct { background, ratio } seen.
 */
export async function recordLabelContrast(page, testId) {
  await page.evaluate((id) => {
    const control = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => e.checkVisibility());
    const label = [...control.querySelectorAll('*')].find((e) => [...e.childNodes].some((n) => n.nodeType === 3));
    const rgba = (css) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g).map(Number);
      return { r, g, b, a };
    };
    const over = (top, under) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const seen = new Map();
    const sample = () => {
      const layers = [];
      for (let at = label; at; at = at.parentElement) layers.push(rgba(getComputedStyle(at).backgroundColor));
      const background = layers.reverse().reduce((under, top) => over(top, under), { r: 255, g: 255, b: 255, a: 1 });
      const [light, dark] = [luminance(rgba(getComputedStyle(label).color)), luminance(background)].sort(
        (a, b) => b - a,
      );
      const hex = `#${[background.r, background.g, background.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
      seen.set(hex, Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100);
    };
    const state = { running: true };
    const frame = () => {
      sample();
      if (state.running) requestAnimationFrame(frame);
    };
    frame();
    window.__labelContrast = { state, seen, sample };
  }, testId);
  return () =>
    page.evaluate(() => {
      const { state, seen, sample } = window.__labelContrast;
      state.running = false;
      sample();
      return [...seen].map(([background, ratio]) => ({ background, ratio }));
    });
}
