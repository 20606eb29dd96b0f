import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useAppServices } from '../services/AppServicesContext';
import type { SiteReminderSettings } from '../services/SiteReminderService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';

/**
 * Holds the site reminders back while this punch screen is in front (the employee punches on
 * it): from its focus to its blur, and only while the app itself is in front.
 */
export function usePunchScreenPresence(): void {
  const { siteReminders } = useAppServices();
  useFocusEffect(
    useCallback(() => {
      let leave: (() => void) | null = null;
      const follow = (state: AppStateStatus) => {
        if (state === 'active') {
          leave ??= siteReminders.enterPunchScreen();
        } else {
          leave?.();
          leave = null;
        }
      };
      follow(AppState.currentState);
      const subscription = AppState.addEventListener('change', follow);
      return () => {
        subscription.remove();
        leave?.();
      };
    }, [siteReminders]),
  );
}

export interface SiteReminderSettingsView {
  /** Null until read. */
  settings: SiteReminderSettings | null;
  save(which: keyof SiteReminderSettings, on: boolean): Promise<void>;
}

/** The two switches of the site reminders as the settings page edits them, saved at once. */
export function useSiteReminderSettings(): SiteReminderSettingsView {
  const { siteReminders } = useAppServices();
  const showSnack = useSnackbar();
  const mounted = useIsMounted();
  const [settings, setSettings] = useState<SiteReminderSettings | null>(null);

  useEffect(() => {
    let current = true;
    void siteReminders.readSettings().then((value) => {
      if (current) setSettings(value);
    });
    return () => {
      current = false;
    };
  }, [siteReminders]);

  const save = useCallback(
    async (which: keyof SiteReminderSettings, on: boolean) => {
      try {
        await siteReminders.saveSetting(which, on);
      } catch (error) {
        log(`SiteReminderSettingCard: cannot save the setting: ${errorText(error)}`);
        showSnack("Erreur lors de l'enregistrement du paramètre", { kind: 'error' });
        return;
      }
      if (!mounted.current) return;
      setSettings((previous) => (previous ? { ...previous, [which]: on } : previous));
      showSnack('Paramètre sauvegardé', { kind: 'success', durationMs: 1000 });
    },
    [mounted, showSnack, siteReminders],
  );

  return { settings, save };
}
