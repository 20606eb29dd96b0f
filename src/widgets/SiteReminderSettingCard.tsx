/*
 * Draws one settings row per entry of a fixed list, each with a switch bound to one flag of the
 * site reminder settings, and a privacy note below. The hook supplies both the current settings
 * and the save function, so the card keeps no state of its own: a toggle goes out through save,
 * and the switch shows whatever settings then holds.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Switch, Text } from 'react-native-paper';

import { useSiteReminderSettings } from '../hooks/useSiteReminders';
import type { SiteReminderSettings } from '../services/SiteReminderService';
import { colors } from '../theme/colors';

/**
 * Each `which` is the settings key a row reads, the key it saves and its React key, so it must
 * stay unique. Array order is display order.
 */
const SWITCHES: { which: keyof SiteReminderSettings; label: string; description: string }[] = [
  {
    which: 'arrival',
    label: "Rappel à l'arrivée",
    description: 'Propose de commencer le punch en arrivant sur un chantier.',
  },
  {
    which: 'departure',
    label: 'Rappel au départ',
    description: 'Propose de terminer le punch en quittant son chantier.',
  },
];

/**
 * The site reminders' card of the settings page: "Rappel à l'arrivée" and "Rappel au départ",
 * both off until the employee turns them on, and what is done with the position.
 */
export function SiteReminderSettingCard() {
  // While settings is null, both switches read as off and are disabled, so no toggle can be saved
  // before there are values to show.
  const { settings, save } = useSiteReminderSettings();
  return (
    <View style={styles.card} testID="site-reminder-setting">
      {SWITCHES.map(({ which, label, description }, index) => (
        <View key={which}>
          {index > 0 ? <Divider /> : null}
          <View style={styles.row}>
            <View style={styles.text}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.description}>{description}</Text>
            </View>
            <Switch
              value={settings?.[which] ?? false}
              disabled={settings === null}
              color={colors.brand}
              onValueChange={(on) => void save(which, on)}
              accessibilityLabel={label}
            />
          </View>
        </View>
      ))}
      <Text style={styles.privacy}>
        Votre position sert sur l&apos;appareil seulement et n&apos;est jamais envoyée pour ces
        rappels.
      </Text>
    </View>
  );
}

/**
 * The text column's flex of 1 takes the width the switch leaves, so a long description wraps
 * instead of pushing the switch out of the row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: 20,
    paddingHorizontal: 16,
    paddingVertical: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  text: { flex: 1 },
  label: { color: colors.textDark, fontSize: 16, fontWeight: '600' },
  description: { color: colors.textGrey, fontSize: 13, marginTop: 2 },
  privacy: { color: colors.textGrey, fontSize: 12, paddingBottom: 8, paddingTop: 2 },
});
