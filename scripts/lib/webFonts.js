/* global __filename */
// Web font faces made at build time (Metro's config runs this before every bundle): each TTF of
// assets/fonts becomes two WOFF2 files, one of plain ASCII (what the app's own texts are written in;
// the page preloads it) and one of the rest of Latin-1 and common punctuation, which the browser
// fetches only for text that has such a character. The TTF itself stays beside them for any other
// character, so nothing looks different. Phones keep loading the TTFs.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// Each tier: its file suffix and its characters.
const TIERS = [
  { suffix: '', ranges: [[0x20, 0x7e]] },
  {
    suffix: '.more',
    // Latin-1, dashes, quotes, bullet and ellipsis, euro and rupee signs.
    ranges: [
      [0xa0, 0xff],
      [0x2010, 0x2027],
      [0x20ac, 0x20ac],
      [0x20b9, 0x20b9],
    ],
  },
];

const hex = (n) => n.toString(16).toUpperCase();
const unicodeRange = (ranges) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const characters = (ranges) =>
  ranges
    .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)))
    .join('');

// The range of the faces the first screen waits for (common/loadFonts.web.ts).
const FIRST_RANGE = unicodeRange(TIERS[0].ranges);

const OUT_DIR = 'public/fonts';

// The rules the page declares. The full TTF comes first: of a family's faces the browser tries the
// later ones first, and fetches a face only for characters in its range.
function facesCss(faces) {
  return faces
    .map(
      (face) =>
        `@font-face { font-family: "${face}"; src: url("/fonts/${face}.ttf") format("truetype"); font-display: block; }\n` +
        [...TIERS]
          .reverse()
          .map(
            (tier) =>
              `@font-face { font-family: "${face}"; src: url("/fonts/${face}${tier.suffix}.woff2") format("woff2"); ` +
              `unicode-range: ${unicodeRange(tier.ranges)}; font-display: block; }\n`,
          )
          .join(''),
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
    for (const tier of TIERS) {
      const woff2 = await subsetFont(ttf, characters(tier.ranges), { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(outDir, `${face}${tier.suffix}.woff2`), woff2);
    }
    fs.writeFileSync(path.join(outDir, `${face}.ttf`), ttf);
  }
  fs.writeFileSync(path.join(outDir, 'faces.css'), facesCss(faces));
  fs.writeFileSync(stampFile, stamp);
  return faces;
}

module.exports = { makeWebFonts, FIRST_RANGE };
