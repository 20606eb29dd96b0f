/*
 * Lists the drawer's entries in a scrolling column: two rows that open something and two that
 * switch a setting. Nothing is stored here. The current settings come in as booleans, a touch goes
 * out through a callback, and a toggle changes on screen only once the parent passes the new
 * boolean back.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Switch, Text } from 'react-native-paper';

import { colors } from '../theme/colors';

export interface DrawerItemsProps {
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  onSettings: () => void;
  /**
   * Receives the wanted value, not the current one: with the setting on, a press on the row passes
   * false. The notification callback works the same way.
   */
  onBiometricChange: (value: boolean) => void;
  onNotificationsChange: (value: boolean) => void;
  onAbout: () => void;
}

/** The drawer's entries: "Paramètres", the biometric and notification toggles, "À propos". */
export function DrawerItems(props: DrawerItemsProps) {
  // Each flag feeds both the switch and the subtitle under its label, so the two cannot disagree.
  const { biometricEnabled, notificationsEnabled } = props;
  return (
    <ScrollView style={styles.items} contentContainerStyle={styles.itemsContent}>
      <DrawerItem icon="cog" label="Paramètres" onPress={props.onSettings} />
      <DrawerToggle
        icon="fingerprint"
        label="Sécurité biométrique"
        subtitle={biometricEnabled ? 'Activée' : 'Désactivée'}
        value={biometricEnabled}
        onValueChange={props.onBiometricChange}
      />
      <DrawerToggle
        icon="bell"
        label="Notifications"
        subtitle={notificationsEnabled ? 'Activées' : 'Désactivées'}
        value={notificationsEnabled}
        onValueChange={props.onNotificationsChange}
      />
      <Divider style={styles.divider} />
      <DrawerItem icon="information" label="À propos" onPress={props.onAbout} />
    </ScrollView>
  );
}

/**
 * A row that only navigates. The press goes straight to onPress, and the label doubles as the
 * accessible name, so the two icons need none of their own.
 */
function DrawerItem({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon source={icon} size={24} color={colors.brand} />
      <Text style={styles.itemLabel}>{label}</Text>
      <Icon source="chevron-right" size={22} color={colors.textGrey} />
    </Pressable>
  );
}

/**
 * A controlled row: it computes the opposite of `value` and reports it, keeping no copy. Both
 * Pressables are marked as not accessible, which leaves the labelled Switch as the one control a
 * screen reader meets. The inner Pressable's empty handler has a purpose: without it, a touch
 * beside the switch but within its box would count as a press on the row.
 */
function DrawerToggle(props: {
  icon: string;
  label: string;
  subtitle: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const { icon, label, subtitle, value, onValueChange } = props;
  // The whole row toggles; the switch inside answers its own touch only (its press stops here,
  // so the row does not toggle it back).
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
      onPress={() => onValueChange(!value)}
      accessible={false}
      testID={`drawer-toggle-${icon}`}
    >
      <Icon source={icon} size={24} color={colors.brand} />
      <View style={styles.toggleText}>
        <Text style={styles.toggleLabel}>{label}</Text>
        <Text style={[styles.toggleSubtitle, { color: value ? colors.success : colors.textGrey }]}>
          {subtitle}
        </Text>
      </View>
      <Pressable onPress={() => undefined} accessible={false}>
        <Switch
          value={value}
          onValueChange={onValueChange}
          color={colors.success}
          accessibilityLabel={label}
        />
      </Pressable>
    </Pressable>
  );
}

/**
 * The text column of both row kinds takes the free width (flex: 1), which pushes the chevron or
 * the switch to the right edge.
 */
const styles = StyleSheet.create({
  items: { flex: 1 },
  itemsContent: { paddingVertical: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    gap: 16,
  },
  itemPressed: { backgroundColor: colors.brandLight },
  itemLabel: { flex: 1, color: colors.textDark, fontSize: 16 },
  toggleText: { flex: 1 },
  toggleLabel: { color: colors.textDark, fontSize: 16 },
  toggleSubtitle: { fontSize: 13, marginTop: 2 },
  divider: { marginVertical: 8, marginHorizontal: 16 },
});
