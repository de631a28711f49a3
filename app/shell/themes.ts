import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { configureFonts, MD3LightTheme } from './firstScreenKit';

import { colors } from './colors';
import { withIndianScripts } from './withIndianScripts';
import { PaperIcon } from './PaperIcon';

export const controlTheme = {
  ...MD3LightTheme,
  roundness: 2,
  fonts: configureFonts({ config: { fontFamily: withIndianScripts(MD3LightTheme.fonts.default.fontFamily) } }),
  colors: {
    ...MD3LightTheme.colors,
    ...colors,
    // The kit's raised surfaces (dialogs, the date pickers) are drawn on white, so that labels in the palette's
    // colours stand on a palette colour.
    elevation: { ...MD3LightTheme.colors.elevation, level3: colors.white },
  },
};

/** The kit's settings: its icons drawn as `PaperIcon`. */
export const controlSettings = { icon: PaperIcon };

/** The colour the kit's own fields draw their placeholders in, for the one plain field. */
export const placeholderColor = controlTheme.colors.onSurfaceVariant;

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, primary: colors.primary, background: colors.white },
  fonts: Object.fromEntries(
    Object.entries(NavigationDefaultTheme.fonts).map(([name, font]) => [
      name,
      { ...font, fontFamily: withIndianScripts(font.fontFamily) },
    ]),
  ) as Theme['fonts'],
};
