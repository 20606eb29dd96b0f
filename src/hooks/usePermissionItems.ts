import { useCallback, useEffect, useRef, useState } from 'react';

import {
  type AppPermission,
  isPermissionGranted,
  type PermissionStatus,
} from '../platform/permissions/types';
import type { Platform } from '../platform/Platform';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import {
  allGranted,
  type Granted,
  PERMISSION_LOG_NAMES,
  readGrantedPermissions,
} from '../startup/readGrantedPermissions';
import { log } from '../utils/log';

export type { Granted };

const PREFIX = '🔐 PermissionsScreen: ';
/** Each status read gives up after this long and counts as not granted. */
export const PERMISSION_CHECK_TIMEOUT_MS = 5000;

const NOTHING_TO_CLEAR = () => undefined;

/** How an item's request flow ended: done, or waiting on the background explanation. */
type FlowStep = 'done' | 'explaining';

export interface PermissionItemsDeps {
  platform: Platform;
  /** Leaves the onboarding for the login screen (once "permissions_granted" is written). */
  leave(): void;
  /** Said when the browser cannot open its settings page itself. */
  warn(message: string): void;
  /** Takes that warning away: what it asked for is given. */
  clearWarning?(): void;
}

/**
 * The onboarding's permission states: the three status reads (one after the other, each with
 * its time limit), the request flows of the items, one request at a time, and the two dialogs
 * (settings page, background explanation) as state the screen draws.
 */
export function usePermissionItems({
  platform,
  leave,
  warn,
  clearWarning = NOTHING_TO_CLEAR,
}: PermissionItemsDeps) {
  const [granted, setGranted] = useState<Granted>({
    location: false,
    background: false,
    battery: false,
  });
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [settingsDialogVisible, setSettingsDialogVisible] = useState(false);
  /** The background explanation shows; the item whose request led to it stays busy. */
  const [explanationVisible, setExplanationVisible] = useState(false);
  /** The item whose request runs; the other buttons wait for it. */
  const [busy, setBusy] = useState<AppPermission | null>(null);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const leaving = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _goToLogin = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await platform.preferences.setBool(PREFERENCE_KEYS.permissionsGranted, true);
      log(`${PREFIX}permissions_granted saved`);
    } catch (error) {
      // The next start asks again; the employee is not held here for it.
      log(`${PREFIX}cannot save permissions_granted: ${String(error)}`);
    }
    if (shown.current) leave();
  }, [leave, platform]);

  // _checkPermissions, once the screen shows the check running.
  const runCheck = useCallback(() => {
    return readGrantedPermissions(platform.permissions, {
      timeoutMs: PERMISSION_CHECK_TIMEOUT_MS,
      prefix: PREFIX,
    }).then(
      (result) => {
        if (!shown.current) return;
        setGranted(result);
        setIsLoading(false);
        if (result.location) clearWarning();
        if (allGranted(result)) void _goToLogin();
      },
      (error: unknown) => {
        log(`${PREFIX}check failed: ${String(error)}`);
        if (!shown.current) return;
        setErrorMessage(`Erreur lors de la vérification des permissions: ${String(error)}`);
        setIsLoading(false);
      },
    );
  }, [platform, _goToLogin, clearWarning]);

  useEffect(() => {
    void runCheck();
  }, [runCheck]);

  const _checkPermissions = useCallback(() => {
    setIsLoading(true);
    setErrorMessage(null);
    void runCheck();
  }, [runCheck]);

  /** A request that fails counts as refused (and may be asked again). */
  const request = useCallback(
    async (permission: AppPermission): Promise<PermissionStatus> => {
      try {
        const status = await platform.permissions.request(permission);
        log(`${PREFIX}${PERMISSION_LOG_NAMES[permission]} request -> ${status}`);
        return status;
      } catch (error) {
        log(`${PREFIX}${PERMISSION_LOG_NAMES[permission]} request failed: ${String(error)}`);
        return 'denied';
      }
    },
    [platform],
  );

  const openAppSettings = useCallback(async () => {
    if (!(await platform.permissions.openAppSettings()) && shown.current) {
      warn("Ouvrez les réglages du site dans votre navigateur pour autoriser l'accès");
    }
  }, [platform, warn]);

  /** Ends the running item's request: the buttons answer again. */
  const finishRequest = useCallback(() => {
    busyRef.current = false;
    if (shown.current) setBusy(null);
  }, []);

  /** Runs one item's request flow; a second tap while one runs is ignored. */
  const runRequest = useCallback(
    (item: AppPermission, flow: () => Promise<FlowStep>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(item);
      void flow().then((step) => {
        if (step === 'done') finishRequest();
      }, finishRequest);
    },
    [finishRequest],
  );

  // _requestBackgroundLocationPermission: the explanation first; its answer goes on below.
  const explainBackgroundLocation = useCallback(async (): Promise<FlowStep> => {
    setExplanationVisible(true);
    return 'explaining';
  }, []);

  const requestBackgroundLocation = useCallback(async () => {
    const status = await request('locationAlways');
    if (!shown.current) return;
    setGranted((previous) => ({ ...previous, background: isPermissionGranted(status) }));
    if (isPermissionGranted(status)) clearWarning();
    if (status === 'permanentlyDenied') await openAppSettings();
  }, [request, openAppSettings, clearWarning]);

  /** "Continuer" asks for background location; "Annuler" (or a dismissal) asks nothing. */
  const answerExplanation = useCallback(
    (yes: boolean) => {
      setExplanationVisible(false);
      if (!yes) {
        finishRequest();
        return;
      }
      void requestBackgroundLocation().finally(finishRequest);
    },
    [requestBackgroundLocation, finishRequest],
  );

  // _requestLocationPermission
  const requestLocation = useCallback(async (): Promise<FlowStep> => {
    const status = await request('location');
    if (!shown.current) return 'done';
    const locationGranted = isPermissionGranted(status);
    setGranted((previous) => ({ ...previous, location: locationGranted }));
    if (locationGranted) {
      clearWarning();
      return explainBackgroundLocation();
    }
    if (status === 'permanentlyDenied') setSettingsDialogVisible(true);
    return 'done';
  }, [request, explainBackgroundLocation, clearWarning]);

  // _requestBatteryOptimization
  const requestBatteryOptimization = useCallback(async (): Promise<FlowStep> => {
    const status = await request('batteryOptimizationExemption');
    if (shown.current) {
      setGranted((previous) => ({ ...previous, battery: isPermissionGranted(status) }));
    }
    return 'done';
  }, [request]);

  return {
    granted,
    allGranted: granted.location && granted.background && granted.battery,
    isLoading,
    errorMessage,
    busy,
    settingsDialogVisible,
    explanationVisible,
    _checkPermissions,
    _goToLogin,
    _requestLocationPermission: () => runRequest('location', requestLocation),
    _requestBackgroundLocationPermission: () =>
      runRequest('locationAlways', explainBackgroundLocation),
    _requestBatteryOptimization: () =>
      runRequest('batteryOptimizationExemption', requestBatteryOptimization),
    answerExplanation,
    closeSettingsDialog: () => setSettingsDialogVisible(false),
    /** "Ouvrir paramètres": closes the dialog and opens the application's settings page. */
    openSettingsFromDialog: () => {
      setSettingsDialogVisible(false);
      void openAppSettings();
    },
  };
}
