/** The version shown to employees. */
export const APP_VERSION = '2.99';
