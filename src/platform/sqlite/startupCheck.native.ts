/**
 * Only the browser has a database that one tab at a time can hold: on a device there is
 * nothing to check before the app starts.
 */
export function checkDatabaseOnce(_fileName: string): Promise<unknown> {
  return Promise.resolve(null);
}
