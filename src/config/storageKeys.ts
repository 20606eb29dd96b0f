/**
 * Every key the app persists, declared once. The stored names are a format: devices keep them
 * across updates, and the background context reads what the UI wrote (and the other way round).
 */

/** Keys of the plain preferences store. */
export const PREFERENCE_KEYS = {
  // The running punch (see runningPunchState.ts for how each is written).
  punchActive: 'punch_active',
  punchStartTime: 'punch_start_time',
  punchProjetNom: 'punch_projet_nom',
  /** The employee whose punch the background service ends from its notification. */
  punchUserId: 'user_id',
  /** The notification's "TERMINER" was pressed; the background service ends the punch. */
  punchOutRequested: 'punch_out_requested',
  /** The "punch_start_time" of the punch that "TERMINER" was pressed for. */
  punchOutRequestedFor: 'punch_out_requested_for',
  /** The timesheet's running project, as text. */
  activePunchProjetIdText: 'active_punch_projet_id_str',
  /** Older builds kept the running project's id as an integer: read, never written. */
  activePunchProjetIdInt: 'active_punch_projet_id',
  /** The forgotten-punch reminder's hours (an int, 0 for none; absent: the default). */
  punchReminderHours: 'punch_reminder_hours',
  /** The running punch's next reminder (JSON {"start", "at"}). */
  punchReminderNext: 'punch_reminder_next',
  /** The local id of the punch last stopped at 24 hours, until the employee has been told. */
  punchAutoStopped: 'punch_auto_stopped',
  /** The accuracy of each punch's fixes, kept on this device only (JSON keyed by local id). */
  punchFixAccuracy: 'punch_fix_accuracy',
  /** The site reminders' switches (booleans; absent: off). */
  siteReminderArrival: 'site_reminder_arrival',
  siteReminderDeparture: 'site_reminder_departure',
  /** When each zone's last reminder came, per direction (JSON {"<zone>|<direction>": date-time}). */
  siteReminderLast: 'site_reminder_last',

  // Session
  lastOnlineValidation: 'last_online_validation',
  accountActive: 'account_active',
  userLoggedOut: 'user_logged_out',
  /** Older builds kept a token here in the clear; it is only ever removed. */
  legacyIosToken: 'ios_auth_token',

  // Login screen
  savedEmail: 'saved_email',
  rememberMe: 'remember_me',
  quickLoginPrenom: 'quick_login_prenom',
  quickLoginAvatar: 'quick_login_avatar',

  // App state
  permissionsGranted: 'permissions_granted',
  defaultHomeScreen: 'default_home_screen',
  cachedProjects: 'cached_projects',
  configDureeDiner: 'config_duree_diner',
  installId: 'install_id',
  refusedCorrections: 'refused_corrections',

  // The environment the server announced, kept for the next start offline.
  envApiBaseUrl: 'env_api_base_url',
  envWebBaseUrl: 'env_web_base_url',
  envEnvironment: 'env_environment',
  envMinAppVersion: 'env_min_app_version',
  envMaintenanceMessage: 'env_maintenance_message',
  /** Present ("true") when the server said it honours the "Idempotency-Key" header. */
  envIdempotencyKeys: 'env_idempotency_keys',
  /** Present ("true") when the server said it answers "If-None-Match" on the punch list. */
  envConditionalLists: 'env_conditional_lists',
  /** Present ("true") when the server said it checks the "version" of updates. */
  envVersionedUpdates: 'env_versioned_updates',
} as const;

/**
 * Prefixes of the preferences keys kept per punch row: the local row id follows
 * ("unconfirmed_create_12").
 */
export const PREFERENCE_KEY_PREFIXES = {
  /** A create of the row whose outcome is not known (see UnconfirmedCreates.ts). */
  unconfirmedCreate: 'unconfirmed_create_',
  /** An update of the row whose outcome is not known (see UnconfirmedUpdates.ts). */
  unconfirmedUpdate: 'unconfirmed_update_',
  /** The server's version of the row as its last upload's answer gave it (PunchVersions.ts). */
  punchVersion: 'punch_version_',
} as const;

/** The preferences key of the unknown-outcome create of local row `localId`. */
export function unconfirmedCreateKey(localId: number): string {
  return `${PREFERENCE_KEY_PREFIXES.unconfirmedCreate}${localId}`;
}

/** The preferences key of the unknown-outcome update of local row `localId`. */
export function unconfirmedUpdateKey(localId: number): string {
  return `${PREFERENCE_KEY_PREFIXES.unconfirmedUpdate}${localId}`;
}

/** The preferences key of the server version known for local row `localId`. */
export function punchVersionKey(localId: number): string {
  return `${PREFERENCE_KEY_PREFIXES.punchVersion}${localId}`;
}

/** Keys of the encrypted store. */
export const SECURE_KEYS = {
  authToken: 'auth_token',
  userData: 'user_data',
  passwordHash: 'password_hash',
  biometricEnabled: 'biometric_enabled',
  /** The remembered password (never in the plain preferences). */
  savedPassword: 'saved_password',
  /** The browser build's stand-in for a device biometric credential. */
  biometricCredential: 'biometric_credential',
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];
export type SecureKey = (typeof SECURE_KEYS)[keyof typeof SECURE_KEYS];
