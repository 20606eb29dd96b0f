import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's Material theme: the brand blue as the primary colour. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#009FE3' },
};
