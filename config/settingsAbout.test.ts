/*
 * Checks how `parseSettings` treats the optional `about` record: what it keeps, what may be left
 * out, and which problems it reports. Each case joins the same valid backend with a variation of
 * one complete card, so a refusal can only come from the card.
 */
import { parseSettings } from './settingsSchema';

const backend = {
  apiKey: 'k',
  authDomain: 'd',
  databaseURL: 'http://127.0.0.1:9000',
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: 'm',
  appId: 'a',
  measurementId: 'g',
};

/**
 * A card that passes every check; its one phone number and two addresses are the shortest and the
 * longest list allowed.
 */
const own = {
  name: 'Mira Okafor',
  picture: 'https://pictures.example.net/mira.jpg',
  address: 'Halden, Ohio 43001',
  birthDate: '02-11-1990',
  recentDegree: 'M.A. Education, Riverbend University, 2016',
  earlierDegree: 'B.Sc. Physics, Riverbend University, 2012',
  employer: 'Halden High School',
  phones: ['+1 555 0190'],
  emails: ['mira@example.net', 'tutor@example.net'],
};

describe('the settings file’s about record', () => {
  it('is read with its picture, one phone number and two addresses', () => {
    expect(parseSettings({ backend, about: own })).toEqual({
      ok: true,
      settings: { backend, requestTimeoutMs: 30000, about: own },
    });
  });

  it('is optional, and so is its picture', () => {
    // Taking `picture` out by destructuring removes the key itself, rather than leaving it present
    // as undefined.
    const { picture: _none, ...withoutPicture } = own;
    const parsed = [parseSettings({ backend }), parseSettings({ backend, about: withoutPicture })];
    // A refused parse would give false here, so the expected undefined stands for settings that
    // were accepted without a card.
    expect(parsed.map((p) => p.ok && p.settings.about)).toEqual([undefined, withoutPicture]);
  });

  it('carries nothing but the card’s fields', () => {
    const parsed = parseSettings({ backend, about: { ...own, secret: 'x' } });
    expect(parsed.ok && parsed.settings.about).toEqual(own);
  });

  // Each expected text is a fragment that must occur among the problems, not the full list. The
  // row with every text missing yields six problems and names two of them. The blank employer is
  // two spaces, which counts as missing because texts are trimmed before the check.
  it.each<[string, unknown, string[]]>([
    ['not an object', 'Mira', ['about must be an object']],
    ['a list', [own], ['about must be an object']],
    ['no name', { ...own, name: undefined }, ['missing about.name']],
    ['a blank employer', { ...own, employer: '  ' }, ['missing about.employer']],
    [
      'every text missing',
      { phones: own.phones, emails: own.emails },
      ['missing about.address', 'missing about.earlierDegree'],
    ],
    [
      'a birth date in another form',
      { ...own, birthDate: '1990-11-02' },
      ['about.birthDate must be "DD-MM-YYYY"'],
    ],
    ['no phone number', { ...own, phones: [] }, ['about.phones must be a list of one or two texts']],
    [
      'three addresses',
      { ...own, emails: ['a@x', 'b@x', 'c@x'] },
      ['about.emails must be a list of one or two texts'],
    ],
    ['a phone number as a number', { ...own, phones: [5550190] }, ['about.phones must be']],
    [
      'a picture from the device',
      { ...own, picture: 'file:///sdcard/me.jpg' },
      ['about.picture must be a web address'],
    ],
    ['a picture that is not a text', { ...own, picture: 3 }, ['about.picture must be a web address']],
  ])('refuses %s and names the problem', (_label, about, expected) => {
    const parsed = parseSettings({ backend, about });
    expect(parsed.ok).toBe(false);
    // The conditional narrows the result type, as `problems` exists only on a refusal.
    const text = parsed.ok ? '' : parsed.problems.join('\n');
    for (const part of expected) expect(text).toContain(part);
  });
});
