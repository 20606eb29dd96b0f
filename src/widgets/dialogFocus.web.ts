import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** One open (or closed) dialog: its frame and where the focus was before it opened. */
interface FocusReturn {
  frame: HTMLElement | null;
  previous: HTMLElement | null;
  /** The dialog that held `previous` (a drawer whose item opened this one), if any. */
  opener: FocusReturn | null;
}

/** Every dialog open now, the latest last. */
const openDialogs: FocusReturn[] = [];

/** Whether the focus can go back to `element`: still in the page and drawn. */
function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.getClientRects().length > 0;
}

/**
 * Where the focus goes back to when a dialog closes: what had it before the dialog opened, or,
 * when that is gone (the item of a drawer that closed as the dialog opened), what had it before
 * that drawer opened.
 */
function returnTarget(entry: FocusReturn): HTMLElement | null {
  for (let at: FocusReturn | null = entry; at !== null; at = at.opener) {
    if (canTakeFocus(at.previous)) return at.previous;
  }
  return null;
}

/**
 * In the browser: the focus moves into the dialog when it opens (onto its frame, which a screen
 * reader announces by its name), Escape closes it when it can be closed, and when it closes the
 * focus returns to the element that had it before (see returnTarget).
 */
export function useDialogFocus(frame: RefObject<View | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const opener =
      [...openDialogs]
        .reverse()
        .find((open) => previous !== null && open.frame?.contains(previous)) ?? null;
    const entry: FocusReturn = { frame: node, previous, opener };
    openDialogs.push(entry);
    node?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      // Only the latest dialog answers Escape.
      if (event.key !== 'Escape' || escape.current === undefined) return;
      if (openDialogs[openDialogs.length - 1] !== entry) return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      openDialogs.splice(openDialogs.indexOf(entry), 1);
      // Only when the focus went with the dialog: one that moved on (into a dialog opened from
      // this one) stays where it is.
      const active = document.activeElement;
      const focusGone = active === null || active === document.body || node?.contains(active);
      if (focusGone) returnTarget(entry)?.focus({ preventScroll: true });
    };
  }, [frame]);
}

/** How many frames to look for a library's dialog after it was asked to open. */
const DIALOG_LOOKUP_FRAMES = 30;

/**
 * Names the modal dialog a library opens without a name (the time picker draws its page in a
 * modal with the dialog role and no name, and takes no prop for one), while `active`: the
 * newest unnamed modal dialog of the page gets `label`.
 */
export function useLibraryDialogName(active: boolean, label: string): void {
  useEffect(() => {
    if (!active) return;
    let frames = 0;
    let request = 0;
    const look = () => {
      const unnamed = document.querySelectorAll(
        '[role="dialog"][aria-modal="true"]:not([aria-label])',
      );
      const newest = unnamed.item(unnamed.length - 1);
      if (newest !== null) {
        newest.setAttribute('aria-label', label);
        return;
      }
      frames += 1;
      if (frames < DIALOG_LOOKUP_FRAMES) request = requestAnimationFrame(look);
    };
    request = requestAnimationFrame(look);
    return () => cancelAnimationFrame(request);
  }, [active, label]);
}
