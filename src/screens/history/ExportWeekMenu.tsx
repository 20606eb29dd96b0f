import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import type { WeekExportKind } from '../../hooks/useWeekExport';
import { colors } from '../../theme/colors';

/**
 * The history's header action "Exporter la semaine": a menu with the two kinds of file, and a
 * spinner in its place while one is being made.
 */
export function ExportWeekMenu({
  exporting,
  onExport,
}: {
  exporting: WeekExportKind | null;
  onExport: (kind: WeekExportKind) => void;
}) {
  const [open, setOpen] = useState(false);
  const choose = (kind: WeekExportKind) => {
    setOpen(false);
    onExport(kind);
  };
  if (exporting !== null) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator color={colors.white} accessibilityLabel="Export en cours" />
      </View>
    );
  }
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Appbar.Action
          icon="file-export-outline"
          color={colors.white}
          onPress={() => setOpen(true)}
          accessibilityLabel="Exporter la semaine"
        />
      }
    >
      <Menu.Item leadingIcon="file-pdf-box" title="PDF" onPress={() => choose('pdf')} />
      <Menu.Item
        leadingIcon="file-delimited-outline"
        title="Tableur (CSV)"
        onPress={() => choose('csv')}
      />
    </Menu>
  );
}

const styles = StyleSheet.create({
  // The size of the action it stands in for, so the header does not move.
  busy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
