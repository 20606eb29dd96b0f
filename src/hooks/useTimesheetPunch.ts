import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsMounted } from './useIsMounted';
import { usePositionWait } from './usePositionWait';
import type { RunningPunchTracker } from './useRunningPunch';
import type { Projet } from '../models/Projet';
import type { PunchEntry } from '../models/PunchEntry';
import type { User } from '../models/User';
import { formatDuration } from '../punch/formatDuration';
import {
  buildPunchInEntry,
  findProjectListZone,
  logPunchIn,
  type PunchZone,
} from '../punch/punchEntry';
import { _getLocation, type LocatedPunch } from '../punch/punchLocation';
import { type RunningPunchZone, runningPunchZone } from '../punch/runningPunchZone';
import { type TimesheetPunchAnswer, timesheetPunchBanner } from '../punch/timesheetPunchBanner';
import { zoneOf } from '../utils/zoneCertainty';
import { useAppServices } from '../services/AppServicesContext';
import type { FixSide } from '../services/PunchFixAccuracy';
import { formatDate } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { sameProjetId } from '../punch/timesheetLogic';
import type { useBanners } from './useBanners';

export const TIMESHEET_MESSAGES = {
  gpsFailed: '⚠️ GPS échoué - Punch enregistré sans position',
  noUser: 'Utilisateur non connecté',
  saveFailed: 'Erreur lors de la sauvegarde',
} as const;

const PREFIX = 'TimesheetScreen: ';

const NO_ADDRESS: Promise<string | null> = Promise.resolve(null);

/** Identity of a project card, the same for 12 and "12" kept apart by their type. */
export const projetKey = (projet: Projet) => `${typeof projet.id}:${String(projet.id)}`;

export interface EditRequest {
  punch: PunchEntry;
  duration: string;
  /** The punch-out's fix: its banner after the correction says when it left the zone unsure. */
  endFix?: LocatedPunch | null;
  /** The punches of its day, which the correction may not cross. */
  dayPunches?: readonly PunchEntry[];
}

/**
 * The project list's punch button (`_punchProjet`): a punch-in on the tapped project, or the
 * punch-out of the one that runs; one request at a time. After a punch-out the day's punch of
 * that project is offered for correction (`editRequest`).
 */
export function useTimesheetPunch(
  user: User | null,
  tracker: RunningPunchTracker,
  banners: ReturnType<typeof useBanners>,
) {
  const { platform, syncService, punchFixAccuracy, now, zoneRefineLimitMs } = useAppServices();
  const mountedRef = useIsMounted();
  const [punchingKey, setPunchingKey] = useState<string | null>(null);
  const [editRequest, setEditRequest] = useState<EditRequest | null>(null);
  const positionWait = usePositionWait();
  const { track } = positionWait;
  // One punch request at a time for the employee, whichever button started it.
  const punchInFlight = useRef(false);
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);
  const { setErrorMessage, setSuccessMessage, _autoDismissError, _autoDismissSuccess } = banners;

  /** A punch's banner: a success goes after a while, a failure stays. */
  const showPunchBanner = useCallback(
    (answer: TimesheetPunchAnswer, fix: LocatedPunch | null) => {
      const banner = timesheetPunchBanner(answer, fix);
      if (banner.kind === 'error') {
        setErrorMessage(banner.message);
        return;
      }
      setSuccessMessage(banner.message);
      _autoDismissSuccess();
    },
    [_autoDismissSuccess, setErrorMessage, setSuccessMessage],
  );

  /** The fix a punch's side was decided from, kept for its zone's note (a failure is logged). */
  const recordFix = useCallback(
    (localId: number, side: FixSide, fix: LocatedPunch) =>
      punchFixAccuracy
        .record(localId, side, fix)
        .catch((error: unknown) => log(`${PREFIX}${errorText(error)}`)),
    [punchFixAccuracy],
  );

  const punchOut = useCallback(
    async (
      projet: Projet,
      employe: User,
      location: LocatedPunch | null,
      address: Promise<string | null>,
      running: RunningPunchZone,
    ) => {
      // Ended on the position alone; the address is attached to the row when it comes.
      const { outcome, elapsedMs } = await tracker.punchOut(employe.id, location, address);
      if (outcome.kind === 'ended' && location !== null && running.localId !== null) {
        await recordFix(running.localId, 'out', location);
      }
      if (!mountedRef.current) return;
      if (outcome.kind !== 'ended') {
        // Already ended elsewhere: the screen is back to idle, the message says why.
        showPunchBanner({ kind: 'failed', message: outcome.message }, null);
        return;
      }
      let closed: PunchEntry | undefined;
      let dayPunches: PunchEntry[] = [];
      try {
        // The device's own list: the punch just ended is in it, and no server is waited for.
        const today = formatDate(now());
        const punches = await syncService.getLocalPunchesBetween(employe.id, today, today);
        dayPunches = punches;
        // The row just ended; without its id, the latest start of the project (the list runs
        // from the earliest start; punches started in the same minute tie).
        // (A punch begun on an earlier day is not in today's list, even once a record of its
        // last day is: the dialog is not offered on that record.)
        closed =
          running.localId !== null
            ? punches.find((punch) => punch.id === running.localId)
            : punches.findLast((punch) => sameProjetId(punch.projetId, projet.id));
      } catch (error) {
        log(`${PREFIX}Error reading today's punches: ${errorText(error)}`);
      }
      if (!mountedRef.current) return;
      const duration = formatDuration(elapsedMs);
      if (closed !== undefined) {
        setEditRequest({ punch: closed, duration, endFix: location, dayPunches });
      } else {
        showPunchBanner({ kind: 'punchedOut', projet, duration }, location);
      }
    },
    [mountedRef, now, recordFix, showPunchBanner, syncService, tracker],
  );

  const punchIn = useCallback(
    async (
      projet: Projet,
      employe: User,
      location: LocatedPunch | null,
      address: Promise<string | null>,
      zone: PunchZone,
    ) => {
      const started = now();
      const entry = buildPunchInEntry({
        employeId: employe.id,
        projet,
        now: started,
        location,
        zone,
      });
      logPunchIn(projet, location, entry);
      // Written on the position alone; the address is attached to the row when it comes.
      const result = await syncService.createPunch(entry, {
        uploadInBackground: true,
        lateAddress: address,
      });
      if (result.success && location !== null) {
        await recordFix(result.localId, 'in', location);
      }
      if (!mountedRef.current) return;
      if (!result.success) {
        showPunchBanner({ kind: 'failed', message: result.message }, null);
        return;
      }
      showPunchBanner({ kind: 'punchedIn', projet, entry }, location);
      await tracker.begin(
        { start: started, projetNom: projet.nom, projetId: projet.id },
        employe.id,
      );
    },
    [mountedRef, now, recordFix, showPunchBanner, syncService, tracker],
  );

  const _punchProjet = useCallback(
    async (projet: Projet) => {
      if (punchInFlight.current) return;
      punchInFlight.current = true;
      const isPunchOut = sameProjetId(tracker.punch?.projetId ?? null, projet.id);
      setPunchingKey(projetKey(projet));
      setErrorMessage(null);
      setSuccessMessage(null);
      try {
        // The zone is looked up beside the fix (it does not depend on it): a fix across its
        // boundary is refined before its address is asked. A punch-out is decided against the
        // zone its punch started with, a punch-in against the project's.
        const known = userRef.current;
        const running: Promise<RunningPunchZone> =
          isPunchOut && known !== null
            ? runningPunchZone(syncService, known.id)
            : Promise.resolve({ localId: null, zone: null });
        const zoneLookup: Promise<PunchZone> | null =
          !isPunchOut && known !== null
            ? findProjectListZone(
                { geocoder: platform.geocoder, syncService },
                projet,
                known.id,
                formatDate(now()),
              )
            : null;
        const verdictZone = isPunchOut
          ? running.then(({ zone }) => zone)
          : zoneLookup?.then((zone) => zoneOf(zone.latitude, zone.longitude, zone.radius));
        const checked = await track((skip) =>
          _getLocation(platform, skip, verdictZone ?? null, zoneRefineLimitMs),
        );
        if (!mountedRef.current) return;
        if (checked.location === null && checked.skipped === true) {
          log(`${PREFIX}Punch without a position: skipped by the employee`);
        } else if (checked.location === null) {
          // The punch goes on without a position; the banner says so.
          log(`${PREFIX}No position: ${checked.message}`);
          setErrorMessage(TIMESHEET_MESSAGES.gpsFailed);
          _autoDismissError();
        }
        const address = checked.location === null ? NO_ADDRESS : checked.address;
        const employe = userRef.current;
        if (employe === null) {
          setErrorMessage(TIMESHEET_MESSAGES.noUser);
          return;
        }
        if (isPunchOut) {
          await punchOut(projet, employe, checked.location, address, await running);
        } else {
          const zone = await (zoneLookup ??
            findProjectListZone(
              { geocoder: platform.geocoder, syncService },
              projet,
              employe.id,
              formatDate(now()),
            ));
          await punchIn(projet, employe, checked.location, address, zone);
        }
      } catch (error) {
        log(`${PREFIX}Punch failed: ${errorText(error)}`);
        if (mountedRef.current) setErrorMessage(`Erreur: ${errorText(error)}`);
      } finally {
        punchInFlight.current = false;
        if (mountedRef.current) setPunchingKey(null);
      }
    },
    [
      _autoDismissError,
      mountedRef,
      now,
      platform,
      punchIn,
      punchOut,
      setErrorMessage,
      setSuccessMessage,
      syncService,
      track,
      tracker,
      zoneRefineLimitMs,
    ],
  );

  const endFix = editRequest?.endFix ?? null;
  const saveEditedPunch = useCallback(
    async (updated: PunchEntry, duration: string) => {
      const result = await syncService.updatePunch(updated, { uploadInBackground: true });
      if (!mountedRef.current) return;
      showPunchBanner(
        result.success
          ? { kind: 'corrected', duration }
          : { kind: 'failed', message: result.message || TIMESHEET_MESSAGES.saveFailed },
        endFix,
      );
    },
    [endFix, mountedRef, showPunchBanner, syncService],
  );

  const cancelEdit = useCallback(
    (duration: string) => showPunchBanner({ kind: 'correctionDismissed', duration }, endFix),
    [endFix, showPunchBanner],
  );

  return {
    punchingKey,
    positionWaiting: positionWait.waiting,
    skipPosition: positionWait.skip,
    editRequest,
    closeEdit: () => setEditRequest(null),
    saveEditedPunch,
    cancelEdit,
    _punchProjet,
  };
}
