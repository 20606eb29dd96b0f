import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Snackbar, Text } from 'react-native-paper';

/** Green for success, orange for a warning or work stored locally, red for an error. */
export type SnackKind = 'success' | 'warning' | 'error' | 'info';

export const SNACK_COLORS: Record<SnackKind, string> = {
  success: '#27AE60',
  warning: '#F39C12',
  error: '#E74C3C',
  info: '#34495E',
};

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
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

interface Snack {
  id: number;
  message: string;
  kind: SnackKind;
  durationMs: number;
  icon?: string;
  busy?: boolean;
  action?: { label: string; onPress: () => void };
}

const SnackbarContext = createContext<ShowSnack | null>(null);
/** Sets how far above the window's bottom the snack bars sit (a bottom bar's height). */
const SnackbarInsetContext = createContext<((bottom: number) => void) | null>(null);

/** The app's one snack-bar host: a new message replaces the one on screen. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback<ShowSnack>((message, options) => {
    setSnack((previous) => ({
      id: (previous?.id ?? 0) + 1,
      message,
      kind: options?.kind ?? 'info',
      durationMs: options?.durationMs ?? DEFAULT_SNACK_MS,
      icon: options?.icon,
      busy: options?.busy,
      action: options?.action,
    }));
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const value = useMemo(() => show, [show]);
  const [bottomInset, setBottomInset] = useState(0);

  return (
    <SnackbarContext.Provider value={value}>
      <SnackbarInsetContext.Provider value={setBottomInset}>
        {children}
      </SnackbarInsetContext.Provider>
      <Snackbar
        key={snack?.id ?? 0}
        visible={snack !== null}
        onDismiss={dismiss}
        duration={snack?.durationMs ?? DEFAULT_SNACK_MS}
        style={[styles.snack, { backgroundColor: SNACK_COLORS[snack?.kind ?? 'info'] }]}
        wrapperStyle={[styles.wrapper, { bottom: bottomInset }]}
        accessibilityLiveRegion="polite"
        action={
          snack?.action
            ? { label: snack.action.label, onPress: snack.action.onPress, textColor: SNACK_TEXT }
            : undefined
        }
      >
        {snack?.busy || snack?.icon ? (
          <View style={styles.row}>
            {snack.busy ? (
              <ActivityIndicator size={16} color={SNACK_TEXT} />
            ) : (
              <Icon source={snack.icon ?? ''} size={20} color={SNACK_TEXT} />
            )}
            <Text style={styles.text}>{snack.message}</Text>
          </View>
        ) : (
          (snack?.message ?? '')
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

const SNACK_TEXT = '#FFFFFF';

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  snack: { borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { color: SNACK_TEXT, flexShrink: 1 },
});
