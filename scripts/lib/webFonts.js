/* global __filename */
// Web font faces made at build time (Metro's config runs this before every bundle): each TTF of
// assets/fonts becomes WOFF2 parts: a first one that the page preloads (plain ASCII, what the app's
// own texts are written in, or less, below), the rest of ASCII where the first part holds less, and
// the rest of Latin-1 and common punctuation, which the browser fetches only for text that has one
// of its characters. The TTF itself stays beside them for any other character, so nothing looks
// different. Phones keep loading the TTFs.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ASCII = [[0x20, 0x7e]];

// The first part of each face, where it is less than ASCII: the characters the first screen (the
// first-run intro and the login form) draws in it; the rest of ASCII is fetched just after that
// screen, before any other shows (common/loadFonts.web.ts). A test renders the first screen and
// fails when a text there needs a character missing here (screens/accounts/firstScreenFaces.test.tsx).
// Each part begins at the space: that is how the first screen tells it from the other parts.
// BalsamiqSans-Regular is loaded with the others but no style draws with it, so it preloads the
// space and "!" only (the browser refuses a font without a single outline: "glyf: zero-length table").
const FIRST_PARTS = {
  'BalsamiqSans-Bold': ' ADEGILNORST',
  'BalsamiqSans-Regular': ' !',
  'Lobster-Regular': ' ?ALMSabcefghiklmnoprstuwy',
};

// The code points of a text as sorted ranges.
function rangesOf(text) {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)))].sort((a, b) => a - b);
  const out = [];
  for (const c of points) {
    const last = out[out.length - 1];
    if (last && last[1] === c - 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

// Latin-1, dashes, quotes, bullet and ellipsis, euro and rupee signs.
const MORE = [
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
];

// The code points of `ranges` that are not in `taken`, as ranges.
function without(ranges, taken) {
  const out = [];
  for (const [a, b] of ranges)
    for (let c = a; c <= b; c++) {
      if (taken.some(([x, y]) => c >= x && c <= y)) continue;
      const last = out[out.length - 1];
      if (last && last[1] === c - 1) last[1] = c;
      else out.push([c, c]);
    }
  return out;
}

// A face's parts, the preloaded one first: file suffix, the characters it is declared for and those
// it holds. Where the first part holds less than ASCII, the `.ascii` part holds all of ASCII, though
// it is declared only for the rest: the page adds it for all of ASCII once it is in (common/
// loadFonts.web.ts), so that the later screens' texts are each shaped by one font, with the kerning
// and joined letters that a text split over two parts would lose.
function partsOf(face) {
  const first = face in FIRST_PARTS ? rangesOf(FIRST_PARTS[face]) : ASCII;
  const rest = without(ASCII, first);
  return [
    { suffix: '', ranges: first, holds: first },
    ...(rest.length > 0 ? [{ suffix: '.ascii', ranges: rest, holds: ASCII }] : []),
    { suffix: '.more', ranges: MORE, holds: MORE },
  ];
}

const hex = (n) => n.toString(16).toUpperCase();
const unicodeRange = (ranges) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const characters = (ranges) =>
  ranges
    .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)))
    .join('');

const OUT_DIR = 'public/fonts';

// The rules the page declares. The full TTF comes first: of a family's faces the browser tries the
// later ones first, and fetches a face only for characters in its range.
function facesCss(faces) {
  return faces
    .map(
      (face) =>
        `@font-face { font-family: "${face}"; src: url("/fonts/${face}.ttf") format("truetype"); font-display: block; }\n` +
        partsOf(face)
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
    for (const tier of partsOf(face)) {
      const woff2 = await subsetFont(ttf, characters(tier.holds), { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(outDir, `${face}${tier.suffix}.woff2`), woff2);
    }
    fs.writeFileSync(path.join(outDir, `${face}.ttf`), ttf);
  }
  fs.writeFileSync(path.join(outDir, 'faces.css'), facesCss(faces));
  fs.writeFileSync(stampFile, stamp);
  return faces;
}

module.exports = { makeWebFonts, partsOf, unicodeRange };
