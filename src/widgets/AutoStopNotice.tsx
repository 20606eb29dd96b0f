import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { PunchEntry } from '../models/PunchEntry';
import { useAppServices } from '../screens/AppServices';
import { log } from '../utils/log';
import { EditPunchDialog } from './EditPunchDialog';
import { useSnackbar } from './SnackbarHost';

const ORANGE = '#E67E22';
const DARK_TEXT = '#2C3E50';

/**
 * Tells the employee that a punch was stopped at 24 hours and offers to correct its end at
 * once, in the punch edit dialog. The punch changes only when the employee saves there. The
 * stopped punch is offered once: at the first showing after the stop (on opening, or as soon as
 * this screen's sync service stops it).
 */
export function AutoStopNotice() {
  const { syncService } = useAppServices();
  const showSnack = useSnackbar();
  const [punch, setPunch] = useState<PunchEntry | null>(null);
  const [editing, setEditing] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    let current = true;
    const check = () => {
      syncService.takeAutoStoppedPunch().then(
        (stopped) => {
          if (stopped && current) setPunch(stopped);
        },
        (error: unknown) => log(`AutoStopNotice: ${String(error)}`),
      );
    };
    check();
    const unsubscribe = syncService.onAutoStop(check);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [syncService]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async (updated: PunchEntry) => {
    const result = await syncService.updatePunch(updated);
    if (!mounted.current) return;
    if (result.success) {
      const offline = 'offline' in result && result.offline;
      showSnack(result.message || 'Punch modifié', { kind: offline ? 'warning' : 'success' });
      setPunch(null);
    } else {
      showSnack(result.message || 'Erreur', { kind: 'error' });
    }
  };

  if (punch === null) return null;
  return (
    <View style={styles.card} testID="auto-stop-notice" accessibilityRole="alert">
      <View style={styles.titleRow}>
        <Icon source="alert-circle-outline" size={22} color={ORANGE} />
        <Text style={styles.title}>Punch arrêté automatiquement</Text>
      </View>
      <Text style={styles.text}>
        Votre punch du {punch.dateProjet}
        {punch.projetNom ? ` (${punch.projetNom})` : ''} commencé à {punch.departBureau} a été
        arrêté après 24 h. Corrigez son heure de fin.
      </Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={DARK_TEXT} onPress={() => setPunch(null)}>
          Plus tard
        </Button>
        <Button mode="contained" buttonColor={ORANGE} onPress={() => setEditing(true)}>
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
    backgroundColor: '#FFF4E5',
    borderColor: ORANGE,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
    gap: 6,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 15, fontWeight: 'bold', color: ORANGE },
  text: { fontSize: 14, color: DARK_TEXT },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
