import { useCallback, useEffect, useState } from 'react';

import { useAppServices } from '../services/AppServicesContext';
import {
  DEFAULT_REMINDER_HOURS,
  readReminderHours,
  saveReminderHours,
} from '../services/PunchReminder';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';

export interface ReminderSetting {
  /** The stored hours, 0 while turned off; null until read. */
  hours: number | null;
  /** The hours the switch brings back when turned on again. */
  lastHours: number;
  /** Stores `value` (0 turns the reminder off) and says so in a snack bar. */
  save(value: number): Promise<void>;
}

/** The forgotten-punch reminder's setting as the settings page edits it, saved at once. */
export function useReminderSetting(): ReminderSetting {
  const { platform } = useAppServices();
  const showSnack = useSnackbar();
  const mounted = useIsMounted();
  const [hours, setHours] = useState<number | null>(null);
  const [lastHours, setLastHours] = useState(DEFAULT_REMINDER_HOURS);

  useEffect(() => {
    let current = true;
    void readReminderHours(platform.preferences).then((value) => {
      if (!current) return;
      if (value > 0) setLastHours(value);
      setHours(value);
    });
    return () => {
      current = false;
    };
  }, [platform]);

  const save = useCallback(
    async (value: number) => {
      try {
        await saveReminderHours(platform.preferences, value);
      } catch (error) {
        log(`ReminderSettingCard: cannot save the reminder: ${errorText(error)}`);
        showSnack("Erreur lors de l'enregistrement du paramètre", { kind: 'error' });
        return;
      }
      if (!mounted.current) return;
      if (value > 0) setLastHours(value);
      setHours(value);
      showSnack('Paramètre sauvegardé', { kind: 'success', durationMs: 1000 });
    },
    [mounted, platform, showSnack],
  );

  return { hours, lastHours, save };
}
