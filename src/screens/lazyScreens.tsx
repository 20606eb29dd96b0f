import { type ComponentType, lazy, Suspense, useState } from 'react';
import { Platform } from 'react-native';

import { loadUiServices } from '../services/uiServices';
import { ScreenLoading } from '../widgets/ScreenLoading';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

/**
 * A screen whose code is fetched the first time it is drawn (in a chunk of its own on the web),
 * showing the app's spinner meanwhile. `load` names the module and picks the component.
 */
/** A screen fetched on first use; `preload` fetches it ahead (and resolves once it is there). */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // A failed fetch (offline before the chunk was kept) is tried again the next time.
  const once = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  loaders.push(once);
  const Lazy = lazy(() => once().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    // Once fetched, the screen is drawn at once: suspending again would hold the screen back
    // behind React's fallback throttle (about 300 ms) for nothing.
    // Decided once per mount, so that a screen shown through the fallback is never remounted.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== undefined) return <Loaded {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: once });
}

/**
 * Fetches every screen's chunk once the first screen is shown (they are small), so that a
 * later tab or page opens without waiting for them. Nothing on a device, where the code is all
 * in one bundle.
 */
export function prefetchScreens(): void {
  if (Platform.OS !== 'web') return;
  for (const load of loaders) void load().catch(() => undefined);
}

/**
 * The signed-in screens' chunk (one for all of them, see signedInScreens.ts) and, in the
 * browser, the punch services they work with (a chunk of their own, fetched beside it).
 */
export const loadSignedInScreens = () =>
  Promise.all([
    import('./signedInScreens'),
    // On a device every service is built at start, before any screen.
    Platform.OS === 'web' ? loadUiServices() : null,
  ]).then(([screens]) => screens);

export const HistoryScreen = lazyScreen(() => loadSignedInScreens().then((m) => m.HistoryScreen));
export const TimesheetScreen = lazyScreen(() =>
  loadSignedInScreens().then((m) => m.TimesheetScreen),
);
export const ScheduleScreen = lazyScreen(() => loadSignedInScreens().then((m) => m.ScheduleScreen));
export const MessagesScreen = lazyScreen(() => loadSignedInScreens().then((m) => m.MessagesScreen));
export const SettingsScreen = lazyScreen(() => loadSignedInScreens().then((m) => m.SettingsScreen));
export const PunchSelectionPage = lazyScreen(() =>
  loadSignedInScreens().then((m) => m.PunchSelectionPage),
);
