import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { DialogFrame } from './DialogFrame';

/** The drawer's "À propos": the app's name, what it is and its publisher. */
export function AboutDialog({
  visible,
  onDismiss,
  year,
}: {
  visible: boolean;
  onDismiss: () => void;
  year: number;
}) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
      <DialogFrame label="À propos" onEscape={onDismiss}>
        <View style={styles.dialogTitle}>
          <View style={styles.dialogIcon}>
            <Icon source="clock-outline" size={28} color={colors.brand} />
          </View>
          <Text style={styles.dialogName} accessibilityRole="header">
            Orvanta
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.dialogText}>Application de pointage mobile</Text>
          <Text style={styles.dialogPublisher}>© {year} Kelbrin</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor={colors.brandStrong}>
            Fermer
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: colors.white },
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  dialogIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.brandLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogName: { color: colors.textDark, fontSize: 22, fontWeight: 'bold' },
  dialogText: { color: colors.textDark, fontSize: 16 },
  dialogPublisher: { color: colors.textGrey, fontSize: 14, marginTop: 8 },
});
