import type { ServiceContext } from './createServiceContext';

/**
 * The UI context's shared services, built once by the composition root on first use. Each
 * service's `_instance` accessor reads its member here; the module holds no service itself so
 * that the services can reach it without importing their own factory.
 */
let factory: (() => ServiceContext) | null = null;
let shared: ServiceContext | null = null;

/** Installed by the composition root when it loads; a new factory drops the services built. */
export function installSharedServicesFactory(create: () => ServiceContext): void {
  factory = create;
  shared = null;
}

/** The UI context's services, built on the first call. */
export function sharedServices(): ServiceContext {
  if (shared === null) {
    if (factory === null) {
      throw new Error('No service factory: import src/services/createServiceContext first');
    }
    shared = factory();
  }
  return shared;
}

/** Replaces one shared service (tests, and the assembly point). */
export function replaceSharedService<K extends keyof ServiceContext>(
  name: K,
  service: ServiceContext[K],
): void {
  sharedServices()[name] = service;
}
