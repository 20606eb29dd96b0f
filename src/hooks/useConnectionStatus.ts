import { useCallback, useEffect, useRef, useState } from 'react';

import { isConnected } from '../platform/connectivity/types';
import { useAppServices } from '../services/AppServicesContext';
import type { ServerReachability } from '../services/ServerStatus';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';

/** Delay of the badge refresh after a connection came back. */
export const UNSYNCED_REFRESH_DELAY_MS = 2_000;

export type ConnectionIconState = 'synced' | 'pending' | 'offline' | 'unreachable';

/**
 * The icon's state: the device's connection first, then whether the server answers (a request
 * left without an answer marks it unreachable until one gets an answer), then what waits.
 */
export function connectionIconState(
  isOnline: boolean,
  unsyncedCount: number,
  server: ServerReachability = 'unknown',
): ConnectionIconState {
  if (!isOnline) return 'offline';
  if (server === 'unreachable') return 'unreachable';
  return unsyncedCount > 0 ? 'pending' : 'synced';
}

const STATE_WORDS: Record<ConnectionIconState, string> = {
  synced: 'En ligne',
  pending: 'En ligne',
  offline: 'Hors ligne',
  unreachable: 'Serveur injoignable',
};

/** Spoken label of the connection icon (also how tests and people find it). */
export function connectionLabel(
  isOnline: boolean,
  unsyncedCount: number,
  server: ServerReachability = 'unknown',
): string {
  const pending = unsyncedCount > 0 ? `, ${unsyncedCount} en attente` : '';
  return `${STATE_WORDS[connectionIconState(isOnline, unsyncedCount, server)]}${pending}`;
}

const OFFLINE_ICON = 'cloud-off-outline';
const UNREACHABLE_ICON = 'cloud-alert';
const CHECK_ICON = 'check-circle';

/**
 * Connectivity and the punches waiting for their upload, for the header's connection icon: the
 * state, the count for the badge, `start` (the first reading and the change listener, which
 * uploads the pending punches when a connection comes) and the icon's tap.
 */
export function useConnectionStatus(employeId: number | null) {
  const { syncService, platform } = useAppServices();
  const showSnack = useSnackbar();
  const mountedRef = useIsMounted();
  const [isOnline, setIsOnline] = useState(true);
  const [unsyncedCount, setUnsyncedCount] = useState(0);
  const [server, setServer] = useState<ServerReachability>(() => syncService.serverStatus.state);

  // What the listener and the waits read: the values as they are now.
  const employeRef = useRef(employeId);
  const isOnlineRef = useRef(true);
  const serverRef = useRef(server);
  const unsyncedRef = useRef(0);
  const unsubscribe = useRef<(() => void) | null>(null);
  const pendingTimeouts = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    employeRef.current = employeId;
  }, [employeId]);

  useEffect(() => {
    const timeouts = pendingTimeouts.current;
    return () => {
      unsubscribe.current?.();
      unsubscribe.current = null;
      for (const handle of timeouts) clearTimeout(handle);
      timeouts.clear();
    };
  }, []);

  useEffect(() => {
    const status = syncService.serverStatus;
    const apply = (state: ServerReachability) => {
      serverRef.current = state;
      setServer(state);
    };
    // What happened before the screen was shown, then every change.
    apply(status.state);
    return status.subscribe(apply);
  }, [syncService]);

  const applyOnline = useCallback((online: boolean) => {
    isOnlineRef.current = online;
    setIsOnline(online);
  }, []);

  const _loadUnsyncedCount = useCallback(async () => {
    try {
      const count = await syncService.getUnsyncedCount(employeRef.current ?? undefined);
      if (!mountedRef.current) return;
      unsyncedRef.current = count;
      setUnsyncedCount(count);
    } catch (error) {
      log(`HomeScreen: Error counting pending punches: ${errorText(error)}`);
    }
  }, [mountedRef, syncService]);

  useEffect(
    // Every pass (the retries' too) may have sent or left punches: the badge follows.
    () => syncService.onPassEnd(() => void _loadUnsyncedCount()),
    [_loadUnsyncedCount, syncService],
  );

  /** `employe`: whose pending punches the badge counts, when known before the next render. */
  const _initConnectivity = useCallback(
    async (employe?: number | null) => {
      if (employe !== undefined) employeRef.current = employe;
      const { connectivity } = platform;
      try {
        const online = isConnected(await connectivity.current());
        if (mountedRef.current) applyOnline(online);
      } catch (error) {
        log(`HomeScreen: Error reading connectivity: ${errorText(error)}`);
      }
      void _loadUnsyncedCount();
      if (!mountedRef.current || unsubscribe.current !== null) return;
      unsubscribe.current = connectivity.onChange((kinds) => {
        if (!mountedRef.current) return;
        const online = isConnected(kinds);
        applyOnline(online);
        if (!online) return;
        void syncService.syncPendingPunches().finally(() => void _loadUnsyncedCount());
        const handle = setTimeout(() => {
          pendingTimeouts.current.delete(handle);
          void _loadUnsyncedCount();
        }, UNSYNCED_REFRESH_DELAY_MS);
        pendingTimeouts.current.add(handle);
      });
    },
    [_loadUnsyncedCount, applyOnline, mountedRef, platform, syncService],
  );

  const onConnectionPressed = useCallback(async () => {
    const count = unsyncedRef.current;
    if (isOnlineRef.current && serverRef.current === 'unreachable') {
      showSnack(`Serveur injoignable - ${count} en attente`, {
        kind: 'warning',
        durationMs: 2000,
        icon: UNREACHABLE_ICON,
      });
      // Also a try: the pass probes the server and sends what waits if it answers again.
      void syncService.syncPendingPunches().finally(() => void _loadUnsyncedCount());
      return;
    }
    if (!isOnlineRef.current) {
      showSnack(`Hors ligne - ${count} en attente`, {
        kind: 'warning',
        durationMs: 2000,
        icon: OFFLINE_ICON,
      });
      return;
    }
    if (count > 0) {
      showSnack('Synchronisation en cours...', { kind: 'info', durationMs: 1000, busy: true });
      await syncService.syncPendingPunches();
      await _loadUnsyncedCount();
      if (!mountedRef.current) return;
      const left = unsyncedRef.current;
      if (left > 0) {
        showSnack(`${left} encore en attente`, {
          kind: 'warning',
          durationMs: 2000,
          icon: CHECK_ICON,
        });
      } else {
        showSnack('Synchronisation terminée!', {
          kind: 'success',
          durationMs: 2000,
          icon: CHECK_ICON,
        });
      }
      return;
    }
    await _loadUnsyncedCount();
    if (mountedRef.current) {
      showSnack('Tout est synchronisé', {
        kind: 'success',
        durationMs: 2000,
        icon: 'cloud-check',
      });
    }
  }, [_loadUnsyncedCount, mountedRef, showSnack, syncService]);

  return {
    isOnline,
    unsyncedCount,
    server,
    iconState: connectionIconState(isOnline, unsyncedCount, server),
    label: connectionLabel(isOnline, unsyncedCount, server),
    _initConnectivity,
    _loadUnsyncedCount,
    onConnectionPressed,
  };
}
