import { lazyScreen, loadSignedInScreens } from './lazyScreens';

/**
 * The main shell (home, drawer, punch dialogs), in the signed-in screens' chunk on the web: a
 * start on the login or permissions screen does not evaluate it (it is fetched once the first
 * screen is shown), and a start on the shell fetches it while it waits for its configuration.
 */
export const MainPage = lazyScreen(() => loadSignedInScreens().then((m) => m.MainScreen));
