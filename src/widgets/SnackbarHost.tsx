import { type ReactNode, useCallback, useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Snackbar, Text } from 'react-native-paper';
import {
  type ShowSnack,
  SnackbarContext,
  SnackbarInsetContext,
  SnackbarSpaceContext,
  type SnackKind,
  type SnackOptions,
  WithdrawContext,
} from '../hooks/useSnackbar';
import { MESSAGE_LOOKS } from '../theme/colors';

export type { ShowSnack, SnackKind, SnackOptions } from '../hooks/useSnackbar';
export {
  useSnackbar,
  useSnackbarBottomInset,
  useSnackbarInset,
  useWithdrawSnack,
} from '../hooks/useSnackbar';

/** Snack bars stay 4 seconds unless the caller says otherwise. */
export const DEFAULT_SNACK_MS = 4000;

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

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  snack: { borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flexShrink: 1 },
});
