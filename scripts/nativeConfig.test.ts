// The native projects `expo prebuild` makes from app.config.ts (into a temporary copy of the project,
// from Expo's own template, nothing installed): permission texts, and plain HTTP allowed on Android
// only for a local backend.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

const ROOT = path.resolve(__dirname, '..');
const CAMERA_TEXT = 'Tutor Desk uses the camera to send pictures in your chat.';
const PHOTOS_TEXT = 'Tutor Desk lists your photos so you can send them in your chat.';

const example = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.example.json'), 'utf8'));
const admin = { email: 'a@example.com', passwordHash: 'pbkdf2-sha256$10000$c2FsdA==$c2FsdA==' };
/**
 * Both variants carry an administrator, because hosted is derived from this object too. That gives
 * the later test of the app config something that must be left out.
 */
const local = { ...example, admin };
/**
 * The rest pattern drops both emulator hosts, so hostedBase differs from local in nothing else.
 * The cases at the end add one host back at a time.
 */
const { storageEmulatorHost: _, authEmulatorHost: __, ...hostedBase } = local;
const hosted = {
  ...hostedBase,
  backend: { ...example.backend, databaseURL: 'https://tutor-desk-default-rtdb.example.app' },
};

type NativeProject = { infoPlist: Record<string, unknown>; manifest: string };

/**
 * Filled in the order of the prebuild calls: dirs[0] is the project with the local settings, which
 * the app config test uses again.
 */
const dirs: string[] = [];

function prebuild(settings: object): NativeProject {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  dirs.push(dir);
  // Just these inputs are copied, so the generated ios and android folders land in the temporary
  // directory and not in the repository. The recursive option is what lets the assets folder
  // through.
  for (const file of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'config/settingsSchema.ts',
    'assets',
  ]) {
    fs.cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  // A link avoids copying the dependencies, and the recursive delete at the end removes the link
  // without following it into the real folder.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
  const template = path.join(ROOT, 'node_modules/expo/template.tgz');
  // A non-zero exit throws, which fails beforeAll. With piped stdio the tool's output stays out of
  // the test log and is attached to that error.
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--template', template],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', TUTOR_DESK_SETTINGS: path.join(dir, 'settings.json') },
      stdio: 'pipe',
    },
  );
  return {
    infoPlist: plist.parse(fs.readFileSync(path.join(dir, 'ios/TutorDesk/Info.plist'), 'utf8')),
    manifest: fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  };
}

const builds: Record<string, NativeProject> = {};

// Each project is built once and shared by the tests, which just read from it. The limit of
// 300,000 ms, five minutes, covers both builds together.
beforeAll(() => {
  builds.local = prebuild(local);
  builds.hosted = prebuild(hosted);
}, 300_000);

afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Returns the opening tag alone, so an attribute elsewhere in the manifest can't satisfy a test.
 * [^>]* also runs across line breaks, and a manifest without the tag gives an empty string.
 */
const applicationTag = (manifest: string) => /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

describe.each(['local', 'hosted'])('the native projects for the %s backend', (which) => {
  it('carry the camera and photo-library texts on iOS and the permissions on Android', () => {
    const { infoPlist, manifest } = builds[which];
    expect(infoPlist.NSCameraUsageDescription).toBe(CAMERA_TEXT);
    expect(infoPlist.NSPhotoLibraryUsageDescription).toBe(PHOTOS_TEXT);
    for (const permission of ['CAMERA', 'READ_MEDIA_IMAGES']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"/>`);
    }
  });

  it('keep iOS to its rule: no arbitrary loads, plain HTTP to local hosts only', () => {
    // toEqual rejects additional defined keys, so an exception for some domain would fail here as
    // well.
    expect(builds[which].infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });
});

it.each([
  ['an http: database URL and the local file store', 'local', true],
  ['the hosted https: services', 'hosted', false],
])('Android allows plain HTTP only for %s', (_case, which, allowed) => {
  const tag = applicationTag(builds[which].manifest);
  // Without this check a missing tag would pass the hosted case, since an empty string doesn't
  // include the attribute either.
  expect(tag).not.toBe('');
  expect(tag.includes('android:usesCleartextTraffic="true"')).toBe(allowed);
});

it('bakes no administrator into the build, though an earlier settings file still names one', () => {
  const json = execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--json', '--type', 'public'],
    {
      cwd: dirs[0],
      env: { ...process.env, CI: '1', TUTOR_DESK_SETTINGS: path.join(dirs[0], 'settings.json') },
      encoding: 'utf8',
    },
  );
  const { extra } = JSON.parse(json) as { extra: { settings: Record<string, unknown> } };
  // The exact list of keys is compared, so any further setting that reaches the app fails until it
  // is added here on purpose.
  expect(Object.keys(extra.settings).sort()).toEqual([
    'authEmulatorHost',
    'backend',
    'requestTimeoutMs',
    'storageEmulatorHost',
  ]);
  // Searches the whole output, which also catches the hash if it turned up outside extra.settings.
  expect(json).not.toContain(admin.passwordHash);
});

describe('needsClearTextTraffic', () => {
  // Loaded as app.config.ts loads it.
  const { needsClearTextTraffic } = jest.requireActual('../config/settingsSchema');
  it.each([
    ['http: database, local file store', local, true],
    ['http: database alone', { ...hostedBase, backend: example.backend }, true],
    ['https: database, local file store', { ...hosted, storageEmulatorHost: '127.0.0.1:9199' }, true],
    ['https: database, local sign-in service', { ...hosted, authEmulatorHost: '127.0.0.1:9099' }, true],
    ['https: database, hosted file store', hosted, false],
    [
      'a database URL that only mentions http',
      { ...hosted, backend: { ...hosted.backend, databaseURL: 'https://http.example.app' } },
      false,
    ],
  ])('%s: %s', (_case, settings, needed) => {
    expect(needsClearTextTraffic(settings)).toBe(needed);
  });
});
