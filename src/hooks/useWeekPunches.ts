import { useCallback, useEffect, useRef, useState } from 'react';

import type { PunchEntry } from '../models/PunchEntry';
import type { User } from '../models/User';
import type { AuthService } from '../services/AuthService';
import type { SyncService } from '../services/SyncService';
import { formatDate } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useChangeNotices } from './useUploadOutcomes';
import {
  calculateStats,
  getWeekEnd,
  getWeekStart,
  type HistoryStats,
  punchesOfDay,
} from '../history/historyModel';
import { isRefusedForGood, isStoredOnly } from '../sync/results';

/** What the history shows of the selected day and its week. */
export interface WeekPunches {
  dayPunches: PunchEntry[];
  dates: Set<string>;
  stats: HistoryStats;
  unsynced: number;
  /** Server's reasons of the refused corrections of the day, by local id. */
  refusals: Map<number, string>;
  /** Local ids of the week's possible duplicates (server copies of another punch). */
  duplicates: Set<number>;
  /**
   * Whether the totals and the day's list can be shown. False while the week read from the
   * store is empty and the server has not answered yet: on a fresh device the store holds
   * nothing before the first merge, and its zeros would be wrong figures.
   */
  known: boolean;
}

export const EMPTY_WEEK: WeekPunches = {
  dayPunches: [],
  dates: new Set(),
  stats: { day: 0, week: 0, paid: 0 },
  unsynced: 0,
  refusals: new Map(),
  duplicates: new Set(),
  known: true,
};

export interface WeekPunchesDeps {
  syncService: SyncService;
  authService: AuthService;
  now(): Date;
}

export interface WeekPunchesState {
  selectedDate: Date;
  /** The whole read (first load or refresh) runs: the screen shows its progress. */
  loading: boolean;
  loaded: WeekPunches;
  /** A merge of the server's list that a load waits for runs. */
  serverMerge: boolean;
  /** The selected date, read between two renders (two taps in one frame). */
  currentDate(): Date;
  /** Selects `date` and loads its week. */
  _selectDate(date: Date): void;
  /** Reads the user and the punches again, with the progress shown. */
  _loadData(): Promise<void>;
  /** Loads the selected day's week again (after a correction). */
  _loadPointages(): Promise<void>;
  /** Saves a correction from the edit dialog; the snack bar tells how it went. */
  saveCorrection(updated: PunchEntry): Promise<void>;
  /** Drops a refused correction: the server's version comes back. */
  discardCorrection(punch: PunchEntry): Promise<void>;
}

/**
 * The history's data: the local week of the selected date first, then the server's list merged
 * into the store and the week read again; the sync service's connectivity listener and its
 * `onSyncComplete` reload while the screen is shown.
 */
export function useWeekPunches({
  syncService,
  authService,
  now,
}: WeekPunchesDeps): WeekPunchesState {
  const [selectedDate, setSelectedDate] = useState<Date>(() => now());
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<WeekPunches>(EMPTY_WEEK);

  const mounted = useRef(true);
  const user = useRef<User | null>(null);
  const selected = useRef(selectedDate);
  /** Only the latest load writes its results: an earlier one may finish after it. */
  const loadSeq = useRef(0);
  /** How many loads wait for a merge of the server's list; the bar shows while any does. */
  const mergesWaited = useRef(0);
  const [serverMerge, setServerMerge] = useState(false);

  /** Whether a merge of the server's list has ended (merged, offline or failed) since the start. */
  const serverAnswered = useRef(false);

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
        const duplicates = await syncService.getPossibleDuplicates(week);
        const shown = {
          dayPunches,
          stats: calculateStats(week, date, weekStart, weekEnd, duplicates),
          // The signed-in employee's waiting punches: only those go up with this session.
          unsynced: await syncService.getUnsyncedCount(employeId),
          refusals: await syncService.getRefusedCorrections(dayPunches),
          duplicates,
          known: week.length > 0 || serverAnswered.current,
        };
        if (show()) setLoaded((previous) => ({ ...previous, ...shown }));
        const dates = new Set(await syncService.getLocalPunchDates(employeId));
        if (show()) setLoaded((previous) => ({ ...previous, dates }));
      } catch (error) {
        log(`Error loading pointages: ${errorText(error)}`);
        if (show()) setLoaded(EMPTY_WEEK);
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
        serverAnswered.current = true;
        if (!latest()) return;
        if (merged) await readLocal(current.id, date, latest);
        // Offline or refused: what the store holds is all there is to show.
        else setLoaded((previous) => (previous.known ? previous : { ...previous, known: true }));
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

  const loadData = useCallback(async () => {
    setLoading(true);
    await loadUserAndPunches();
    if (mounted.current) setLoading(false);
  }, [loadUserAndPunches]);

  useEffect(() => {
    mounted.current = true;
    // Each completed pass reloads the list while the screen is shown.
    const removeListener = syncService.onCompletedPass(() => {
      if (mounted.current) void loadPointages();
    });
    const start = async () => {
      await loadUserAndPunches();
      if (mounted.current) setLoading(false);
    };
    void start();
    return () => {
      mounted.current = false;
      removeListener();
    };
  }, [syncService, loadUserAndPunches, loadPointages]);

  const selectDate = useCallback(
    (date: Date) => {
      selected.current = date;
      setSelectedDate(date);
      void loadPointages(date);
    },
    [loadPointages],
  );

  const showSnack = useSnackbar();
  const notices = useChangeNotices(syncService);

  const saveCorrection = async (updated: PunchEntry) => {
    // Answered from the local write; the upload's outcome is said when it ends, and the pass's
    // end reloads the list (a refusal then shows on its card).
    const result = await syncService.updatePunch(updated, { uploadInBackground: true });
    if (!mounted.current) return;
    if (result.success) {
      if (isStoredOnly(result) && updated.id !== null) {
        // Said only when the upload has not answered within the grace; else its outcome.
        notices.announce(updated.id, 'update', {
          waiting: { message: result.message, options: { kind: 'warning' } },
        });
      } else {
        showSnack(result.message || 'Punch modifié', {
          kind: isStoredOnly(result) ? 'warning' : 'success',
        });
      }
      void loadPointages();
      return;
    }
    showSnack(result.message || 'Erreur', { kind: 'error' });
    // A refused correction is stored: its card shows the server's reason.
    if (isRefusedForGood(result)) void loadPointages();
  };

  const discardCorrection = async (punch: PunchEntry) => {
    const result = await syncService.discardRefusedCorrection(punch);
    if (!mounted.current) return;
    showSnack(result.message, { kind: result.success ? 'success' : 'error' });
    void loadPointages();
  };

  return {
    selectedDate,
    loading,
    loaded,
    serverMerge,
    currentDate: useCallback(() => selected.current, []),
    _selectDate: selectDate,
    _loadData: loadData,
    _loadPointages: useCallback(() => loadPointages(), [loadPointages]),
    saveCorrection,
    discardCorrection,
  };
}
