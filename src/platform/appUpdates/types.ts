/**
 * New versions of the app itself. In the browser the app is kept by a service worker, so that
 * it opens with no network; a newly served version waits until the user asks for it.
 */
export interface AppUpdates {
  /** Starts keeping the app (browser: registers the service worker). Never rejects. */
  start(): Promise<void>;
  /**
   * Calls `listener` once a new version is ready to replace the running one (at once when one
   * already is). Returns the unsubscribe function.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the new version and reloads the app. */
  applyUpdate(): void;
}
