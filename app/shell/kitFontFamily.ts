// A phone draws each script in its own system font: the kit's own families serve.
export const kitFontFamily: string | undefined = undefined;
