import { colors } from '../theme/colors';

export { APP_VERSION } from '../config/appVersion';

/** Former names of the shell colours; the table lives in src/theme/colors.ts. */
export const BRAND_BLUE = colors.brand;
export const SCREEN_GREY = colors.screenBackground;
export const DARK_TEXT = colors.textDark;
export const GREY_TEXT = colors.textGrey;
export const SUCCESS_GREEN = colors.success;
export const DANGER_RED = colors.error;
export const LIGHT_BLUE = colors.brandLight;
export const STATUS_BAR_BLUE = colors.statusBar;
