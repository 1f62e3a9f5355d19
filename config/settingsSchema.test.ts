/*
 * Checks `parseSettings` on whole settings files: the default it fills in, the keys it drops, the
 * example file in the repository, and the problems it names for bad input. It also checks when
 * `needsClearTextTraffic` asks for plain HTTP. Most cases start from one valid backend record and
 * change a single thing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { needsClearTextTraffic, parseSettings } from './settingsSchema';

/**
 * Every key is filled and the URL has no trailing slash, so the record passes as it stands and a
 * case can break one rule at a time.
 */
const backend = {
  apiKey: 'AIzaSyLocalDevelopmentKey0000000000000',
  authDomain: 'tutor-desk-local.firebaseapp.com',
  databaseURL: 'http://127.0.0.1:9000',
  projectId: 'tutor-desk-local',
  storageBucket: 'tutor-desk-local.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000',
  measurementId: 'G-LOCAL',
};
// What an older settings file held: the administrator's address and password hash.
const oldAdmin = { email: 'admin@example.com', passwordHash: 'pbkdf2-sha256$1000$c2FsdA==$aGFzaA==' };

describe('parseSettings', () => {
  it('accepts a complete file and fills the request time limit', () => {
    const parsed = parseSettings({ backend });
    expect(parsed).toEqual({ ok: true, settings: { backend, requestTimeoutMs: 30000 } });
  });

  it("leaves an older file's administrator hash out of the settings the build carries", () => {
    // This `admin` record holds a hash but no `password` key, so it is dropped without a problem;
    // the row below that adds `password` is refused.
    const parsed = parseSettings({ backend, admin: oldAdmin });
    expect(parsed).toEqual({ ok: true, settings: { backend, requestTimeoutMs: 30000 } });
  });

  it('reads the example file, with both local services and plain HTTP allowed for them', () => {
    // The path starts from this test's own folder, so the file is found whatever directory the
    // tests are started from.
    const example: unknown = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', 'settings.example.json'), 'utf8'),
    );
    const parsed = parseSettings(example);
    expect(parsed.ok && parsed.settings).toMatchObject({
      storageEmulatorHost: '127.0.0.1:9199',
      authEmulatorHost: '127.0.0.1:9099',
    });
    // The search runs over the whole serialized file, keys and values alike and in either case.
    expect(JSON.stringify(example)).not.toMatch(/admin|password/i);
    // Both inputs use an https database URL and differ only in `authEmulatorHost`, so the change
    // from false to true shows that a local sign-in host alone is enough to need plain HTTP.
    const hosted = { backend: { ...backend, databaseURL: 'https://x.example.app' } };
    const onlyAuth = { ...hosted, authEmulatorHost: 'h:9099' };
    expect(
      [hosted, onlyAuth]
        .map((raw) => parseSettings(raw))
        .map((p) => p.ok && needsClearTextTraffic(p.settings)),
    ).toEqual([false, true]);
  });

  it('keeps only the eight client keys of the backend record', () => {
    const parsed = parseSettings({
      backend: { ...backend, extra: 'x' },
      storageEmulatorHost: 'h:9199',
      authEmulatorHost: 'h:9099',
    });
    // Nine keys go in and eight come out, because the parser copies only the names it knows. The
    // emulator hosts stand beside `backend`, not inside it.
    expect(parsed.ok && Object.keys(parsed.settings.backend)).toHaveLength(8);
    expect(parsed.ok && parsed.settings.storageEmulatorHost).toBe('h:9199');
    expect(parsed.ok && parsed.settings.authEmulatorHost).toBe('h:9099');
  });

  // Problems are collected rather than stopping at the first, so the empty object reports all
  // eight backend keys, and its row names the first and the last. Null is the exception: it is
  // refused at once with a single problem. A time limit of 0 fails because the value must be
  // greater than zero.
  it.each([
    ['no file content', null, ['the settings must be a JSON object']],
    ['an empty object', {}, ['missing backend.apiKey', 'missing backend.measurementId']],
    ['one backend key missing', { backend: { ...backend, appId: undefined } }, ['missing backend.appId']],
    ['an empty key', { backend: { ...backend, projectId: '' } }, ['missing backend.projectId']],
    ['a trailing slash', { backend: { ...backend, databaseURL: 'http://h/' } }, ['must not end with "/"']],
    [
      'a clear-text password',
      { backend, admin: { ...oldAdmin, password: 'x' } },
      ['admin.password must not be'],
    ],
    [
      'a host without port',
      { backend, storageEmulatorHost: 'localhost' },
      ['storageEmulatorHost must be "host:port"'],
    ],
    [
      'a sign-in host without port',
      { backend, authEmulatorHost: 'localhost' },
      ['authEmulatorHost must be "host:port"'],
    ],
    ['a zero time limit', { backend, requestTimeoutMs: 0 }, ['positive number']],
  ])('refuses %s and names the problem', (_label, raw, expected) => {
    const parsed = parseSettings(raw);
    expect(parsed.ok).toBe(false);
    const text = parsed.ok ? '' : parsed.problems.join('\n');
    // Fragments are enough, so a row need not repeat a message's full wording.
    for (const part of expected) expect(text).toContain(part);
  });
});
