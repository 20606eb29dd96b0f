/**
 * What the sync engine answers: the result maps of the local changes and of one upload, the
 * outcome of an upload its listeners hear of, the end of a pass, and the texts they carry.
 */
import type { FailureKind } from '../services/failure';
import { PREFERENCE_KEYS } from '../storage/storageKeys';

/** Spacing between two uploads of one pass. */
export const SYNC_SPACING_MS = 200;
/**
 * How long a claim on a row's upload holds the other context off: longer than one request's
 * time limit (30 s), and renewed every {@link UPLOAD_CLAIM_RENEW_MS} while the upload runs, so
 * a live upload keeps it however many requests it makes; a claim left by a context that ended
 * lapses soon after.
 */
export const UPLOAD_CLAIM_MS = 40_000;

/**
 * How long after a request of unknown outcome left it may still reach the server, as a
 * multiple of the request time limit (45 s at 30 s: a request late by half its limit again):
 * before then, the row is not sent again, and only a list read that started after it tells
 * whether the server holds it.
 */
export const UNKNOWN_OUTCOME_GRACE_RATIO = 1.5;

/** The grace period of a request of unknown outcome under time limit `timeoutMs`. */
export function unknownOutcomeGraceMs(timeoutMs: number): number {
  return Math.round(timeoutMs * UNKNOWN_OUTCOME_GRACE_RATIO);
}

/** How often a running upload renews its claim. */
export const UPLOAD_CLAIM_RENEW_MS = 10_000;

/** Preferences key of this installation's random id (part of every idempotency key). */
export const INSTALL_ID_KEY = PREFERENCE_KEYS.installId;

export const AUTO_STOP_NOTE = '[Arrêté automatiquement par le système - dépassement 24h]';

/**
 * Preferences key: the local id of the last punch stopped at 24 hours, until the employee has
 * been told (the home screen offers to correct its end).
 */
export const AUTO_STOPPED_PUNCH_KEY = PREFERENCE_KEYS.punchAutoStopped;

export const SYNC_MESSAGES = {
  created: 'Punch enregistré et synchronisé',
  createdLocally: 'Punch enregistré localement (sync en attente)',
  noActivePunch: 'Aucun punch actif trouvé',
  ended: 'Punch terminé et synchronisé',
  endedLocally: 'Punch terminé localement (sync en attente)',
  updated: 'Punch modifié et synchronisé',
  updatedLocally: 'Punch modifié localement (sync en attente)',
  notAuthenticated: 'Non authentifié',
  otherEmployee:
    'Ce pointage appartient à un autre employé : il sera envoyé lors de sa prochaine connexion.',
  changedDuringUpload: 'Pointage modifié pendant son envoi : la nouvelle version sera envoyée.',
  notFound: 'Pointage introuvable',
  changedOnServer: 'Pointage modifié sur le serveur depuis : la version du serveur est reprise.',
  outcomePending:
    'Envoi précédent sans réponse : le pointage sera vérifié auprès du serveur puis renvoyé.',
  refusalDiscarded: 'Modification abandonnée : la version du serveur sera reprise.',
  noRefusal: "Cette modification n'est plus refusée.",
} as const;

/**
 * Why a sync operation failed: the kind of its request's failure, or one decided on the
 * device. Callers branch on it, never on the words of the message.
 */
export type SyncFailureKind =
  | FailureKind
  /** No running punch to end: it was ended elsewhere (the notification, the other context). */
  | 'noActivePunch'
  /** The punch to end was ended elsewhere and another one runs now: that one is left alone. */
  | 'otherPunchRunning'
  /** The punch is no longer in the local store. */
  | 'punchMissing'
  /** The punch belongs to another employee than the one signed in; it waits for them. */
  | 'otherEmployee'
  /** The row changed (or was linked elsewhere) while its upload ran; the new version is sent. */
  | 'changedDuringUpload'
  /** The correction to drop is no longer refused by the server. */
  | 'noRefusal'
  /** The local store could not be read or written. */
  | 'storage'
  /** An earlier send of the row has no known outcome yet: it is checked before going again. */
  | 'outcomePending'
  /** The server changed the punch after the device's correction: the server's version is kept. */
  | 'changedOnServer';

/** A failed sync operation: its message for the user and why, for the code. */
export interface SyncFailure {
  success: false;
  message: string;
  kind: SyncFailureKind;
}

/**
 * The result maps of the local changes, discriminated on `success`, then on the stored-only
 * member (`offline: true`: written on the device, its upload waits) and, for a correction, on
 * the refusal for good (`refused: true`). The other members name those keys as absent, so a
 * caller reads `result.offline === true` without asking whether the key exists.
 */
export type CreatePunchResult =
  | {
      success: true;
      message: string;
      localId: number;
      serverId: number | null;
      offline?: undefined;
    }
  | { success: true; message: string; localId: number; offline: true }
  | SyncFailure;

export type PunchOutResult =
  | { success: true; message: string; total: number; offline?: undefined }
  | { success: true; message: string; total: number; offline: true }
  | SyncFailure;

export type UpdatePunchResult =
  | { success: true; message: string; offline?: undefined }
  | { success: true; message: string; offline: true }
  | (SyncFailure & { refused?: undefined })
  /** Stored, but the server refused it for good: its reason; the change is no longer sent. */
  | (SyncFailure & { refused: true });

/** Whether a local change was stored on the device only, its upload still waiting. */
export function isStoredOnly(
  result: CreatePunchResult | PunchOutResult | UpdatePunchResult,
): boolean {
  return result.success && result.offline === true;
}

/** Whether the server refused a correction for good (it is no longer sent). */
export function isRefusedForGood(result: UpdatePunchResult): boolean {
  return !result.success && result.refused === true;
}

export type SyncSingleResult =
  | { success: true; serverId: number | null }
  /**
   * `permanent`: the server refused a correction for good; sending it again cannot succeed.
   * `kind`: why the upload failed ('unauthorized' also when no session is stored).
   */
  | (SyncFailure & { permanent?: true });

/** The local change whose upload an outcome reports. */
export type UploadKind = 'create' | 'punchOut' | 'update';

/**
 * How the upload of one local change ended: the result map its operation gives when it waits
 * for the upload ("… et synchronisé" when it went up, "… localement (sync en attente)" when the
 * row still waits, or an update's refusal for good).
 */
export type UploadOutcome =
  | { localId: number; kind: 'create'; result: CreatePunchResult }
  | { localId: number; kind: 'punchOut'; result: PunchOutResult }
  | { localId: number; kind: 'update'; result: UpdatePunchResult };

/** The end of one pass of `SyncService.syncPendingPunches`. */
export interface SyncPassSummary {
  /** False when the pass was skipped (no connection) or failed. */
  completed: boolean;
  successCount: number;
  errorCount: number;
  /** The signed-in employee's rows still waiting for an upload after the pass. */
  waitingCount: number;
}

export interface LocalChangeOptions {
  /**
   * Answer right after the local write, saying the change waits; the upload goes on and its
   * outcome reaches the `SyncService.onUploadOutcome` listeners. Without it, the answer
   * waits for the upload attempt.
   */
  uploadInBackground?: boolean;
  /**
   * The address of the change's position, still being looked up (it settles, null when none
   * came). The row is written without it; once it settles, a found address is attached to the
   * row (`SyncService.attachAddress`) and only then is the upload asked for, so that an
   * address found in time goes up with the change.
   */
  lateAddress?: Promise<string | null>;
}

/** How a punch-out is asked for. */
export interface PunchOutOptions extends LocalChangeOptions {
  /**
   * The local id of the punch the request was made for (null: none ran then). Given, the
   * employee's running punch is ended only when it is that one; another punch started since
   * goes on ('otherPunchRunning').
   */
  expectedLocalId?: number | null;
}

/** One caller waiting for the next upload attempt of a row; null: the row was not sent. */
export type UploadWaiter = (upload: SyncSingleResult | null) => void;
