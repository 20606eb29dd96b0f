import { log } from '../../utils/log';
import type { AppUpdates } from './types';

/** Written into the web export by the build (scripts/service-worker.mjs). */
const SERVICE_WORKER_URL = '/sw.js';

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function ready(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

/** Offers `worker` once installed, when it replaces a running version (not at the first visit). */
function watch(worker: ServiceWorker): void {
  const check = () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller) ready(worker);
  };
  worker.addEventListener('statechange', check);
  check();
}

export const appUpdates: AppUpdates = {
  async start() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    try {
      const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
        scope: '/',
      });
      if (registration.waiting) watch(registration.waiting);
      if (registration.installing) watch(registration.installing);
      registration.addEventListener('updatefound', () => {
        if (registration.installing) watch(registration.installing);
      });
    } catch (error) {
      // The development server serves no worker: the app then simply needs the network.
      log(`appUpdates: no service worker: ${String(error)}`);
    }
  },

  onUpdateReady(listener) {
    listeners.add(listener);
    if (waiting) listener();
    return () => {
      listeners.delete(listener);
    };
  },

  applyUpdate() {
    if (!waiting) return;
    let reloading = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};
