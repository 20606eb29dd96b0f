import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * In the browser: the focus moves into the dialog when it opens (onto its frame, which a screen
 * reader announces by its name), Escape closes it when it can be closed, and when it closes the
 * focus returns to the element that had it before, if that element is still shown.
 */
export function useDialogFocus(frame: RefObject<View | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || escape.current === undefined) return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Only when the focus is still inside: a dialog that opened another place keeps its choice.
      const active = document.activeElement;
      const focusInside = active === null || active === document.body || node?.contains(active);
      if (previous !== null && previous.isConnected && focusInside) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [frame]);
}
