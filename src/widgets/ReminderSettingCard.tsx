import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Switch, Text } from 'react-native-paper';

import { useAppServices } from '../screens/AppServices';
import { BRAND_BLUE, DARK_TEXT, GREY_TEXT } from '../screens/shellColors';
import {
  DEFAULT_REMINDER_HOURS,
  MAX_REMINDER_HOURS,
  MIN_REMINDER_HOURS,
  readReminderHours,
  saveReminderHours,
} from '../services/PunchReminder';
import { log } from '../utils/log';
import { useSnackbar } from './SnackbarHost';

/**
 * The forgotten-punch reminder's setting, a card of the settings page: "Rappel après N heures"
 * with a switch to turn it off and buttons for the hours. Saved at once.
 */
export function ReminderSettingCard() {
  const { platform } = useAppServices();
  const showSnack = useSnackbar();
  /** 0 while turned off. */
  const [hours, setHours] = useState<number | null>(null);
  /** The hours the switch brings back when turned on again. */
  const [lastHours, setLastHours] = useState(DEFAULT_REMINDER_HOURS);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    readReminderHours(platform.preferences).then((value) => {
      if (!shown.current) return;
      if (value > 0) setLastHours(value);
      setHours(value);
    });
    return () => {
      shown.current = false;
    };
  }, [platform]);

  const save = useCallback(
    async (value: number) => {
      try {
        await saveReminderHours(platform.preferences, value);
      } catch (error) {
        log(`ReminderSettingCard: cannot save the reminder: ${String(error)}`);
        showSnack("Erreur lors de l'enregistrement du paramètre", { kind: 'error' });
        return;
      }
      if (!shown.current) return;
      if (value > 0) setLastHours(value);
      setHours(value);
      showSnack('Paramètre sauvegardé', { kind: 'success', durationMs: 1000 });
    },
    [platform, showSnack],
  );

  const on = hours !== null && hours > 0;
  const value = on ? hours : lastHours;
  return (
    <View style={styles.card} testID="reminder-setting">
      <View style={styles.row}>
        <View style={styles.text}>
          <Text
            style={[styles.label, on ? null : styles.off]}
            accessibilityLabel={on ? `Rappel après ${value} heures` : 'Rappel désactivé'}
          >
            Rappel après {hours === null ? '…' : value} heures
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
          color={BRAND_BLUE}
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginBottom: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  label: { color: DARK_TEXT, fontSize: 16, fontWeight: '600' },
  description: { color: GREY_TEXT, fontSize: 13, marginTop: 2 },
  off: { color: GREY_TEXT },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  hours: { color: DARK_TEXT, fontSize: 16, fontWeight: '600', minWidth: 48, textAlign: 'center' },
});
