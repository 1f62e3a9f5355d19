/* global __filename */
// Web font faces made at build time (Metro's config runs this before every bundle): each TTF of
// assets/fonts becomes a WOFF2 of the characters that English text, the app's own and the users',
// is written in. The TTF itself stays beside it for any other character, so the browser fetches it
// only for text that needs it and nothing looks different. Phones keep loading the TTFs.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// Basic Latin, Latin-1, general punctuation (dashes, quotes, bullet, ellipsis), euro and rupee signs.
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
];

const hex = (n) => n.toString(16).toUpperCase();
const UNICODE_RANGE = RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const SUBSET_TEXT = RANGES.flatMap(([a, b]) =>
  Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
).join('');

const OUT_DIR = 'public/fonts';

// The rules the page declares. The full TTF comes first: of two faces of a family the browser tries
// the later one first, and fetches the TTF only for characters outside the WOFF2's range.
function facesCss(faces) {
  return faces
    .map(
      (face) =>
        `@font-face { font-family: "${face}"; src: url("/fonts/${face}.ttf") format("truetype"); font-display: block; }\n` +
        `@font-face { font-family: "${face}"; src: url("/fonts/${face}.woff2") format("woff2"); ` +
        `unicode-range: ${UNICODE_RANGE}; font-display: block; }\n`,
    )
    .join('');
}

// Makes public/fonts (WOFF2 subsets, the TTFs, faces.css) unless it is already made from these very
// files; gives the face names.
async function makeWebFonts(projectRoot) {
  const fontDir = path.join(projectRoot, 'assets/fonts');
  const outDir = path.join(projectRoot, OUT_DIR);
  const faces = fs
    .readdirSync(fontDir)
    .filter((f) => f.endsWith('.ttf'))
    .map((f) => f.slice(0, -4))
    .sort();
  const hash = crypto.createHash('sha256').update(fs.readFileSync(__filename));
  for (const face of faces) hash.update(face).update(fs.readFileSync(path.join(fontDir, `${face}.ttf`)));
  const stamp = hash.digest('hex');
  const stampFile = path.join(outDir, '.made-from');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return faces;

  const subsetFont = require('subset-font');
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  for (const face of faces) {
    const ttf = fs.readFileSync(path.join(fontDir, `${face}.ttf`));
    const woff2 = await subsetFont(ttf, SUBSET_TEXT, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(outDir, `${face}.woff2`), woff2);
    fs.writeFileSync(path.join(outDir, `${face}.ttf`), ttf);
  }
  fs.writeFileSync(path.join(outDir, 'faces.css'), facesCss(faces));
  fs.writeFileSync(stampFile, stamp);
  return faces;
}

module.exports = { makeWebFonts, UNICODE_RANGE, SUBSET_TEXT };
