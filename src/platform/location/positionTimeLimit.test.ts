/*
 * Checks on a fake clock that a fix due after 10 seconds loses to a 5-second limit.
 */
import { withPositionTimeLimit } from './positionTimeLimit';
import { LocationError } from './types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('no position within the limit rejects with a timeout LocationError', async () => {
  const fix = new Promise<string>((resolve) => setTimeout(() => resolve('fix'), 10_000));
  // The catch is attached before the clock moves, so the rejection already has a handler when it
  // comes.
  const settled = withPositionTimeLimit(fix, 5000).catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(5000);
  const error = await settled;
  expect(error).toBeInstanceOf(LocationError);
  expect(error).toMatchObject({ kind: 'timeout', message: 'No position within 5000 ms' });
});
