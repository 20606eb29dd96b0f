import { type AppSettings, developmentSettings } from './settingsDefaults';

export type { AppSettings } from './settingsDefaults';

let current: AppSettings = { ...developmentSettings };

/**
 * The settings this build was made with. main() installs the values that app.config.ts
 * resolved from the environment; until then (and in Node tests) the development defaults hold.
 */
export function getSettings(): AppSettings {
  return current;
}

/**
 * Installs the build's settings (called once at start, before any service is created). A build
 * whose settings do not say `debugLogs: true` writes no debug line.
 */
export function installSettings(values: Partial<AppSettings>): void {
  current = { ...developmentSettings, ...values, debugLogs: values.debugLogs === true };
}
