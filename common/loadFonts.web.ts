import type { FontFace as FaceName } from './fonts';
import { fonts } from './theme';

const FACES = {
  'Abel-Regular': true,
  'BalsamiqSans-Bold': true,
  'BalsamiqSans-Regular': true,
  'Lobster-Regular': true,
} satisfies Record<FaceName, true>;

const SPACE = 0x20;
const LAST_ASCII = 0x7e;

// A unicode-range descriptor as [first, last] code points ("U+20, U+3F-41").
function rangesOf(unicodeRange: string): [number, number][] {
  return unicodeRange
    .replace(/\s/g, '')
    .split(',')
    .map((range) => {
      const [first = '', last = first] = range.replace(/^U\+/i, '').split('-');
      return [parseInt(first, 16), parseInt(last, 16)];
    });
}

const familyOf = (face: FontFace) => face.family.replace(/^["']|["']$/g, '');

// The preloaded part of each face (scripts/lib/webFonts.js) is the one whose range begins at the
// space; the TTF's begins at U+0 and the parts fetched later after it.
const beginsAtSpace = (face: FontFace) => rangesOf(face.unicodeRange)[0]?.[0] === SPACE;

const holdsAllAscii = (face: FontFace) =>
  rangesOf(face.unicodeRange).some(([first, last]) => first <= SPACE && last >= LAST_ASCII);

// The page itself declares the faces (the build's faces.css, which public/index.html links and the
// shipped build writes into the page) and has already begun fetching their first parts; this waits
// until those can draw. The browser fetches the other parts, and the full TTF, only for text with a
// character in their ranges (FontFaceSet.load would fetch them all at once).
export async function loadAppFonts(): Promise<void> {
  const wanted = new Set<string>(Object.keys(FACES));
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    const family = familyOf(face);
    if (wanted.has(family) && beginsAtSpace(face)) {
      faces.push(face);
      wanted.delete(family);
    }
  });
  if (wanted.size > 0) throw new Error(`Font faces not declared: ${[...wanted].join(', ')}`);
  await Promise.all(faces.map((face) => face.load()));
}

// The first part of a face may hold only what the first screen draws in it (the heading and button
// faces). Its `.ascii` part holds all of ASCII, what every other screen's own texts are written in:
// it is fetched once the first screen is up, and added for all of ASCII before any other screen
// shows, so that no text waits there invisible, and each is shaped by one font (a text split over
// two parts loses its kerning and joined letters). A part that cannot be fetched leaves those
// characters to the parts the page declares and to the TTF.
let laterParts: Promise<void> | undefined;

export function loadLaterFontParts(): Promise<void> {
  laterParts ??= (async () => {
    const drawn = new Set<string>(Object.values(fonts));
    const cut: string[] = [];
    document.fonts.forEach((face) => {
      const family = familyOf(face);
      if (drawn.has(family) && beginsAtSpace(face) && !holdsAllAscii(face)) cut.push(family);
    });
    await Promise.allSettled(
      cut.map(async (family) => {
        const face = new FontFace(family, `url("/fonts/${family}.ascii.woff2") format("woff2")`, {
          unicodeRange: 'U+20-7E',
          display: 'block',
        });
        document.fonts.add(await face.load());
      }),
    );
  })();
  return laterParts;
}
