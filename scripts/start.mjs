// npm start: the app on the local backend. Installs dependencies, writes settings.json on first run,
// then runs the backend and the Expo dev server side by side until Ctrl-C.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin, ensureDependencies, ROOT } from './lib/deps.mjs';
import { ensureLocalSettings, LOCAL_DATABASE_URL } from './lib/localSettings.mjs';

function portOf(text, fallback) {
  const port = Number(/:(\d+)$/.exec(text ?? '')?.[1]);
  return Number.isInteger(port) ? port : fallback;
}

function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

await ensureDependencies();
const settingsFile = path.resolve(ROOT, process.env.TUTOR_DESK_SETTINGS ?? 'settings.json');
const dataDir = path.join(ROOT, '.data');
// before the backend starts: the administrator's account is made in its data folder
await ensureLocalSettings(settingsFile, dataDir);
const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
const databaseURL = new URL(settings.backend?.databaseURL ?? LOCAL_DATABASE_URL);
const host = process.env.TUTOR_DESK_HOST ?? '127.0.0.1';
// Expo's dev server, which also serves the web app
const WEB_PORT = 8081;

const children = [];
function start(name, cmd, args, env = process.env) {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env });
  child.on('exit', (code, signal) => {
    console.log(`${name} ended (${signal ?? `exit code ${code}`})`);
    stopAll(signal ? 'SIGTERM' : 'SIGINT');
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}
// Ctrl-C and kill both reach the two servers, so the backend closes its journal cleanly.
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
process.on('SIGHUP', () => stopAll('SIGTERM'));

if (databaseURL.protocol === 'https:') {
  console.log(`The settings point at ${databaseURL.origin}: no local backend is started.`);
} else {
  const onLan = host !== '127.0.0.1' && host !== 'localhost';
  // The web app opened from another device has this computer's LAN address as its origin;
  // the backend lets in only loopback pages unless told otherwise.
  const lanOrigins = onLan
    ? lanAddresses().flatMap((a) => ['--allow-origin', `http://${a}:${WEB_PORT}`])
    : [];
  // node itself, not the tsx launcher, so that a signal reaches the backend directly
  start('backend', process.execPath, [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(portOf(databaseURL.host, 9000)),
    '--storage-port',
    String(portOf(settings.storageEmulatorHost, 9199)),
    '--auth-port',
    String(portOf(settings.authEmulatorHost, 9099)),
    ...(settings.backend?.projectId ? ['--project-id', settings.backend.projectId] : []),
    '--data',
    dataDir,
    '--host',
    host,
    ...lanOrigins,
  ]);
  if (onLan) {
    console.log(
      `\nThe local backend listens on ${host}: devices on this network reach it. Every request is held to the` +
        ' rules (database.rules.json, storage.rules) and to the accounts of its sign-in service, and its traffic is' +
        ' plain HTTP: use it on a network you trust.',
    );
    console.log(
      "Phones reach it at this computer's address: set backend.databaseURL, storageEmulatorHost and authEmulatorHost " +
        `in the settings to one of ${lanAddresses().join(', ') || 'your LAN addresses'} (ports as above).\n`,
    );
  }
}

// On a terminal Expo runs interactively (QR code for phones, reload on change, its key commands);
// elsewhere in CI mode, which never waits for a key.
const interactive = process.stdout.isTTY && !process.env.CI;
start('expo', bin('expo'), ['start', '--offline'], {
  ...process.env,
  ...(interactive ? {} : { CI: '1' }),
  TUTOR_DESK_SETTINGS: settingsFile,
  // Expo would otherwise rewrite tsconfig.json for typed routes, which the app does not use.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  // app.config.ts imports TypeScript modules, which expo's own config loader cannot require.
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import tsx`.trim(),
});
console.log(
  interactive
    ? 'Web: http://localhost:8081 · phones: scan the QR code below with Expo Go'
    : 'Web: http://localhost:8081 · phones: run npm start on a terminal for the QR code',
);
