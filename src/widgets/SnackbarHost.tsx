import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Snackbar, Text } from 'react-native-paper';
import { MESSAGE_LOOKS } from '../theme/colors';

/** Green for success, orange for a warning or work stored locally, red for an error. */
export type SnackKind = 'success' | 'warning' | 'error' | 'info';

/** Snack bars stay 4 seconds unless the caller says otherwise. */
export const DEFAULT_SNACK_MS = 4000;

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

/**
 * How long a message stays at least before a waiting one replaces it, so that one raised just
 * before a page change is still read.
 */
export const MIN_SNACK_MS = 1500;

/** The margin around a snack bar (the toolkit's), counted in the inset it leaves. */
const SNACK_MARGIN = 8;

interface Snack {
  id: number;
  message: string;
  kind: SnackKind;
  durationMs: number;
  icon?: string;
  busy?: boolean;
  action?: { label: string; onPress: () => void };
  key?: string;
}

interface SnackQueue {
  lastId: number;
  current: Snack | null;
  /** When the current message appeared (ms since the epoch). */
  shownAt: number;
  waiting: Snack[];
}

type SnackAction =
  | { type: 'show'; message: string; options: SnackOptions | undefined; now: number }
  | { type: 'next'; now: number }
  | { type: 'dismissed'; id: number; now: number }
  | { type: 'withdraw'; key: string; now: number };

function nextOf(state: SnackQueue, now: number): SnackQueue {
  const [current = null, ...waiting] = state.waiting;
  return { ...state, current, waiting, shownAt: now };
}

function snackQueue(state: SnackQueue, action: SnackAction): SnackQueue {
  switch (action.type) {
    case 'show': {
      const { options } = action;
      const snack: Snack = {
        id: state.lastId + 1,
        message: action.message,
        kind: options?.kind ?? 'info',
        durationMs: options?.durationMs ?? DEFAULT_SNACK_MS,
        icon: options?.icon,
        busy: options?.busy,
        action: options?.action,
        key: options?.key,
      };
      const base = { ...state, lastId: snack.id };
      const sameKey = (other: Snack | null) =>
        snack.key !== undefined && other !== null && other.key === snack.key;
      // Nothing on screen, the same speaker, or a message read long enough with none waiting.
      const readEnough = state.waiting.length === 0 && action.now - state.shownAt >= MIN_SNACK_MS;
      if (state.current === null || sameKey(state.current) || readEnough) {
        return { ...base, current: snack, shownAt: action.now };
      }
      const index = state.waiting.findIndex(sameKey);
      const waiting =
        index < 0
          ? [...state.waiting, snack]
          : state.waiting.map((other, at) => (at === index ? snack : other));
      return { ...base, waiting };
    }
    case 'next':
      return state.waiting.length === 0 ? state : nextOf(state, action.now);
    case 'dismissed':
      return state.current?.id === action.id ? nextOf(state, action.now) : state;
    case 'withdraw': {
      const waiting = state.waiting.filter((snack) => snack.key !== action.key);
      const kept = { ...state, waiting };
      return state.current?.key === action.key ? nextOf(kept, action.now) : kept;
    }
  }
}

const SnackbarContext = createContext<ShowSnack | null>(null);
/** Takes the messages of a key off the screen and out of the queue. */
const WithdrawContext = createContext<((key: string) => void) | null>(null);
/** Sets how far above the window's bottom the snack bars sit (a bottom bar's height). */
const SnackbarInsetContext = createContext<((bottom: number) => void) | null>(null);
/** The height the snack bar on screen takes above the bottom, 0 when none shows. */
const SnackbarSpaceContext = createContext(0);

/**
 * The app's one snack-bar host. Messages are shown one at a time, in the order they come: a new
 * one waits until the one on screen has been there `MIN_SNACK_MS`, then replaces it; one with
 * the key of a message on screen or waiting replaces that message at once.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [queue, dispatch] = useReducer(snackQueue, {
    lastId: 0,
    current: null,
    shownAt: 0,
    waiting: [],
  });
  const show = useCallback<ShowSnack>((message, options) => {
    dispatch({ type: 'show', message, options, now: Date.now() });
  }, []);
  const withdraw = useCallback((key: string) => {
    dispatch({ type: 'withdraw', key, now: Date.now() });
  }, []);
  const { current: snack, shownAt, waiting } = queue;
  const snackId = snack?.id ?? 0;
  const dismiss = useCallback(
    () => dispatch({ type: 'dismissed', id: snackId, now: Date.now() }),
    [snackId],
  );
  const [bottomInset, setBottomInset] = useState(0);
  const [snackHeight, setSnackHeight] = useState(0);

  // A waiting message replaces the one on screen once that one has been read a moment.
  const someoneWaits = waiting.length > 0;
  useEffect(() => {
    if (snack === null || !someoneWaits) return;
    const timer = setTimeout(
      () => dispatch({ type: 'next', now: Date.now() }),
      Math.max(0, shownAt + MIN_SNACK_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [snack, shownAt, someoneWaits]);

  const space = snack === null ? 0 : snackHeight + 2 * SNACK_MARGIN;
  const look = MESSAGE_LOOKS[snack?.kind ?? 'info'];

  return (
    <SnackbarContext.Provider value={show}>
      <WithdrawContext.Provider value={withdraw}>
        <SnackbarInsetContext.Provider value={setBottomInset}>
          <SnackbarSpaceContext.Provider value={space}>{children}</SnackbarSpaceContext.Provider>
        </SnackbarInsetContext.Provider>
      </WithdrawContext.Provider>
      <Snackbar
        key={snackId}
        visible={snack !== null}
        onDismiss={dismiss}
        duration={snack?.durationMs ?? DEFAULT_SNACK_MS}
        style={[styles.snack, { backgroundColor: look.fill }]}
        wrapperStyle={[styles.wrapper, { bottom: bottomInset }]}
        onLayout={(event) => setSnackHeight(event.nativeEvent.layout.height)}
        accessibilityLiveRegion="polite"
        testID="snackbar"
        action={
          snack?.action
            ? { label: snack.action.label, onPress: snack.action.onPress, textColor: look.text }
            : undefined
        }
      >
        {snack?.busy || snack?.icon ? (
          <View style={styles.row}>
            {snack.busy ? (
              <ActivityIndicator size={16} color={look.text} />
            ) : (
              <Icon source={snack.icon ?? ''} size={20} color={look.text} />
            )}
            <Text style={[styles.text, { color: look.text }]}>{snack.message}</Text>
          </View>
        ) : (
          <Text style={[styles.text, { color: look.text }]}>{snack?.message ?? ''}</Text>
        )}
      </Snackbar>
    </SnackbarContext.Provider>
  );
}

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

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  snack: { borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flexShrink: 1 },
});
