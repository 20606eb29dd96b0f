import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, Icon, IconButton, ProgressBar, Text } from 'react-native-paper';

import { usePunchFixAccuracy } from '../hooks/usePunchFixAccuracy';
import type { PunchEntry } from '../models/PunchEntry';
import type { User } from '../models/User';
import type { SyncService } from '../services/SyncService';
import { formatDate } from '../utils/dateTime';
import { log } from '../utils/log';
import { EditPunchDialog } from '../widgets/EditPunchDialog';
import { useSnackbar } from '../widgets/SnackbarHost';
import { useAppServices } from './AppServices';
import { CalendarDialog } from './history/CalendarDialog';
import {
  addDays,
  calculateStats,
  formatHistoryDate,
  formatHours,
  getWeekEnd,
  getWeekStart,
  type HistoryStats,
  mealText,
  punchesOfDay,
  zoneVerdicts,
} from './history/historyModel';
import { PunchDetailsDialog } from './history/PunchDetailsDialog';

const BRAND_BLUE = '#009FE3';
const GREEN = '#27AE60';
const RED = '#E74C3C';
const ORANGE = '#F39C12';
const GREY = '#BDC3C7';
const GREY_TEXT = '#7F8C8D';
const DARK_TEXT = '#2C3E50';
const BACKGROUND = '#F5F7FA';

interface Loaded {
  dayPunches: PunchEntry[];
  dates: Set<string>;
  stats: HistoryStats;
  unsynced: number;
  /** Server's reasons of the refused corrections of the day, by local id. */
  refusals: Map<number, string>;
}

const EMPTY: Loaded = {
  dayPunches: [],
  dates: new Set(),
  stats: { day: 0, week: 0, paid: 0 },
  unsynced: 0,
  refusals: new Map(),
};

/** The employee's punches day by day, with the day, week and paid totals. */
export function HistoryScreen() {
  const services = useAppServices();
  const { syncService, now } = services;
  const showSnack = useSnackbar();
  const [authService] = useState(() => services.createAuthService());

  const [selectedDate, setSelectedDate] = useState<Date>(() => now());
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [detailsPunch, setDetailsPunch] = useState<PunchEntry | null>(null);
  const detailsFixAccuracy = usePunchFixAccuracy(detailsPunch);
  const [editPunch, setEditPunch] = useState<PunchEntry | null>(null);

  const mounted = useRef(true);
  const user = useRef<User | null>(null);
  const selected = useRef(selectedDate);
  /** Only the latest load writes its results: an earlier one may finish after it. */
  const loadSeq = useRef(0);
  /** How many loads wait for a merge of the server's list; the bar shows while any does. */
  const mergesWaited = useRef(0);
  const [serverMerge, setServerMerge] = useState(false);

  /**
   * Reads the week of `date` and the waiting count from the local store and shows them when
   * `show` still answers true, then the calendar's dates (a read over every stored punch, which
   * the day's list and totals do not wait for).
   */
  const readLocal = useCallback(
    async (employeId: number, date: Date, show: () => boolean): Promise<void> => {
      try {
        const weekStart = getWeekStart(date);
        const weekEnd = getWeekEnd(weekStart);
        const week = await syncService.getLocalPunchesBetween(
          employeId,
          formatDate(weekStart),
          formatDate(weekEnd),
        );
        const dayPunches = punchesOfDay(week, formatDate(date));
        const shown = {
          dayPunches,
          stats: calculateStats(week, date, weekStart, weekEnd),
          // The signed-in employee's waiting punches: only those go up with this session.
          unsynced: await syncService.getUnsyncedCount(employeId),
          refusals: await syncService.getRefusedCorrections(dayPunches),
        };
        if (show()) setLoaded((previous) => ({ ...previous, ...shown }));
        const dates = new Set(await syncService.getLocalPunchDates(employeId));
        if (show()) setLoaded((previous) => ({ ...previous, dates }));
      } catch (error) {
        log(`Error loading pointages: ${error instanceof Error ? error.message : String(error)}`);
        if (show()) setLoaded(EMPTY);
      }
    },
    [syncService],
  );

  /** Merges the server's list into the store (one merge at a time, the service's rule). */
  const mergeServer = useCallback(
    (employeId: number): Promise<boolean> => {
      mergesWaited.current += 1;
      if (mounted.current) setServerMerge(true);
      const run = syncService.mergeServerPunches(employeId);
      void run.then(() => {
        mergesWaited.current -= 1;
        if (mergesWaited.current === 0 && mounted.current) setServerMerge(false);
      });
      return run;
    },
    [syncService],
  );

  /**
   * Shows the local week at once, then merges the server's list and shows the week again.
   * Resolves once the local week is shown; the merge goes on behind.
   */
  const loadPointages = useCallback(
    async (date: Date = selected.current) => {
      const current = user.current;
      if (current === null) return;
      const seq = ++loadSeq.current;
      const latest = () => mounted.current && seq === loadSeq.current;
      await readLocal(current.id, date, latest);
      if (!mounted.current) return;
      const merge = mergeServer(current.id);
      void merge.then(async (merged) => {
        if (merged && latest()) await readLocal(current.id, date, latest);
      });
    },
    [readLocal, mergeServer],
  );

  /** Reads the signed-in employee, then loads the punches. */
  const loadUserAndPunches = useCallback(async () => {
    try {
      user.current = await authService.getUser();
    } catch (error) {
      log(`HistoryScreen: user unreadable: ${String(error)}`);
      user.current = null;
    }
    await loadPointages();
  }, [authService, loadPointages]);

  /** The refresh: the progress indicator while everything is read again. */
  const loadData = async () => {
    setLoading(true);
    await loadUserAndPunches();
    if (mounted.current) setLoading(false);
  };

  useEffect(() => {
    mounted.current = true;
    syncService.initialize();
    const onSyncComplete = () => {
      if (mounted.current) void loadPointages();
    };
    setSyncListener(syncService, onSyncComplete);
    const start = async () => {
      await loadUserAndPunches();
      if (mounted.current) setLoading(false);
    };
    void start();
    return () => {
      mounted.current = false;
      syncService.dispose();
      if (syncService.onSyncComplete === onSyncComplete) setSyncListener(syncService, null);
    };
  }, [syncService, loadUserAndPunches, loadPointages]);

  const changeDate = (date: Date) => {
    selected.current = date;
    setSelectedDate(date);
    void loadPointages(date);
  };

  const isToday = formatDate(selectedDate) === formatDate(now());

  const saveCorrection = async (updated: PunchEntry) => {
    const result = await syncService.updatePunch(updated);
    if (!mounted.current) return;
    if (result.success) {
      const offline = 'offline' in result && result.offline;
      showSnack(result.message || 'Punch modifié', { kind: offline ? 'warning' : 'success' });
      void loadPointages();
      return;
    }
    showSnack(result.message || 'Erreur', { kind: 'error' });
    // A refused correction is stored: its card shows the server's reason.
    if ('refused' in result) void loadPointages();
  };

  const discardCorrection = async (punch: PunchEntry) => {
    const result = await syncService.discardRefusedCorrection(punch);
    if (!mounted.current) return;
    showSnack(result.message, { kind: result.success ? 'success' : 'error' });
    void loadPointages();
  };

  const header = (
    <View>
      <View style={styles.dateSelector}>
        <NavButton
          icon="arrow-left"
          label="Jour précédent"
          enabled
          onPress={() => changeDate(addDays(selected.current, -1))}
        />
        <Pressable
          style={styles.dateCenter}
          onPress={() => setCalendarOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Choisir une date, ${formatHistoryDate(selectedDate)}`}
        >
          <Icon source="calendar" size={20} color={BRAND_BLUE} />
          <Text style={styles.dateText}>{formatHistoryDate(selectedDate)}</Text>
        </Pressable>
        <NavButton
          icon="arrow-right"
          label="Jour suivant"
          enabled={!isToday}
          onPress={() => changeDate(addDays(selected.current, 1))}
        />
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Statistiques :</Text>
        <StatRow label="Journée :" hours={loaded.stats.day} />
        <StatRow label="Semaine :" hours={loaded.stats.week} />
        <StatRow label="Payées :" hours={loaded.stats.paid} />
      </View>
      <View style={[styles.card, styles.listHead]}>
        <Text style={styles.cardTitle}>Arrivée(s) et départ(s) :</Text>
        {loaded.unsynced > 0 ? (
          <View style={styles.pendingBadge}>
            <Icon source="cloud-off-outline" size={14} color="#FFFFFF" />
            <Text style={styles.pendingText}>{`${loaded.unsynced} en attente`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );

  return (
    <View style={styles.screen} testID="history-screen">
      <StatusBar backgroundColor={BRAND_BLUE} barStyle="light-content" />
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.Content title="Historique" titleStyle={styles.appBarTitle} />
        <Appbar.Action
          icon="refresh"
          color="#FFFFFF"
          onPress={() => void loadData()}
          accessibilityLabel="Actualiser"
        />
      </Appbar.Header>
      <View style={styles.mergeBar}>
        <ProgressBar
          indeterminate
          visible={serverMerge && !loading}
          color={BRAND_BLUE}
          style={styles.mergeTrack}
          testID="server-merge"
          accessibilityLabel={serverMerge && !loading ? 'Mise à jour depuis le serveur' : undefined}
        />
      </View>
      {loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={BRAND_BLUE} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <FlatList
          data={loaded.dayPunches}
          keyExtractor={(punch) => `${punch.id ?? `s${punch.serverId}`}`}
          ListHeaderComponent={header}
          renderItem={({ item }) => (
            <PunchCard
              punch={item}
              refusal={item.id === null ? undefined : loaded.refusals.get(item.id)}
              onDetails={() => setDetailsPunch(item)}
              onEdit={() => setEditPunch(item)}
              onDiscard={() => void discardCorrection(item)}
            />
          )}
          ListEmptyComponent={
            <View style={styles.listBody}>
              <Text style={styles.empty}>... liste vide ...</Text>
            </View>
          }
          ListFooterComponent={<View style={styles.listFoot} />}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void loadData()}
              colors={[BRAND_BLUE]}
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
            if (date.getTime() !== selected.current.getTime()) changeDate(date);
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
          onSave={(updated) => void saveCorrection(updated)}
          onClose={() => setEditPunch(null)}
        />
      ) : null}
    </View>
  );
}

/** Installs the callback the sync service runs after each completed pass. */
function setSyncListener(service: SyncService, listener: (() => void) | null): void {
  service.onSyncComplete = listener;
}

function NavButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      mode="contained"
      size={20}
      containerColor={enabled ? BRAND_BLUE : GREY}
      iconColor="#FFFFFF"
      style={styles.navButton}
      onPress={enabled ? onPress : undefined}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
    />
  );
}

function StatRow({ label, hours }: { label: string; hours: number }) {
  const text = formatHours(hours);
  return (
    <View style={styles.statRow} accessible accessibilityLabel={`${label} ${text}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, text === 'S.O.' ? styles.statNone : null]}>{text}</Text>
    </View>
  );
}

function TimeChip({
  label,
  value,
  color,
  zoneColor,
}: {
  label: string;
  value: string;
  color: string;
  zoneColor: string;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: `${color}1A` }]}>
      <Text style={[styles.chipText, { color }]}>{`${label} ${value}`}</Text>
      <Icon source="crosshairs-gps" size={14} color={zoneColor} />
    </View>
  );
}

function PunchCard({
  punch,
  refusal,
  onDetails,
  onEdit,
  onDiscard,
}: {
  punch: PunchEntry;
  refusal: string | undefined;
  onDetails: () => void;
  onEdit: () => void;
  onDiscard: () => void;
}) {
  const verdicts = zoneVerdicts(punch);
  const zone = (verdict: boolean | null) => (verdict === false ? RED : GREEN);
  const borderColor =
    refusal !== undefined ? RED : punch.isSynced ? '#E0E4E8' : 'rgba(243, 156, 18, 0.5)';
  const project = punch.projetNom ?? 'Projet';
  return (
    <View style={styles.listBody}>
      <View style={[styles.punchCard, { borderColor }]} testID={`punch-card-${punch.id}`}>
        <View style={styles.punchTop}>
          <Icon source="briefcase-outline" size={20} color={BRAND_BLUE} />
          <Text style={styles.projectName} numberOfLines={1}>
            {project}
          </Text>
          {!punch.isSynced ? (
            <View accessibilityLabel="Non synchronisé">
              <Icon source="cloud-off-outline" size={18} color={ORANGE} />
            </View>
          ) : null}
          <IconButton
            icon="eye"
            mode="contained"
            size={18}
            containerColor={BRAND_BLUE}
            iconColor="#FFFFFF"
            onPress={onDetails}
            accessibilityLabel={`Détails ${punch.departBureau}`}
            style={styles.cardButton}
          />
          <IconButton
            icon="pencil"
            mode="contained"
            size={18}
            containerColor={punch.isApproved ? '#E0E0E0' : GREEN}
            iconColor={punch.isApproved ? '#9E9E9E' : '#FFFFFF'}
            onPress={punch.isApproved ? undefined : onEdit}
            accessibilityLabel={`Modifier ${punch.departBureau}`}
            accessibilityState={{ disabled: punch.isApproved }}
            style={styles.cardButton}
          />
        </View>
        <View style={styles.chips}>
          <TimeChip
            label="Début:"
            value={punch.departBureau}
            color={GREEN}
            zoneColor={zone(verdicts.entry)}
          />
          <TimeChip
            label="Fin:"
            value={punch.finTravaux ?? '--:--'}
            color={RED}
            zoneColor={zone(verdicts.exit)}
          />
        </View>
        <View style={styles.chips}>
          <View style={[styles.chip, { backgroundColor: `${ORANGE}1A` }]}>
            <Text style={[styles.chipText, { color: ORANGE }]}>{`Repas: ${mealText(punch)}`}</Text>
          </View>
          <View style={[styles.chip, { backgroundColor: `${BRAND_BLUE}1A` }]}>
            <Text style={[styles.chipText, { color: BRAND_BLUE }]}>
              {`Total: ${formatHours(punch.netTotal)}`}
            </Text>
          </View>
        </View>
        {punch.description ? (
          <View style={styles.descriptionRow}>
            <Icon source="note-text-outline" size={16} color={GREY_TEXT} />
            <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
              {punch.description}
            </Text>
          </View>
        ) : null}
        {punch.isApproved || punch.facturable ? (
          <View style={styles.badges}>
            {punch.isApproved ? (
              <View style={styles.badge}>
                <Icon source="check-circle" size={16} color={BRAND_BLUE} />
                <Text style={[styles.badgeText, { color: BRAND_BLUE }]}>Approuvé</Text>
              </View>
            ) : null}
            {punch.facturable ? (
              <View style={styles.badge}>
                <Icon source="cash" size={16} color={GREEN} />
                <Text style={[styles.badgeText, { color: GREEN }]}>Facturable</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        {refusal !== undefined ? (
          <View style={styles.refusal} accessibilityRole="alert">
            <View style={styles.refusalRow}>
              <Icon source="alert-circle" size={16} color={RED} />
              <Text style={styles.refusalText}>{`Modification refusée : ${refusal}`}</Text>
            </View>
            <Button
              mode="outlined"
              compact
              textColor={RED}
              style={styles.refusalButton}
              onPress={onDiscard}
            >
              Reprendre la version du serveur
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  appBar: { backgroundColor: BRAND_BLUE },
  appBarTitle: { color: '#FFFFFF', fontWeight: 'bold' },
  // The bar's box on the web fills its parent: this parent holds it to its own height.
  mergeBar: { height: 3, overflow: 'hidden', pointerEvents: 'none' },
  mergeTrack: { height: 3 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24, flexGrow: 1 },
  dateSelector: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 6,
  },
  navButton: { borderRadius: 8, margin: 0 },
  dateCenter: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  dateText: { fontSize: 16, fontWeight: 'bold', color: DARK_TEXT },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  cardTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: DARK_TEXT,
    textDecorationLine: 'underline',
    flexShrink: 1,
  },
  statRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  statLabel: { fontSize: 15, color: DARK_TEXT },
  statValue: { fontSize: 15, fontWeight: 'bold', color: DARK_TEXT },
  statNone: { color: BRAND_BLUE },
  listHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingBottom: 8,
  },
  pendingBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: ORANGE,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  pendingText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  listBody: {
    marginHorizontal: 16,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  listFoot: {
    marginHorizontal: 16,
    height: 12,
    backgroundColor: '#FFFFFF',
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  empty: { textAlign: 'center', color: GREY_TEXT, fontStyle: 'italic', paddingVertical: 16 },
  punchCard: {
    borderWidth: 1.5,
    borderRadius: 10,
    padding: 10,
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
  punchTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  projectName: { flex: 1, fontSize: 15, fontWeight: 'bold', color: DARK_TEXT },
  cardButton: { margin: 0, borderRadius: 8 },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontSize: 13, fontWeight: '600' },
  descriptionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  description: { flex: 1, fontSize: 13, color: GREY_TEXT },
  badges: { flexDirection: 'row', gap: 12 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badgeText: { fontSize: 13, fontWeight: '600' },
  refusal: {
    backgroundColor: 'rgba(231, 76, 60, 0.08)',
    borderRadius: 8,
    padding: 8,
    gap: 6,
  },
  refusalRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  refusalText: { flex: 1, color: RED, fontSize: 13, fontWeight: '600' },
  refusalButton: { alignSelf: 'flex-start', borderColor: RED },
});
