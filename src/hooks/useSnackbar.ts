/**
 * The snack bars as the screens and hooks use them: `useSnackbar()` gives the function that
 * shows one. The host that draws them (widgets/SnackbarHost) provides the contexts below.
 */
import { createContext, useContext, useEffect } from 'react';

/** Green for success, orange for a warning or work stored locally, red for an error. */
export type SnackKind = 'success' | 'warning' | 'error' | 'info';

export interface SnackOptions {
  kind?: SnackKind;
  durationMs?: number;
  /** Material Community icon shown before the message ("cloud-off-outline", "alert"...). */
  icon?: string;
  /** A small spinner before the message: work is under way. */
  busy?: boolean;
  /** A button at the end of the bar ("Recharger"); a tap runs it and closes the bar. */
  action?: { label: string; onPress: () => void };
  /**
   * Who speaks ("sync", "location"...): a message with the key of the one on screen, or of one
   * waiting, takes its place at once instead of waiting behind it.
   */
  key?: string;
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

export const SnackbarContext = createContext<ShowSnack | null>(null);
/** Takes the messages of a key off the screen and out of the queue. */
export const WithdrawContext = createContext<((key: string) => void) | null>(null);
/** Sets how far above the window's bottom the snack bars sit (a bottom bar's height). */
export const SnackbarInsetContext = createContext<((bottom: number) => void) | null>(null);
/** The height the snack bar on screen takes above the bottom, 0 when none shows. */
export const SnackbarSpaceContext = createContext(0);

/**
 * The app's one snack-bar host. Messages are shown one at a time, in the order they come: a new
 * one waits until the one on screen has been there `MIN_SNACK_MS`, then replaces it; one with
 * the key of a message on screen or waiting replaces that message at once.
 */
/** Shows a snack bar: `showSnack("Punch enregistré", { kind: 'success' })`. */
export function useSnackbar(): ShowSnack {
  const show = useContext(SnackbarContext);
  if (show === null) throw new Error('useSnackbar() needs a SnackbarProvider above it');
  return show;
}

/**
 * Takes the messages shown with `key` away at once, the one on screen and any waiting: a
 * message that no longer holds (a setting asked for, now given) does not stay its time.
 */
export function useWithdrawSnack(): (key: string) => void {
  const withdraw = useContext(WithdrawContext);
  if (withdraw === null) throw new Error('useWithdrawSnack() needs a SnackbarProvider above it');
  return withdraw;
}

/**
 * Keeps the snack bars above a bar of `bottom` points at the window's bottom while the calling
 * screen is shown, so a message never hides the navigation.
 */
export function useSnackbarBottomInset(bottom: number): void {
  const setInset = useContext(SnackbarInsetContext);
  useEffect(() => {
    if (setInset === null) return;
    setInset(bottom);
    return () => setInset(0);
  }, [setInset, bottom]);
}

/**
 * The room the snack bar on screen takes at the bottom of the page (0 when none shows): a page
 * whose last control sits at the bottom adds it as bottom padding, so the message never covers
 * that control. `const snackSpace = useSnackbarInset();` then
 * `contentContainerStyle={{ paddingBottom: 16 + snackSpace }}`.
 */
export function useSnackbarInset(): number {
  return useContext(SnackbarSpaceContext);
}
