// npm start: the app on the local backend. Installs dependencies, writes settings.json on first run,
// then runs the backend and the Expo dev server side by side until Ctrl-C, SIGINT or SIGTERM.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin, ensureDependencies, ROOT } from './lib/deps.mjs';
import { ensureLocalSettings, LOCAL_DATABASE_URL } from './lib/localSettings.mjs';
import { isLoopback, lanAddress, phoneLines, settingsForLan } from './lib/phoneReach.mjs';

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
const dataDir = path.resolve(ROOT, process.env.TUTOR_DESK_DATA ?? '.data');
// before the backend starts: the administrator's account is made in its data folder
await ensureLocalSettings(settingsFile, dataDir);
const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
const databaseURL = new URL(settings.backend?.databaseURL ?? LOCAL_DATABASE_URL);
const host = process.env.TUTOR_DESK_HOST ?? '127.0.0.1';
// Expo's dev server, which also serves the web app
const WEB_PORT = Number(process.env.TUTOR_DESK_WEB_PORT ?? 8081);
const hosted = databaseURL.protocol === 'https:';

// A phone reaches the backend only at this computer's LAN address, so beyond loopback the app runs
// with a copy of the settings pointed there; the settings file itself stays on loopback.
const lan = hosted || isLoopback(host) ? undefined : lanAddress(host);
let appSettingsFile = settingsFile;
let appDatabaseURL = databaseURL.origin;
if (lan) {
  const lanSettings = settingsForLan(settings, lan);
  appSettingsFile = settingsFile.replace(/(\.json)?$/, '.lan.local.json');
  fs.writeFileSync(appSettingsFile, `${JSON.stringify(lanSettings, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(appSettingsFile, 0o600);
  appDatabaseURL = lanSettings.backend.databaseURL;
  // made again by each run, so that it never outlives the settings it was made from
  process.on('exit', () => fs.rmSync(appSettingsFile, { force: true }));
}

const children = [];
// `ownGroup`: the child and whatever it starts are signalled as one process group.
function start(name, cmd, args, env = process.env, { ownGroup = false } = {}) {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env, detached: ownGroup });
  child.ownGroup = ownGroup;
  child.on('exit', (code, signal) => {
    console.log(`${name} ended (${signal ?? `exit code ${code}`})`);
    // what it started and left running ends with it
    if (ownGroup) signalGroup(child, 'SIGTERM');
    stopAll(signal ? 'SIGTERM' : 'SIGINT');
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    if (child.ownGroup) signalGroup(child, signal);
    else child.kill(signal);
  }
}
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has ended
  }
}
// Ctrl-C and kill both reach the two servers, so the backend closes its journal cleanly.
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
process.on('SIGHUP', () => stopAll('SIGTERM'));

if (hosted) {
  console.log(`The settings point at ${databaseURL.origin}: no local backend is started.`);
} else {
  const onLan = !isLoopback(host);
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
  }
}

// On a terminal Expo runs interactively (QR code for phones, reload on change, its key commands);
// elsewhere in CI mode, which never waits for a key.
const interactive = process.stdout.isTTY && !process.env.CI;
// Expo starts a download of its debugger that it leaves running when it ends (for 30 s or more
// offline): elsewhere than on a terminal Expo has a process group of its own, which ends with it.
// On a terminal Expo must stay in the terminal's group to read its keys; Ctrl-C reaches that whole group.
start(
  'expo',
  bin('expo'),
  ['start', '--port', String(WEB_PORT)],
  {
    ...process.env,
    ...(interactive ? {} : { CI: '1' }),
    // offline as --offline makes it, without its "Networking has been disabled" line
    EXPO_OFFLINE: '1',
    // the QR code's address is the one the settings were pointed at
    ...(lan ? { REACT_NATIVE_PACKAGER_HOSTNAME: lan } : {}),
    TUTOR_DESK_SETTINGS: appSettingsFile,
    // Expo would otherwise rewrite tsconfig.json for typed routes, which the app does not use.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    // app.config.ts imports TypeScript modules, which expo's own config loader cannot require.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import tsx`.trim(),
  },
  { ownGroup: !interactive },
);
// A file of the project by its path there, any other in full.
function shown(file) {
  const inside = path.relative(ROOT, file);
  return inside.startsWith('..') ? file : inside;
}

// Said once Expo's server answers, which is when it has drawn its QR code.
async function whenServing(url) {
  while (!stopping) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}
if (await whenServing(`http://127.0.0.1:${WEB_PORT}/status`)) {
  console.log(
    [
      '',
      `Web: http://localhost:${WEB_PORT} (README, "First steps": what to do there first)`,
      ...phoneLines({
        host,
        lan,
        hosted,
        interactive,
        databaseURL: appDatabaseURL,
        webPort: WEB_PORT,
        settingsFile: shown(settingsFile),
        lanSettingsFile: shown(appSettingsFile),
      }),
      'Expo runs offline (no expo.dev account, no update checks): its warning that React Native DevTools could',
      'not be downloaded concerns the debugger only; the app needs no internet connection.',
      '',
    ].join('\n'),
  );
}
