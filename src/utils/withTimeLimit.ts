/** The rejection of a promise that did not settle within its time limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles with the promise, or, once `limitMs` pass first, with what `onTimeout` gives (its
 * value resolves, its throw rejects; by default a TimeLimitError rejects). The promise itself is
 * left to run. Without a limit, the promise itself.
 *
 *   await withTimeLimit(geocode(), 3000, () => null)       // null when late
 *   await withTimeLimit(fetchIt(), 5000)                   // rejects with TimeLimitError
 */
export function withTimeLimit<T, F = never>(
  promise: Promise<T>,
  limitMs: number | undefined,
  onTimeout?: () => F,
): Promise<T | F> {
  if (limitMs === undefined) return promise;
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        if (onTimeout === undefined) reject(new TimeLimitError(limitMs));
        else resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, limitMs);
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
