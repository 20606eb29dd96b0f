/**
 * The one way a punch-in on a chosen project is made, from the selection page as from a site's
 * arrival reminder: the punch on the entry's own zone with the position taken for it, its
 * creation (answered from the local write, its address attached when it comes), and the fix's
 * accuracy kept for the details dialog.
 */
import type { Projet, ProjetService } from '../models/Projet';
import type { User } from '../models/User';
import type { PunchFixAccuracyStore } from '../services/PunchFixAccuracy';
import type { SyncService } from '../services/SyncService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { outOfZoneNote } from './outOfZoneNote';
import { buildPunchInEntry, ownZone } from './punchEntry';
import type { LocatedPunch, PositionFirst } from './punchLocation';
import { isStoredOnly } from '../sync/results';

/** The services offered for an entry: none for no entry or a work location. */
export function servicesForProject(projet: Projet | null | undefined): readonly ProjetService[] {
  if (!projet || projet.isWorkLocation) return [];
  return projet.services;
}

export interface StartPunchDeps {
  syncService: Pick<SyncService, 'createPunch'>;
  punchFixAccuracy: Pick<PunchFixAccuracyStore, 'record'>;
  now: () => Date;
}

export interface StartPunchChoice {
  user: User | null;
  projet: Projet;
  service: ProjetService | null;
  description: string;
  facturable: boolean;
}

export type StartPunchOutcome =
  | {
      kind: 'started';
      /** Stored on the device only; its upload follows. */
      offline: boolean;
      message: string;
      localId: number;
      start: Date;
      location: LocatedPunch | null;
      /** "Hors zone (à 2,5 km)" when the punch started outside its zone, else null. */
      zoneNote: string | null;
    }
  | { kind: 'failed'; message: string };

/**
 * Creates the punch on `choice.projet` at the position `located` gave. Rejects when no employee
 * is signed in or the punch cannot be built; a refused creation is a 'failed' outcome.
 */
export async function startPunchOnProjet(
  deps: StartPunchDeps,
  choice: StartPunchChoice,
  located: PositionFirst,
  logPrefix: string,
): Promise<StartPunchOutcome> {
  const { user, projet, service, description, facturable } = choice;
  const { location, address } = located;
  if (!user) throw new Error('Utilisateur non connecté');
  const start = deps.now();
  const entry = buildPunchInEntry({
    employeId: user.id,
    projet,
    now: start,
    location,
    zone: ownZone(projet),
    details: { service, description, facturable },
  });
  const result = await deps.syncService.createPunch(entry, {
    uploadInBackground: true,
    lateAddress: address,
  });
  log(`Punch result: ${JSON.stringify(result)}`);
  if (!result.success) return { kind: 'failed', message: result.message };
  if (location) {
    // Kept for the details dialog: how sure the fix was about the zone.
    await deps.punchFixAccuracy
      .record(result.localId, 'in', location)
      .catch((error: unknown) => log(`${logPrefix}${errorText(error)}`));
  }
  return {
    kind: 'started',
    offline: isStoredOnly(result),
    message: result.message,
    localId: result.localId,
    start,
    location,
    zoneNote: outOfZoneNote(entry),
  };
}
