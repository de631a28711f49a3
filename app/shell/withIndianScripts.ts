// A phone draws each script in its own system font: a stack serves as it is.
export const withIndianScripts = (stack: string): string => stack;
