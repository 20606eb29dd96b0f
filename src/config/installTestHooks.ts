import { Platform } from 'react-native';

import { PunchEntry } from '../models/PunchEntry';
import { AuthService } from '../services/AuthService';
import { LocalDatabaseService } from '../services/LocalDatabaseService';
import { PunchForegroundService } from '../services/PunchForegroundService';
import { SyncService } from '../services/SyncService';
import { formatClock, formatDate } from '../utils/dateTime';

/** What a browser test may ask of the app's own services, until screens do it. */
export interface OrvantaTestHooks {
  /** The real login; answers its outcome without the session's secrets. */
  signIn(email: string, password: string): Promise<{ success: boolean; message?: string }>;
  /**
   * Punches the signed-in employee in now on `projet` and starts the foreground service, as the
   * home screen does.
   */
  startPunch(projet: { id: number; nom: string }): Promise<{
    success: boolean;
    message: string;
    localId?: number;
    serviceStarted?: boolean;
  }>;
  /** The stored row of a punch, as the UI context reads it. */
  readPunch(localId: number): Promise<Record<string, unknown> | null>;
}

declare global {
  var __orvanta: OrvantaTestHooks | undefined;
}

/**
 * Only a browser build made with EXPO_PUBLIC_ORVANTA_TEST_HOOKS=1 (the browser tests' build)
 * exposes `globalThis.__orvanta`; every other build leaves it undefined.
 */
export function installTestHooks(): void {
  if (process.env.EXPO_PUBLIC_ORVANTA_TEST_HOOKS !== '1' || Platform.OS !== 'web') return;
  globalThis.__orvanta = {
    async signIn(email, password) {
      const result = await new AuthService().login(email, password);
      return result.success ? { success: true } : { success: false, message: result.message };
    },

    async startPunch(projet) {
      const user = await new AuthService().getUser();
      if (user === null) return { success: false, message: 'Utilisateur non connecté' };
      const start = new Date();
      const created = await SyncService._instance.createPunch(
        new PunchEntry({
          employeId: user.id,
          dateProjet: formatDate(start),
          departBureau: formatClock(start),
          diner: '00:00',
          projetId: String(projet.id),
          projetNom: projet.nom,
          latitudeIn: null,
          longitudeIn: null,
          addressIn: null,
          latitude: null,
          longitude: null,
          address: null,
          inZoneIn: null,
          projetLatitude: null,
          projetLongitude: null,
          projetRayon: null,
        }),
      );
      if (!created.success) return created;
      const foreground = PunchForegroundService._instance;
      await foreground.initialize();
      const serviceStarted = await foreground.startPunchService(user.id, projet.nom, start);
      return {
        success: true,
        message: created.message,
        localId: created.localId,
        serviceStarted,
      };
    },

    async readPunch(localId) {
      const entry = await LocalDatabaseService._instance.getPunchById(localId);
      return entry === null ? null : entry.toMap();
    },
  };
}
