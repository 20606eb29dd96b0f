import { useEffect, useRef } from 'react';

/**
 * A ref that reads `true` while the component is mounted and `false` once it
 * has gone, so an answer arriving after the screen closed sets no state.
 * It is set again on every mount, which keeps it right when a component is
 * mounted twice in a row (strict mode, a navigator keeping it alive).
 */
export function useIsMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
