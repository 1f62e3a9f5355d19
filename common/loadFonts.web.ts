import type { FontFace as FaceName } from './fonts';

const FACES = {
  'Abel-Regular': true,
  'BalsamiqSans-Bold': true,
  'BalsamiqSans-Regular': true,
  'Lobster-Regular': true,
} satisfies Record<FaceName, true>;

// The preloaded part of each face (scripts/lib/webFonts.js) is the one whose range begins at the
// space; the TTF's begins at U+0 and the parts fetched on demand after it.
function beginsAtSpace(unicodeRange: string): boolean {
  const first = unicodeRange.replace(/\s/g, '').split(',')[0] ?? '';
  return /^U\+0*20(-|$)/i.test(first);
}

// The page itself declares the faces (public/index.html links the build's faces.css) and has
// already begun fetching their first parts; this waits until those can draw. The browser fetches the
// other parts, and the full TTF, only for text with a character in their ranges (FontFaceSet.load
// would fetch them all at once).
export async function loadAppFonts(): Promise<void> {
  const wanted = new Set<string>(Object.keys(FACES));
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    const family = face.family.replace(/^["']|["']$/g, '');
    if (wanted.has(family) && beginsAtSpace(face.unicodeRange)) {
      faces.push(face);
      wanted.delete(family);
    }
  });
  if (wanted.size > 0) throw new Error(`Font faces not declared: ${[...wanted].join(', ')}`);
  await Promise.all(faces.map((face) => face.load()));
}
