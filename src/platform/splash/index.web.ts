import type { StartSplash } from './types';

/** Id of the static splash that public/index.html draws before any script has run. */
export const WEB_SPLASH_ID = 'orvanta-splash';

/** The page's own splash: already shown by the HTML, removed once the app has rendered. */
export const startSplash: StartSplash = {
  keep() {
    // Nothing to do: the page shows it from its first paint.
  },

  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById(WEB_SPLASH_ID)?.remove();
  },
};
