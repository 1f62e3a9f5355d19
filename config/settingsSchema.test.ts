/*
 * Feeds the settings parser one complete record and then variations of it, each spoiled in one
 * respect. The two constants below are the valid base: a case spreads them and overrides a single
 * key, so a reported problem can be traced to that override.
 */
import { parseSettings } from './settingsSchema';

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
const admin = { email: 'admin@example.com', passwordHash: 'pbkdf2-sha256$1000$c2FsdA==$aGFzaA==' };

describe('parseSettings', () => {
  // No time limit is given here, so the 30000 in the result is the parser's default.
  it('accepts a complete file and fills the request time limit', () => {
    const parsed = parseSettings({ backend, admin });
    expect(parsed).toEqual({ ok: true, settings: { backend, admin, requestTimeoutMs: 30000 } });
  });

  it('keeps only the eight client keys of the backend record', () => {
    const parsed = parseSettings({
      backend: { ...backend, extra: 'x' },
      admin,
      storageEmulatorHost: 'h:9199',
    });
    // If parsing failed, the expression would be `false`, which has no length, so the expectation
    // fails as well.
    expect(parsed.ok && Object.keys(parsed.settings.backend)).toHaveLength(8);
    expect(parsed.ok && parsed.settings.storageEmulatorHost).toBe('h:9199');
  });

  // Each expected entry is a fragment looked for in the joined problem texts, not a full message.
  // The empty object shows that the parser collects problems and does not stop at the first one.
  it.each([
    ['no file content', null, ['the settings must be a JSON object']],
    ['an empty object', {}, ['missing backend.apiKey', 'missing admin.email', 'missing admin.passwordHash']],
    [
      'one backend key missing',
      { backend: { ...backend, appId: undefined }, admin },
      ['missing backend.appId'],
    ],
    ['an empty key', { backend: { ...backend, projectId: '' }, admin }, ['missing backend.projectId']],
    [
      'a trailing slash',
      { backend: { ...backend, databaseURL: 'http://h/' }, admin },
      ['must not end with "/"'],
    ],
    [
      'a clear-text password',
      { backend, admin: { ...admin, password: 'x' } },
      ['admin.password must not be'],
    ],
    [
      'a hash in another format',
      { backend, admin: { ...admin, passwordHash: 'secret' } },
      ['not a pbkdf2-sha256'],
    ],
    ['a host without port', { backend, admin, storageEmulatorHost: 'localhost' }, ['"host:port"']],
    ['a zero time limit', { backend, admin, requestTimeoutMs: 0 }, ['positive number']],
  ])('refuses %s and names the problem', (_label, raw, expected) => {
    const parsed = parseSettings(raw);
    expect(parsed.ok).toBe(false);
    // The conditional also narrows the union type, as `problems` exists on the failed result
    // alone.
    const text = parsed.ok ? '' : parsed.problems.join('\n');
    for (const part of expected) expect(text).toContain(part);
  });
});
