import { LocationError } from './types';

/**
 * Settles with the promise, or rejects with a 'timeout' LocationError once the limit passes.
 * Without a limit, the promise itself.
 */
export function withTimeLimit<T>(promise: Promise<T>, timeLimitMs: number | undefined): Promise<T> {
  if (timeLimitMs === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new LocationError('timeout', `No position within ${timeLimitMs} ms`));
    }, timeLimitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
