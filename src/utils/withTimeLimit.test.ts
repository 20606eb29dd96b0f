/*
 * Races promises against the time limit on a fake clock, covering an answer in time, a late one, a
 * failure and no limit. Each promise is created before the clock moves, since its timers start at
 * creation.
 */
import { TimeLimitError, withTimeLimit } from './withTimeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

test('an answer within the limit comes through', async () => {
  const result = withTimeLimit(later(4999, 'fix'), 5000, () => null);
  // One millisecond before the limit, so the answer's timer fires first.
  await jest.advanceTimersByTimeAsync(4999);
  await expect(result).resolves.toBe('fix');
});

test('no answer within the limit gives the fallback, or rejects with a TimeLimitError', async () => {
  const withFallback = withTimeLimit(later(10_000, 'fix'), 5000, () => null);
  // The catch is attached before the clock advances, so the rejection is never unhandled and
  // arrives as a plain value.
  const rejected = withTimeLimit(later(10_000, 'fix'), 5000).catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(5000);
  await expect(withFallback).resolves.toBeNull();
  const error = await rejected;
  expect(error).toBeInstanceOf(TimeLimitError);
  expect(error).toMatchObject({ limitMs: 5000, message: 'No answer within 5000 ms' });
});

test('a failure within the limit is passed on as it is', async () => {
  const failure = new Error('refused');
  // The very same error object must come out, not a wrapped copy.
  await expect(withTimeLimit(Promise.reject(failure), 5000, () => null)).rejects.toBe(failure);
});

test('without a limit the wait has no end but the answer', async () => {
  const result = withTimeLimit(later(60_000, 'fix'), undefined);
  await jest.advanceTimersByTimeAsync(60_000);
  await expect(result).resolves.toBe('fix');
});
