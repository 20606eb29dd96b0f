import type { completeServiceContext } from './createServiceContext';

/** What adds the punch services to the UI context's core services. */
export type CompleteServiceContext = typeof completeServiceContext;

/**
 * In the browser the punch services' code (sync, local database, notifications, foreground
 * timer, site reminders) is a chunk of its own, which the login and permissions screens do not
 * need: it is fetched once the first screen is shown, or before the main shell is drawn.
 */
export function punchServicesCodeNow(): CompleteServiceContext | null {
  return null;
}

export function loadPunchServicesCode(): Promise<CompleteServiceContext> {
  return import('./createServiceContext').then((m) => m.completeServiceContext);
}
