/** Colours of the app's shell, shared by its screens and widgets. */
export const BRAND_BLUE = '#009FE3';
export const SCREEN_GREY = '#F5F7FA';
export const DARK_TEXT = '#2C3E50';
export const GREY_TEXT = '#7F8C8D';
export const SUCCESS_GREEN = '#27AE60';
export const DANGER_RED = '#E74C3C';
export const LIGHT_BLUE = '#E3F4FC';
/** The status bar over the shell. */
export const STATUS_BAR_BLUE = '#42A5F5';

/** The version shown to employees. */
export const APP_VERSION = '2.99';
