export const colors = {
  primary: '#00dcf4',
  secondary: '#d28f0d',
  black: '#000',
  white: '#fff',
  medium: '#6e6969',
  light: '#f8f4f4',
  dark: '#0c0c0c',
  grey: '#cccccc',
  greyShade: '#f2f2f2',
  greyShade2: '#cccccc',
  danger: '#f16a6a',
  green: '#84C67C',
  blueShade: '#73B8F4',
} as const;

export type ColorName = keyof typeof colors;

/**
 * The state layer of a button drawn on `secondary`: the kit's default lightens it under the white label to 2.55:1.
 * A dark ink keeps the label above 4.5:1 both hovered (half of it) and pressed.
 */
export const secondaryPressed = 'rgba(12, 12, 12, 0.6)';
