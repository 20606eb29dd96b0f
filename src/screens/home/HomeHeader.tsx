/*
 * Draws the top bar from props alone and reports its two presses through callbacks. The connection
 * state picks both the icon and its colour from one table, while the unsynced count separately
 * decides whether a badge is laid over that icon.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import type { ConnectionIconState } from '../../hooks/useConnectionStatus';
import { colors } from '../../theme/colors';
import { CONNECTION_ICONS } from './homeLogic';

/** The blue header: the drawer's menu button, the title and the connection status icon. */
export function HomeHeader(props: {
  onMenuPressed: () => void;
  iconState: ConnectionIconState;
  /**
   * Read by screen readers in place of the button's content, so a count that should be announced
   * has to be part of this text.
   */
  label: string;
  /**
   * Zero hides the badge. Larger numbers are printed in full, without a cap.
   */
  unsyncedCount: number;
  onConnectionPressed: () => void;
}) {
  // Icon name and colour come from the same entry, so a new state needs both in
  // `CONNECTION_ICONS`.
  const icon = CONNECTION_ICONS[props.iconState];
  return (
    <View style={styles.header}>
      <IconButton
        icon="menu"
        iconColor={colors.white}
        onPress={props.onMenuPressed}
        accessibilityLabel="Menu"
      />
      <Text style={styles.headerTitle}>Orvanta</Text>
      <Pressable
        onPress={props.onConnectionPressed}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        testID="connection-status"
        style={styles.connection}
      >
        <Icon source={icon.icon} size={28} color={icon.color} />
        {props.unsyncedCount > 0 ? (
          <View style={styles.badge} testID="connection-badge">
            <Text style={styles.badgeText}>{props.unsyncedCount}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The badge is positioned absolutely inside the 48 by 48 button, so its appearance doesn't move
 * the icon. Its minimum width equals its height of 18 and its radius is half of that: one digit
 * sits in a circle, and longer counts stretch it into a pill.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    minHeight: 56,
  },
  headerTitle: { color: colors.white, fontWeight: 'bold', fontSize: 20 },
  connection: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.amber,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark on the amber: white reads on it at 2.2:1 only.
  badgeText: { color: colors.textDark, fontWeight: 'bold', fontSize: 11, lineHeight: 14 },
});
