/*
 * Follows the startup error through one run, from null to its first recorded text. That state is
 * module-level and has no reset, so a second test here would start with the error already set.
 */
import { getStartupError, onStartupError, recordStartupError } from './startupError';

test('the first error of the run is kept and later ones are ignored', () => {
  const seen: string[] = [];
  const unsubscribe = onStartupError((error) => seen.push(error));

  expect(getStartupError()).toBeNull();
  expect(recordStartupError('React Native Error: Error: first')).toBe(true);
  expect(recordStartupError('Platform Error: Error: second')).toBe(false);
  expect(recordStartupError('React Native Error: Error: third')).toBe(false);
  unsubscribe();

  expect(getStartupError()).toBe('React Native Error: Error: first');
  expect(seen).toEqual(['React Native Error: Error: first']);
});
