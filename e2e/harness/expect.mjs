// Waiting checks for playwright-core locators: each polls until the page shows what is expected or
// the wait ends, then fails with what the page showed instead.
import { setTimeout as sleep } from 'node:timers/promises';

const WAIT_MS = 15_000;

const squeeze = (text) => text.replace(/\s+/g, ' ').trim();

function matches(actual, expected) {
  if (actual === undefined) return false;
  return expected instanceof RegExp ? expected.test(actual) : actual === expected;
}

async function until(read, expected, what, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  let actual;
  for (;;) {
    actual = await read().catch(() => undefined);
    if (matches(actual, expected)) return actual;
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: expected ${expected instanceof RegExp ? expected : `"${expected}"`}, found "${actual}"`,
      );
    }
    await sleep(100);
  }
}

const shortRead = { timeout: 1000 };

/** The element's text (white space squeezed, CSS capitals not applied) equals or matches `expected`. */
export const expectText = (locator, expected, timeoutMs) =>
  until(async () => squeeze(await locator.textContent(shortRead)), expected, `text of ${locator}`, timeoutMs);

/** The element's text exactly, white space and all. */
export const expectExactText = (locator, expected, timeoutMs) =>
  until(() => locator.textContent(shortRead), expected, `text of ${locator}`, timeoutMs);

/** The element's text contains `part`. */
export const expectTextContaining = (locator, part, timeoutMs) =>
  until(
    async () => squeeze(await locator.textContent(shortRead)),
    new RegExp(part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    `text of ${locator}`,
    timeoutMs,
  );

export const expectValue = (locator, expected, timeoutMs) =>
  until(() => locator.inputValue(shortRead), expected, `value of ${locator}`, timeoutMs);

/** The element's attribute `name` equals or matches `expected` (null: the element has no such attribute). */
export const expectAttribute = (locator, name, expected, timeoutMs) =>
  until(() => locator.getAttribute(name, shortRead), expected, `${name} of ${locator}`, timeoutMs);

export async function expectVisible(locator, timeoutMs = WAIT_MS) {
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
}

export async function expectHidden(locator, timeoutMs = WAIT_MS) {
  await locator.waitFor({ state: 'hidden', timeout: timeoutMs });
}

export function expectEqual(actual, expected, what) {
  if (actual !== expected)
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}
