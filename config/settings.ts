import { parseSettings, type AppSettings } from './settingsSchema';

let current: AppSettings | undefined;

// The settings are baked into the build by app.config.ts; tests install their own.
// expo-constants is required lazily so that Node (the data tests, the benchmarks) never loads
// React Native when settings were installed.
export function getSettings(): AppSettings {
  if (current) return current;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  const parsed = parseSettings(Constants.expoConfig?.extra?.settings);
  if (!parsed.ok) throw new Error(`Invalid settings: ${parsed.problems.join(', ')}`);
  current = parsed.settings;
  return current;
}

export function setSettingsForTests(settings: AppSettings | undefined): void {
  current = settings;
}
