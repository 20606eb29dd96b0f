import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

/** The app's Material theme (react-native-paper and its date pickers): the brand blue as primary. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.brand },
};
