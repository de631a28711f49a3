import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

// The stock blues fall short of the contrast text needs (4.5:1) on white and on the app bar.
export const officeTheme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    primary: { main: '#1565c0', contrastText: '#fff' },
    secondary: { main: '#0d47a1', contrastText: '#fff' },
  },
};
