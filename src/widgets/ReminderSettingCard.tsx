/*
 * Shows the reminder delay and turns touches on a switch and two step buttons into saved hour
 * counts. A single number carries both facts: 0 means off, and a positive count means on with that
 * delay. The card keeps no state of its own; the hook supplies the values, and the switch and both
 * buttons write through its `save`. The buttons work only while the reminder is on and stop at the
 * minimum and maximum hours.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Switch, Text } from 'react-native-paper';

import { useReminderSetting } from '../hooks/useReminderSetting';
import { MAX_REMINDER_HOURS, MIN_REMINDER_HOURS } from '../services/PunchReminder';
import { colors } from '../theme/colors';
import { plural } from '../utils/plural';

/**
 * The forgotten-punch reminder's setting, a card of the settings page: "Rappel après N heures"
 * ("1 heure")
 * with a switch to turn it off and buttons for the hours. Saved at once.
 */
export function ReminderSettingCard() {
  const { hours, lastHours, save } = useReminderSetting();
  // Null (not known yet) and 0 (turned off) both count as off, which disables the step buttons.
  // Only null disables the switch as well, so a reminder that is off can still be turned on.
  const on = hours !== null && hours > 0;
  // While off, the last hours stand in: with `hours` 0 and `lastHours` 11 the card shows a grey
  // "11 h", and turning the switch on saves 11.
  const value = on ? hours : lastHours;
  return (
    <View style={styles.card} testID="reminder-setting">
      <View style={styles.row}>
        <View style={styles.text}>
          <Text
            style={[styles.label, on ? null : styles.off]}
            accessibilityLabel={on ? `Rappel après ${plural(value, 'heure')}` : 'Rappel désactivé'}
          >
            {hours === null ? 'Rappel après … heures' : `Rappel après ${plural(value, 'heure')}`}
          </Text>
          <Text style={styles.description}>
            {on
              ? 'Une notification rappelle un punch resté ouvert.'
              : 'Aucun rappel pour un punch resté ouvert.'}
          </Text>
        </View>
        <Switch
          value={on}
          disabled={hours === null}
          color={colors.brand}
          onValueChange={(next) => void save(next ? lastHours : 0)}
          accessibilityLabel="Rappel de punch"
        />
      </View>
      <View style={styles.stepper}>
        <IconButton
          icon="minus"
          mode="outlined"
          size={18}
          disabled={!on || value <= MIN_REMINDER_HOURS}
          onPress={() => void save(value - 1)}
          accessibilityLabel="Une heure de moins"
        />
        <Text style={[styles.hours, on ? null : styles.off]}>{value} h</Text>
        <IconButton
          icon="plus"
          mode="outlined"
          size={18}
          disabled={!on || value >= MAX_REMINDER_HOURS}
          onPress={() => void save(value + 1)}
          accessibilityLabel="Une heure de plus"
        />
      </View>
    </View>
  );
}

/**
 * `off` comes last in the style arrays, so its grey replaces the dark colour of `label` and
 * `hours`.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  label: { color: colors.textDark, fontSize: 16, fontWeight: '600' },
  description: { color: colors.textGrey, fontSize: 13, marginTop: 2 },
  off: { color: colors.textGrey },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  hours: {
    color: colors.textDark,
    fontSize: 16,
    fontWeight: '600',
    minWidth: 48,
    textAlign: 'center',
  },
});
