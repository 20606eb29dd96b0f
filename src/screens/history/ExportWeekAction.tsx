/*
 * Lets the user export the week around a chosen day as PDF or CSV, without making the file itself.
 * Pressing the header icon opens a dialog, and a choice there closes it and hands the kind to the
 * parent through onExport. The parent reports progress back through exporting, which swaps the
 * icon for a spinner. The only state kept here is whether the dialog is open.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';

import { formatDate } from '../../utils/dateTime';
import { getWeekEnd, getWeekStart } from '../../history/historyModel';
import type { WeekExportKind } from '../../hooks/useWeekExport';
import { weekSpanText } from '../../report/reportText';
import { colors } from '../../theme/colors';
import { DialogFrame } from '../../widgets/DialogFrame';

/**
 * The history's header action "Exporter la semaine": a dialog naming the week of the selected
 * day with the two kinds of file, and a spinner in the action's place while one is being made.
 */
export function ExportWeekAction({
  selectedDate,
  exporting,
  onExport,
}: {
  selectedDate: Date;
  /**
   * Null means no export is running. Any kind, PDF or CSV, removes the icon, so the dialog cannot
   * be opened again until the parent sets this back to null.
   */
  exporting: WeekExportKind | null;
  onExport: (kind: WeekExportKind) => void;
}) {
  // Separate from exporting: the dialog is rendered beside the icon or spinner, not inside either
  // branch, so a change of exporting alone does not close it.
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // Closes before calling onExport, so the dialog is already on its way out whatever the parent
  // does with the kind. Cancelling goes through close and never reaches onExport.
  const choose = (kind: WeekExportKind) => {
    setOpen(false);
    onExport(kind);
  };
  // Derived on each render from the selected day, so the dialog's text follows it without an
  // effect. The end is computed from this start, which keeps both dates in the same week.
  const weekStart = getWeekStart(selectedDate);
  return (
    <>
      {exporting !== null ? (
        <View style={styles.busy}>
          <ActivityIndicator color={colors.white} accessibilityLabel="Export en cours" />
        </View>
      ) : (
        <Appbar.Action
          icon="file-export-outline"
          color={colors.white}
          onPress={() => setOpen(true)}
          accessibilityLabel="Exporter la semaine"
        />
      )}
      {open ? (
        <Portal>
          <Dialog visible onDismiss={close} style={styles.dialog} testID="export-week-dialog">
            <DialogFrame label="Exporter la semaine" onEscape={close}>
              <Dialog.Title style={styles.title}>Exporter la semaine</Dialog.Title>
              <Dialog.Content>
                <Text style={styles.week}>
                  {weekSpanText(formatDate(weekStart), formatDate(getWeekEnd(weekStart)))}
                </Text>
                <Text style={styles.hint}>
                  Le relevé est fait sur l&apos;appareil, même sans connexion.
                </Text>
                <View style={styles.choices}>
                  <Button
                    mode="contained"
                    icon="file-pdf-box"
                    buttonColor={colors.brandStrong}
                    onPress={() => choose('pdf')}
                  >
                    PDF
                  </Button>
                  <Button
                    mode="contained"
                    icon="file-delimited-outline"
                    buttonColor={colors.brandStrong}
                    onPress={() => choose('csv')}
                  >
                    Tableur (CSV)
                  </Button>
                </View>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={close} textColor={colors.textDark}>
                  Annuler
                </Button>
              </Dialog.Actions>
            </DialogFrame>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * The dialog takes 90% of the width up to 420: 324 on a screen 360 wide, and the cap from about
 * 467 upwards.
 */
const styles = StyleSheet.create({
  // The size of the action it stands in for, so the header does not move.
  busy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    borderRadius: 16,
    backgroundColor: colors.white,
    alignSelf: 'center',
    width: '90%',
    maxWidth: 420,
  },
  title: { color: colors.textDark, fontWeight: 'bold' },
  week: { color: colors.textDark, fontSize: 15 },
  hint: { color: colors.textGrey, fontSize: 13, marginTop: 6 },
  choices: { gap: 10, marginTop: 18 },
});
