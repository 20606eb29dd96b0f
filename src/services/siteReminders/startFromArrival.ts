/**
 * The arrival reminder's "DÉBUTER", in whichever process receives the press (the app may have
 * been woken for it alone).
 */
import type { Projet } from '../../models/Projet';
import type { Position } from '../../platform/location/types';
import { locateKnownPosition } from '../../punch/punchLocation';
import type { SiteZone } from '../../punch/siteZones';
import { servicesForProject, startPunchOnProjet } from '../../punch/startPunch';
import { saveRunningProjetState } from '../../storage/runningPunchState';
import { errorText } from '../../utils/errorText';
import { log } from '../../utils/log';
import { SITE_ARRIVAL_ID } from '../NotificationService';
import type { ReminderPayload } from './reminderPayload';
import { signedInUser, type SiteReminderContext, SITE_REMINDERS_PREFIX } from './siteReminderDeps';

const PREFIX = SITE_REMINDERS_PREFIX;

/** What the service hands the press: its zones and its listeners. */
export interface ArrivalStartWiring {
  /** The watched zone of a key (the list read again when this process has not chosen yet). */
  siteOf(key: string): Promise<SiteZone | null>;
  /** The project has several services: the selection page opens on it instead. */
  openSelection(projet: Projet): void;
  /** The punch started. */
  started(): void;
}

/**
 * "DÉBUTER": the punch on the site's project as the selection page makes it (its only service
 * or none), at the arrival's position, then the running punch's notification. With several
 * services the selection page opens on the project instead.
 */
export async function startFromArrival(
  deps: SiteReminderContext,
  payload: ReminderPayload | null,
  wiring: ArrivalStartWiring,
): Promise<void> {
  const { notificationService, syncService } = deps;
  try {
    await notificationService.cancelSiteReminder(SITE_ARRIVAL_ID);
    if (payload === null) return;
    const user = await signedInUser(deps);
    if (user === null) {
      log(`${PREFIX}"DÉBUTER" with nobody signed in`);
      return;
    }
    if ((await syncService.getRunningPunch(user.id)) !== null) {
      log(`${PREFIX}"DÉBUTER" while a punch runs: nothing started`);
      return;
    }
    const site = await wiring.siteOf(payload.zone);
    if (site === null) {
      log(`${PREFIX}"DÉBUTER" for a site no longer in the list`);
      return;
    }
    const services = servicesForProject(site.projet);
    if (services.length > 1) {
      wiring.openSelection(site.projet);
      return;
    }
    const fix: Position = {
      latitude: payload.latitude,
      longitude: payload.longitude,
      accuracy: payload.accuracy ?? undefined,
    };
    const outcome = await startPunchOnProjet(
      deps,
      {
        user,
        projet: site.projet,
        service: services[0] ?? null,
        description: '',
        facturable: false,
      },
      locateKnownPosition(deps, fix, false),
      PREFIX,
    );
    if (outcome.kind === 'failed') {
      await notificationService.showSiteStartErrorNotification(
        outcome.message || 'Erreur lors du punch',
      );
      return;
    }
    if (site.projet.id !== null) {
      await saveRunningProjetState(deps.preferences, site.projet.id, outcome.start);
    }
    // The app may have been woken for the press alone: the runner is configured first.
    await deps.punchForegroundService.initialize();
    await deps.punchForegroundService.startPunchService(user.id, site.projet.nom, outcome.start);
    wiring.started();
  } catch (error) {
    log(`${PREFIX}punch not started: ${errorText(error)}`);
    await notificationService
      .showSiteStartErrorNotification(`Erreur: ${errorText(error)}`)
      .catch(() => undefined);
  }
}
