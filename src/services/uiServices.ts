import { getPlatform } from '../platform/Platform';
import type { CoreServices } from './coreServices';
import { createCoreServices } from './coreServices';
import type { ServiceContext } from './createServiceContext';
import {
  type CompleteServiceContext,
  loadPunchServicesCode,
  punchServicesCodeNow,
} from './punchServicesCode';
import { installSharedServicesFactory, sharedRoot } from './sharedServices';

/**
 * The UI context, the app's one set of shared services, built in two steps: its core services
 * (what the first screen needs) at the first use, and its punch services as soon as their code
 * is at hand: at once on a device, where every service is in the bundle; in the browser once
 * their chunk is fetched (after the first screen, or before the main shell is drawn).
 */
let loading: Promise<ServiceContext> | null = null;
const loadedListeners: ((services: ServiceContext) => void)[] = [];

/** The UI context's core services, built on first use. */
export function uiCoreServices(): CoreServices {
  return sharedRoot<CoreServices>();
}

/** Whether the root holds the punch services already. */
function isComplete(root: CoreServices): root is ServiceContext {
  return 'syncService' in root;
}

function completeWith(code: CompleteServiceContext): ServiceContext {
  const core = uiCoreServices();
  if (isComplete(core)) return core;
  const services = code(core, getPlatform());
  for (const listener of loadedListeners.splice(0)) listener(services);
  return services;
}

/** The whole UI context when its code is at hand (always on a device); null else. */
export function completeUiServicesNow(): ServiceContext | null {
  const core = uiCoreServices();
  if (isComplete(core)) return core;
  const code = punchServicesCodeNow();
  return code === null ? null : completeWith(code);
}

/** The whole UI context, its punch services' code fetched first when need be. */
export function loadUiServices(): Promise<ServiceContext> {
  const now = completeUiServicesNow();
  if (now !== null) return Promise.resolve(now);
  // A failed fetch (offline before the chunk was kept) is tried again the next time.
  return (loading ??= loadPunchServicesCode().then(completeWith, (error: unknown) => {
    loading = null;
    throw error;
  }));
}

/**
 * The whole UI context. Only for code that runs once it is complete: the main shell and the
 * screens after it wait for `loadUiServices()` before they are drawn.
 */
export function uiServices(): ServiceContext {
  const services = completeUiServicesNow();
  if (services === null) throw new Error('The punch services are not loaded yet');
  return services;
}

/** Runs `listener` once the UI context is complete (at once when it is already). */
export function onUiServicesLoaded(listener: (services: ServiceContext) => void): void {
  const core = uiCoreServices();
  if (isComplete(core)) listener(core);
  else loadedListeners.push(listener);
}

installSharedServicesFactory(
  () => createCoreServices(getPlatform()),
  () => void completeUiServicesNow(),
);
