import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { useWeekExport } from '../hooks/useWeekExport';
import { useWeekPunches } from '../hooks/useWeekPunches';
import { useAppServices } from '../services/AppServicesContext';
import { usePunchFixAccuracy } from '../hooks/usePunchFixAccuracy';
import type { PunchEntry } from '../models/PunchEntry';
import { formatDate } from '../utils/dateTime';
import { EditPunchDialog } from '../widgets/EditPunchDialog';
import { CalendarDialog } from './history/CalendarDialog';
import { ExportWeekAction } from './history/ExportWeekAction';
import { HistoryHeader } from './history/HistoryHeader';
import { addDays } from '../history/historyModel';
import { PunchCard } from './history/PunchCard';
import { PunchDetailsDialog } from './history/PunchDetailsDialog';

/** The employee's punches day by day, with the day, week and paid totals. */
export function HistoryScreen() {
  const services = useAppServices();
  const { syncService, now } = services;
  const [authService] = useState(() => services.createAuthService());
  const week = useWeekPunches({ syncService, authService, now });
  const { selectedDate, loading, loaded, serverMerge } = week;
  const weekExport = useWeekExport({
    syncService,
    authService,
    fileExport: services.platform.fileExport,
    now,
    selectedDate: week.currentDate,
  });

  const [calendarOpen, setCalendarOpen] = useState(false);
  const [detailsPunch, setDetailsPunch] = useState<PunchEntry | null>(null);
  const detailsFixAccuracy = usePunchFixAccuracy(detailsPunch);
  const [editPunch, setEditPunch] = useState<PunchEntry | null>(null);

  const isToday = formatDate(selectedDate) === formatDate(now());
  const mergeShown = serverMerge && !loading;

  return (
    <View style={styles.screen} testID="history-screen">
      <StatusBar backgroundColor={colors.brand} barStyle="light-content" />
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.Content title="Historique" titleStyle={styles.appBarTitle} />
        <ExportWeekAction
          selectedDate={selectedDate}
          exporting={weekExport.exporting}
          onExport={(kind) => void weekExport.exportWeek(kind)}
        />
        <Appbar.Action
          icon="refresh"
          color={colors.white}
          onPress={() => void week._loadData()}
          accessibilityLabel="Actualiser"
        />
      </Appbar.Header>
      <View style={styles.mergeBar}>
        <ProgressBar
          indeterminate
          visible={mergeShown}
          color={colors.brand}
          style={styles.mergeTrack}
          testID="server-merge"
          // Named even while hidden: a progress bar without a name is an unnamed control.
          accessibilityLabel="Mise à jour depuis le serveur"
        />
      </View>
      {loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <FlatList
          data={loaded.dayPunches}
          keyExtractor={(punch) => `${punch.id ?? `s${punch.serverId}`}`}
          ListHeaderComponent={
            <HistoryHeader
              selectedDate={selectedDate}
              isToday={isToday}
              stats={loaded.stats}
              statsKnown={loaded.known}
              unsynced={loaded.unsynced}
              onPreviousDay={() => week._selectDate(addDays(week.currentDate(), -1))}
              onNextDay={() => week._selectDate(addDays(week.currentDate(), 1))}
              onPickDate={() => setCalendarOpen(true)}
            />
          }
          renderItem={({ item }) => (
            <PunchCard
              punch={item}
              refusal={item.id === null ? undefined : loaded.refusals.get(item.id)}
              possibleDuplicate={item.id !== null && loaded.duplicates.has(item.id)}
              onDetails={() => setDetailsPunch(item)}
              onEdit={() => setEditPunch(item)}
              onDiscard={() => void week.discardCorrection(item)}
            />
          )}
          ListEmptyComponent={
            <View style={styles.listBody}>
              {loaded.known ? (
                <Text style={styles.empty}>... liste vide ...</Text>
              ) : (
                <ActivityIndicator
                  color={colors.brand}
                  style={styles.emptyLoading}
                  accessibilityLabel="Chargement de la journée"
                />
              )}
            </View>
          }
          ListFooterComponent={<View style={styles.listFoot} />}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void week._loadData()}
              colors={[colors.brand]}
            />
          }
        />
      )}
      {calendarOpen ? (
        <CalendarDialog
          initialDate={selectedDate}
          datesWithPunches={loaded.dates}
          now={now}
          onCancel={() => setCalendarOpen(false)}
          onConfirm={(date) => {
            setCalendarOpen(false);
            if (date.getTime() !== week.currentDate().getTime()) week._selectDate(date);
          }}
        />
      ) : null}
      {detailsPunch !== null ? (
        <PunchDetailsDialog
          punch={detailsPunch}
          onClose={() => setDetailsPunch(null)}
          fixAccuracy={detailsFixAccuracy}
        />
      ) : null}
      {editPunch !== null ? (
        <EditPunchDialog
          variant="history"
          punch={editPunch}
          dayPunches={loaded.dayPunches}
          onSave={(updated) => void week.saveCorrection(updated)}
          onClose={() => setEditPunch(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * `mergeBar` keeps its 3 points while the bar is hidden, so the list does not jump when a merge
 * starts. `flexGrow` lets a short list fill the screen. `listBody` and `listFoot` share margin and
 * colour, so the foot closes the white block with its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  appBar: { backgroundColor: colors.brand },
  appBarTitle: { color: colors.white, fontWeight: 'bold' },
  // The bar's box on the web fills its parent: this parent holds it to its own height.
  mergeBar: { height: 3, overflow: 'hidden', pointerEvents: 'none' },
  mergeTrack: { height: 3 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24, flexGrow: 1 },
  listBody: {
    marginHorizontal: 16,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  listFoot: {
    marginHorizontal: 16,
    height: 12,
    backgroundColor: colors.white,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  empty: { textAlign: 'center', color: colors.textGrey, fontStyle: 'italic', paddingVertical: 16 },
  emptyLoading: { paddingVertical: 16 },
});
