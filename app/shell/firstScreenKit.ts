// The kit's pieces that the root and the sign-in screens draw. Phones load one bundle, so the whole kit serves.
export { Button, configureFonts, MD3LightTheme, PaperProvider, Snackbar, TextInput } from 'react-native-paper';
export type { ButtonProps, TextInputProps } from 'react-native-paper';
