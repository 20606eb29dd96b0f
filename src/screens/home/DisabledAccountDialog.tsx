/*
 * Shows a blocking notice with a single button. Visibility comes entirely from the caller, and
 * pressing "OK" only calls `onOk`, so the logout and the hiding of the dialog both depend on what
 * that callback does.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';
import { DialogFrame } from '../../widgets/DialogFrame';

/** "Compte désactivé": cannot be dismissed by a tap outside; "OK" logs out completely. */
export function DisabledAccountDialog({ visible, onOk }: { visible: boolean; onOk: () => void }) {
  // Unlike the punch details dialog, no `onDismiss` or `onEscape` is passed, which leaves the
  // button as the one control here that reports back.
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false}>
        <DialogFrame label="Compte désactivé">
          <Dialog.Icon icon="block-helper" color={colors.error} size={32} />
          <Dialog.Title style={styles.dialogTitle}>Compte désactivé</Dialog.Title>
          <Dialog.Content>
            <Text>Votre compte a été désactivé. Contactez votre administrateur.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={colors.errorDeep} onPress={onOk}>
              OK
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { textAlign: 'center' },
});
