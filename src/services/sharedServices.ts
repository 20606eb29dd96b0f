/**
 * The UI context's shared services, built once by the composition root on first use. Each
 * `_instance` accessor a service keeps reads its member here by name. The module knows no
 * service and no type of the root: the services reach it without importing their own factory.
 */
type Services = Record<string, unknown>;

let factory: (() => object) | null = null;
let shared: Services | null = null;

/** Installed by the composition root when it loads; a new factory drops the services built. */
export function installSharedServicesFactory(create: () => object): void {
  factory = create;
  shared = null;
}

/** The UI context's services, built on the first call. */
function sharedServices(): Services {
  if (shared === null) {
    if (factory === null) {
      throw new Error('No service factory: import src/services/createServiceContext first');
    }
    shared = factory() as Services;
  }
  return shared;
}

/** The whole UI context, as the composition root built it. */
export function sharedRoot<T extends object>(): T {
  return sharedServices() as T;
}

/** The UI context's service under `name` (a member of the composition root's context). */
export function sharedService<T>(name: string): T {
  return sharedServices()[name] as T;
}

/** Replaces one shared service (tests, and the assembly point). */
export function replaceSharedService(name: string, service: unknown): void {
  sharedServices()[name] = service;
}
