/*
 * Slides a panel in from the left over a dimmed page and out again. The parent owns `open`; one
 * animated value, from 0 (closed) to 1 (open), drives both the panel's offset and the dimming. A
 * separate `mounted` flag outlives `open`, so that the closing slide can still be seen before the
 * tree is removed. The panel asks to be closed through `onClose` and never changes `open` itself.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '../models/User';
import { APP_VERSION } from '../config/appVersion';
import { colors } from '../theme/colors';
import { DialogFrame } from './DialogFrame';
import { DrawerHeader } from './DrawerHeader';
import { DrawerItems, type DrawerItemsProps } from './DrawerItems';
import { useSnackbarInset } from './SnackbarHost';

const SLIDE_MS = 250;
/**
 * The browser has no native animation driver. Elsewhere it can be used because only opacity and
 * transform are animated; animating a layout property such as width would fail with it.
 */
const useNativeDriver = Platform.OS !== 'web';

export interface DrawerPanelProps extends DrawerItemsProps {
  open: boolean;
  onClose: () => void;
  user: User | null;
  onLogout: () => void;
}

/** The sliding panel over a dimmed page; touching the dimmed part closes it. */
export function DrawerPanel(props: DrawerPanelProps) {
  const { open, onClose } = props;
  const { width: windowWidth } = useWindowDimensions();
  // 82 % of the window, capped at 304 points: a 360-point window gives 295, while a 390-point one
  // would give 320 and is held at 304.
  const width = Math.min(304, Math.round(windowWidth * 0.82));
  // Created once and kept for the component's life. A panel that is first rendered open starts at
  // 1 and so appears without sliding.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Stays mounted while it slides out.
  const [mounted, setMounted] = useState(open);
  // Set during render rather than in an effect: React renders again at once, before anything is
  // shown.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    // `finished` is false when the cleanup below stops the animation, so a drawer reopened halfway
    // through its slide out is not unmounted by the earlier run.
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  // Placed after the hooks, which must run on each render, closed or not.
  if (!mounted && !open) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Fermer le menu"
          accessibilityRole="button"
        />
      </Animated.View>
      <Animated.View
        style={[styles.panel, { width, transform: [{ translateX }] }]}
        testID="app-drawer"
        accessibilityViewIsModal
      >
        <DialogFrame label="Menu" onEscape={onClose} style={styles.panelFrame}>
          <DrawerContent {...props} />
        </DialogFrame>
      </Animated.View>
    </View>
  );
}

/**
 * Its own component, so that its hooks run only while the panel is mounted. The footer's padding
 * adds up: a bottom inset of 34 and no message give 34 + 16 + 0 = 50 points.
 */
function DrawerContent(props: DrawerPanelProps) {
  const insets = useSafeAreaInsets();
  // A message of the drawer rises "Déconnexion" above it instead of covering it.
  const snackSpace = useSnackbarInset();
  return (
    <View style={styles.panelContent}>
      <DrawerHeader user={props.user} />
      <DrawerItems {...props} />
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 + snackSpace }]}>
        <Button
          mode="outlined"
          icon="logout"
          textColor={colors.errorDeep}
          style={styles.logout}
          onPress={props.onLogout}
        >
          Déconnexion
        </Button>
        <Text style={styles.version}>Version {APP_VERSION}</Text>
      </View>
    </View>
  );
}

/**
 * The scrim's 0.45 alpha is multiplied by the animated opacity: halfway through the slide the page
 * is dimmed by 0.225.
 */
const styles = StyleSheet.create({
  panelFrame: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 2, height: 0 },
    elevation: 16,
  },
  panelContent: { flex: 1 },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
  logout: { borderColor: colors.error, borderRadius: 10 },
  version: { color: colors.textGrey, textAlign: 'center', marginTop: 12, fontSize: 13 },
});
