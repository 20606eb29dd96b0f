/*
 * Checks how a promise and its time limit race on a fake clock: the answer in time, the limit
 * first, an early failure, and no limit at all.
 */
import { LocationError } from './types';
import { withTimeLimit } from './withTimeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

test('an answer within the limit comes through', async () => {
  // One millisecond short of the limit, so the answer still wins.
  const result = withTimeLimit(later(4999, 'fix'), 5000);
  await jest.advanceTimersByTimeAsync(4999);
  await expect(result).resolves.toBe('fix');
});

test('no answer within the limit rejects with a timeout', async () => {
  const result = withTimeLimit(later(10_000, 'fix'), 5000);
  const settled = result.catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(5000);
  const error = await settled;
  expect(error).toBeInstanceOf(LocationError);
  expect(error).toMatchObject({ kind: 'timeout', message: 'No position within 5000 ms' });
});

test('a failure within the limit is passed on as it is', async () => {
  const failure = new LocationError('permissionDenied', 'refused');
  // toBe compares identity: the very same error object must come out, not a copy or a wrapper.
  await expect(withTimeLimit(Promise.reject(failure), 5000)).rejects.toBe(failure);
});

test('without a limit the wait has no end but the answer', async () => {
  const result = withTimeLimit(later(60_000, 'fix'), undefined);
  // A full minute passes with no rejection, as an undefined limit starts no timer.
  await jest.advanceTimersByTimeAsync(60_000);
  await expect(result).resolves.toBe('fix');
});
