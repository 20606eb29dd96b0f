import { withTimeLimit } from '../../utils/withTimeLimit';
import { LocationError } from './types';

/**
 * Settles with the position, or rejects with a 'timeout' LocationError once the limit passes.
 * Without a limit, the promise itself.
 */
export function withPositionTimeLimit<T>(
  promise: Promise<T>,
  timeLimitMs: number | undefined,
): Promise<T> {
  return withTimeLimit(promise, timeLimitMs, () => {
    throw new LocationError('timeout', `No position within ${timeLimitMs} ms`);
  });
}
