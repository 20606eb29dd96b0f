import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

/**
 * The app's Material theme, for react-native-paper and its date and time pickers: every role
 * of the palette in the brand's blues and the app's greys, so no control falls back to the
 * toolkit's default violet (the picker's dial, fields and buttons read the containers, the
 * surface variants and the raised surfaces).
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    // The brand's blue dark enough for the white and blue texts of the toolkit's controls
    // (a dialog's buttons, the time picker's header and fields) to read at 4.5:1.
    primary: colors.brandStrong,
    onPrimary: colors.white,
    primaryContainer: colors.brandContainer,
    onPrimaryContainer: colors.brandInk,
    secondary: colors.textSlate,
    onSecondary: colors.white,
    secondaryContainer: colors.brandPale,
    onSecondaryContainer: colors.brandInk,
    tertiary: colors.brandDeep,
    onTertiary: colors.white,
    tertiaryContainer: colors.brandLight,
    onTertiaryContainer: colors.brandInk,
    background: colors.screenBackground,
    onBackground: colors.textDark,
    surface: colors.surface,
    onSurface: colors.textDark,
    surfaceVariant: colors.fillCool,
    onSurfaceVariant: colors.textSlate,
    outline: colors.textHint,
    outlineVariant: colors.border,
    error: colors.error,
    onError: colors.white,
    errorContainer: colors.errorPale,
    onErrorContainer: colors.errorDark,
    inverseSurface: colors.textDark,
    inverseOnSurface: colors.fillLight,
    inversePrimary: colors.brandSoft,
    backdrop: colors.backdrop,
    elevation: {
      level0: 'transparent',
      level1: colors.brandVeil1,
      level2: colors.brandVeil2,
      level3: colors.brandVeil3,
      level4: colors.brandVeil4,
      level5: colors.brandVeil5,
    },
  },
};
