// A browser's fallback may take the first font that has a letter, not one with the whole script (Debian's Noto
// Grantha holds Tamil's ப and none of its other letters), so the families of the four Indian scripts are named.
const INDIAN_FAMILIES = '"Noto Sans Devanagari", "Noto Sans Bengali", "Noto Sans Tamil", "Noto Sans Kannada"';

/** `stack` with the Indian scripts' families before its generic family. */
export const withIndianScripts = (stack: string): string =>
  stack.replace(/(^|,\s*)sans-serif(?=\s*(,|$))/, `$1${INDIAN_FAMILIES}, sans-serif`);
