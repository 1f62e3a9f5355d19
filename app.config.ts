import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as SettingsSchema from './config/settingsSchema';

// The config loader compiles this file only; the schema it shares with the app is loaded through tsx.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { needsClearTextTraffic, parseSettings }: typeof SettingsSchema = require('tsx/cjs/api').require(
  './config/settingsSchema',
  __filename,
);

// The deployment's settings file; another one by TUTOR_DESK_SETTINGS=/path/to/file.json.
function readSettings(): SettingsSchema.AppSettings {
  const file = path.resolve(__dirname, process.env.TUTOR_DESK_SETTINGS ?? 'settings.json');
  if (!fs.existsSync(file)) {
    throw new Error(
      `Settings file ${file} not found. Copy settings.example.json to settings.json (or run \`npm start\`, which writes one for the local backend).`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Settings file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  const parsed = parseSettings(raw);
  if (!parsed.ok) throw new Error(`Settings file ${file} is incomplete: ${parsed.problems.join('; ')}`);
  return parsed.settings;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  return {
    ...config,
    name: 'Tutor Desk',
    slug: 'tutor-desk',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: { supportsTablet: true, bundleIdentifier: 'com.example.tutordesk' },
    android: { package: 'com.example.tutordesk' },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      ['expo-splash-screen', { image: './assets/icon.png', backgroundColor: '#5e17eb', imageWidth: 160 }],
      'expo-font',
      'expo-secure-store',
      ['expo-camera', { cameraPermission: 'Tutor Desk uses the camera to send pictures in your chat.' }],
      [
        'expo-media-library',
        { photosPermission: 'Tutor Desk lists your photos so you can send them in your chat.' },
      ],
      // Android release builds refuse plain HTTP, which a local backend on the LAN needs. iOS keeps
      // its template's rule: no arbitrary loads, plain HTTP to local hosts only.
      ...(needsClearTextTraffic(settings)
        ? [['expo-build-properties', { android: { usesCleartextTraffic: true } }] as [string, object]]
        : []),
    ],
    extra: { settings },
  };
};
