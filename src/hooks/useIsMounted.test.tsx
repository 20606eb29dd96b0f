/*
 * Checks that the mounted flag lives in one stable ref, so a callback holding it from an early
 * render still sees the unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { useIsMounted } from './useIsMounted';

describe('useIsMounted', () => {
  it('reads true while mounted and false after unmount, keeping the same ref', () => {
    const { result, unmount, rerender } = renderHook(() => useIsMounted());
    const first = result.current;
    expect(first.current).toBe(true);
    rerender({});
    expect(result.current).toBe(first);
    unmount();
    expect(first.current).toBe(false);
  });
});
