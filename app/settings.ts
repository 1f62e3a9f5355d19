import Constants from 'expo-constants';

import { parseSettings, type AppSettings } from './settingsSchema';

let current: AppSettings | undefined;

// The settings are baked into the build by app.config.ts; tests install their own.
export function getSettings(): AppSettings {
  if (current) return current;
  const parsed = parseSettings(Constants.expoConfig?.extra?.settings);
  if (!parsed.ok) throw new Error(`Invalid settings: ${parsed.problems.join(', ')}`);
  current = parsed.settings;
  return current;
}

export function setSettingsForTests(settings: AppSettings | undefined): void {
  current = settings;
}
