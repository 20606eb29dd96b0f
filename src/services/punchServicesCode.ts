import { completeServiceContext } from './createServiceContext';

/** What adds the punch services to the UI context's core services. */
export type CompleteServiceContext = typeof completeServiceContext;

/** On a device the punch services' code is at hand at once. */
export function punchServicesCodeNow(): CompleteServiceContext | null {
  return completeServiceContext;
}

export function loadPunchServicesCode(): Promise<CompleteServiceContext> {
  return Promise.resolve(completeServiceContext);
}
