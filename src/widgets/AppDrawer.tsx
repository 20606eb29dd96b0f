import type { User } from '../models/User';

/**
 * The side drawer of the main shell and of the project-list screen: the header with the
 * employee, "Paramètres" (the settings page), the biometric and notification toggles with their
 * messages, "À propos" and its dialog, "Déconnexion" and the version. It reads and writes its
 * toggles through the services itself.
 */
export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in employee shown in the header ("Utilisateur" while null). */
  user: User | null;
  /** Runs when the settings page opened from the drawer is closed. */
  onSettingsClosed: () => void;
  /** "Déconnexion": the host logs out and leaves for the login screen. */
  onLogout: () => void;
}

/** Placeholder until the drawer is built. */
export function AppDrawer(_props: AppDrawerProps) {
  return null;
}
