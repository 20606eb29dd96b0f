/**
 * The UI context's shared services, built once by the composition root on first use. Each
 * `_instance` accessor a service keeps reads its member here by name. The module knows no
 * service and no type of the root: the services reach it without importing their own factory.
 *
 * The root may be built in two steps (the browser fetches the punch services' code after its
 * first screen): `complete`, when given, adds the members that are not built yet if their code
 * is at hand.
 */
type Services = Record<string, unknown>;

let factory: (() => object) | null = null;
let completeMissing: (() => void) | null = null;
let shared: Services | null = null;

/** Installed by the composition root when it loads; a new factory drops the services built. */
export function installSharedServicesFactory(create: () => object, complete?: () => void): void {
  factory = create;
  completeMissing = complete ?? null;
  shared = null;
}

/** Like `installSharedServicesFactory`, unless a factory is installed already (which stays). */
export function installDefaultSharedServicesFactory(create: () => object): void {
  if (factory === null) installSharedServicesFactory(create);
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

/** The whole UI context, as the composition root built it so far. */
export function sharedRoot<T extends object>(): T {
  return sharedServices() as T;
}

/** The UI context's service under `name` (a member of the composition root's context). */
export function sharedService<T>(name: string): T {
  const services = sharedServices();
  if (!(name in services)) completeMissing?.();
  if (!(name in services)) throw new Error(`The shared service ${name} is not loaded yet`);
  return services[name] as T;
}

/** Replaces one shared service (tests, and the assembly point). */
export function replaceSharedService(name: string, service: unknown): void {
  sharedServices()[name] = service;
}
