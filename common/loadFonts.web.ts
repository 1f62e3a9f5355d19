import type { FontFace as FaceName } from './fonts';

const FACES = {
  'Abel-Regular': true,
  'BalsamiqSans-Bold': true,
  'BalsamiqSans-Regular': true,
  'Lobster-Regular': true,
} satisfies Record<FaceName, true>;

const EVERY_CHARACTER = 'U+0-10FFFF';

// The page itself declares the faces (public/index.html links the build's faces.css) and has
// already begun fetching the small ones; this waits until each can draw. Only the faces limited to a
// range are waited for: the full TTF beside each is fetched by the browser only for a character
// outside that range (and FontFaceSet.load would fetch it at once).
export async function loadAppFonts(): Promise<void> {
  const wanted = new Set<string>(Object.keys(FACES));
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    const family = face.family.replace(/^["']|["']$/g, '');
    if (wanted.has(family) && face.unicodeRange !== EVERY_CHARACTER) {
      faces.push(face);
      wanted.delete(family);
    }
  });
  if (wanted.size > 0) throw new Error(`Font faces not declared: ${[...wanted].join(', ')}`);
  await Promise.all(faces.map((face) => face.load()));
}
