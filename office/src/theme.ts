import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

// The stock blues fall short of the contrast text needs (4.5:1) on white and on the app bar.
// Dates and times are written the Indian way (day first), whatever the browser's own language.
export const officeTheme: RaThemeOptions = {
  ...defaultLightTheme,
  components: {
    ...defaultLightTheme.components,
    RaDateField: { defaultProps: { locales: 'en-IN' } },
  },
  palette: {
    ...defaultLightTheme.palette,
    primary: { main: '#1565c0', contrastText: '#fff' },
    secondary: { main: '#0d47a1', contrastText: '#fff' },
  },
};
