/*
 * Draws the top of the drawer: a diagonal gradient stretched behind an account icon and two
 * single-line texts. The user comes in as a prop and may be null, in which case the name falls
 * back to "Utilisateur" and the e-mail line stays blank at its minimum height. The component keeps
 * no state; it adds the device's top inset to its padding, so the content starts below the status
 * bar while the gradient runs under it.
 */
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import type { User } from '../models/User';
import { colors } from '../theme/colors';

const HEADER_GRADIENT_END = colors.brandDeep;

/** The drawer's head: the employee's name and e-mail on the brand gradient. */
export function DrawerHeader({ user }: { user: User | null }) {
  const insets = useSafeAreaInsets();
  // The rectangle finds its gradient by id, and in a browser ids are shared by the whole page, so
  // each mounted header derives its own from useId. That value can hold punctuation, which is
  // stripped because the id goes inside url(#...): ":r1:" gives "drawerHeaderr1".
  const gradientId = `drawerHeader${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={[styles.header, { paddingTop: insets.top + 28 }]}>
      <View style={StyleSheet.absoluteFill}>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.brand} />
            <Stop offset="1" stopColor={HEADER_GRADIENT_END} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
      </View>
      <View style={styles.avatar}>
        <Icon source="account" size={36} color={colors.white} />
      </View>
      <Text style={styles.userName} numberOfLines={1}>
        {user?.fullName ?? 'Utilisateur'}
      </Text>
      <Text style={styles.userEmail} numberOfLines={1}>
        {user?.email ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingBottom: 20, overflow: 'hidden' },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  userName: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  userEmail: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 14, marginTop: 2, minHeight: 18 },
});
