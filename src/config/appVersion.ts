/** The version shown to employees. */
export const APP_VERSION = '2.99';

/** The app's name as employees see it (the files it makes carry it). */
export const APP_NAME = 'Orvanta';
