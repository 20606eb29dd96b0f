import type { completeServiceContext } from './createServiceContext';

/** What adds the punch services to the UI context's core services. */
export type CompleteServiceContext = typeof completeServiceContext;

let loader: (() => Promise<CompleteServiceContext>) | null = null;

/**
 * In the browser the punch services' code (sync, local database, notifications, foreground
 * timer, site reminders) is not in the main bundle: the login and permissions screens do not
 * need it. It comes in the signed-in screens' chunk, whose loader the screens install here; it
 * is fetched once the first screen is shown, or before the main shell is drawn.
 */
export function installPunchServicesLoader(load: () => Promise<CompleteServiceContext>): void {
  loader = load;
}

export function punchServicesCodeNow(): CompleteServiceContext | null {
  return null;
}

export function loadPunchServicesCode(): Promise<CompleteServiceContext> {
  if (loader === null) return Promise.reject(new Error('No loader of the punch services'));
  return loader();
}
