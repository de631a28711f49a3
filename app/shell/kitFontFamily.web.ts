// A browser's fallback may take the first font that has a letter, not one with the whole script (Debian's Noto
// Grantha holds Tamil's ப and none of its other letters), so the families of the four Indian scripts are named.
const indicFamilies = '"Noto Sans Devanagari", "Noto Sans Bengali", "Noto Sans Tamil", "Noto Sans Kannada"';

/** The kit's stack with the Indian scripts' families before the generic one. */
export const kitFontFamily = `Roboto, "Helvetica Neue", Helvetica, Arial, ${indicFamilies}, sans-serif`;
