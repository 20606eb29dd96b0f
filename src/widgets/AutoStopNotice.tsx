import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAutoStoppedPunch } from '../hooks/useAutoStoppedPunch';
import { colors } from '../theme/colors';
import { EditPunchDialog } from './EditPunchDialog';

/**
 * Tells the employee that a punch was stopped at 24 hours and offers to correct its end at
 * once, in the punch edit dialog. The punch changes only when the employee saves there. The
 * stopped punch is offered once: at the first showing after the stop (on opening, or as soon as
 * this screen's sync service stops it).
 */
export function AutoStopNotice() {
  const { punch, dismiss, save } = useAutoStoppedPunch();
  const [editing, setEditing] = useState(false);

  if (punch === null) return null;
  return (
    <View style={styles.card} testID="auto-stop-notice" accessibilityRole="alert">
      <View style={styles.titleRow}>
        <Icon source="alert-circle-outline" size={22} color={colors.orange} />
        <Text style={styles.title}>Punch arrêté automatiquement</Text>
      </View>
      <Text style={styles.text}>
        Votre punch du {punch.dateProjet}
        {punch.projetNom ? ` (${punch.projetNom})` : ''} commencé à {punch.departBureau} a été
        arrêté après 24 h. Corrigez son heure de fin.
      </Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={colors.textDark} onPress={dismiss}>
          Plus tard
        </Button>
        <Button mode="contained" buttonColor={colors.warningText} onPress={() => setEditing(true)}>
          Corriger la fin
        </Button>
      </View>
      {editing ? (
        <EditPunchDialog
          variant="history"
          punch={punch}
          onSave={(updated) => void save(updated)}
          onClose={() => setEditing(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.orangePale,
    borderColor: colors.orange,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
    gap: 6,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.warningText },
  text: { fontSize: 14, color: colors.textDark },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
