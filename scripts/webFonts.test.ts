/*
 * Tests makeWebFonts, which turns a project's TTF files into small WOFF2 parts and a faces.css
 * that declares them. It runs on a temporary project with copies of two real fonts, so a test may
 * swap a TTF without touching the repository. The tests share that project and its output folder,
 * and each calls makeWebFonts itself before reading files, so it can also run alone. Only the
 * check of partsOf works on face names without files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { makeWebFonts, partsOf } = require('./lib/webFonts') as {
  makeWebFonts: (root: string) => Promise<string[]>;
  partsOf: (face: string) => { suffix: string; ranges: [number, number][] }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;

const ROOT = path.resolve(__dirname, '..');
let project: string;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'web-fonts-'));
  fs.mkdirSync(path.join(project, 'assets/fonts'), { recursive: true });
  for (const face of ['Abel-Regular', 'BalsamiqSans-Regular'])
    fs.copyFileSync(
      path.join(ROOT, `assets/fonts/${face}.ttf`),
      path.join(project, `assets/fonts/${face}.ttf`),
    );
});

afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

const out = (name: string) => path.join(project, 'public/fonts', name);

describe('makeWebFonts', () => {
  it('makes two small WOFF2 parts of each face beside its TTF, declared after it', async () => {
    expect(await makeWebFonts(project)).toEqual(['Abel-Regular', 'BalsamiqSans-Regular']);
    const ttfSize = fs.statSync(path.join(project, 'assets/fonts/Abel-Regular.ttf')).size;
    for (const part of ['Abel-Regular.woff2', 'Abel-Regular.more.woff2']) {
      const woff2 = fs.readFileSync(out(part));
      expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // A quarter of the TTF is the upper bound for each part on its own, not for the two
      // together.
      expect(woff2.length).toBeLessThan(ttfSize / 4);
    }
    expect(fs.readFileSync(out('Abel-Regular.ttf'))).toEqual(
      fs.readFileSync(path.join(project, 'assets/fonts/Abel-Regular.ttf')),
    );
    const css = fs.readFileSync(out('faces.css'), 'utf8');
    // Gives the position of a face's URL in the stylesheet, or -1 when it is absent. That is why
    // the TTF is first checked to be at 0 or later: a missing one would let the next comparison
    // pass.
    const at = (url: string) => css.indexOf(`url("/fonts/${url}")`);
    expect(at('Abel-Regular.ttf')).toBeGreaterThanOrEqual(0);
    // Order matters in CSS: where the ranges of two faces of one family overlap, the one declared
    // later wins. The TTF comes first, so it serves just the characters that no part covers.
    expect(at('Abel-Regular.more.woff2')).toBeGreaterThan(at('Abel-Regular.ttf'));
    expect(at('Abel-Regular.woff2')).toBeGreaterThan(at('Abel-Regular.more.woff2'));
    // The pattern stops at a line end, so the range found belongs to this very face. It relies on
    // each declaration taking one line, as does rangeOf in the next test.
    expect(css.slice(at('Abel-Regular.woff2'))).toMatch(/^[^\n]*unicode-range: U\+20-7E;/);
    expect(css.slice(at('Abel-Regular.more.woff2'))).toMatch(/^[^\n]*unicode-range: U\+A0-FF, /);
    expect(fs.existsSync(out('Abel-Regular.ascii.woff2'))).toBe(false);
  });

  it('preloads only the space and one glyph of the face no style draws with; the rest of ASCII comes on demand', async () => {
    await makeWebFonts(project);
    const css = fs.readFileSync(out('faces.css'), 'utf8');
    const rangeOf = (url: string) =>
      css
        .split('\n')
        .find((line) => line.includes(`url("/fonts/${url}")`))
        ?.match(/unicode-range: ([^;]*);/)?.[1];
    // U+20 is the space and U+21 the exclamation mark, so the two ranges meet without a gap: 20-21
    // here, 22-7E in the on-demand part.
    expect(rangeOf('BalsamiqSans-Regular.woff2')).toBe('U+20-21');
    expect(rangeOf('BalsamiqSans-Regular.ascii.woff2')).toBe('U+22-7E');
    expect(rangeOf('BalsamiqSans-Regular.more.woff2')).toMatch(/^U\+A0-FF, /);
    const first = fs.statSync(out('BalsamiqSans-Regular.woff2')).size;
    const rest = fs.statSync(out('BalsamiqSans-Regular.ascii.woff2')).size;
    // The glyphs are in the on-demand part, the preloaded one is little more than the file's frame.
    expect(first).toBeLessThan(rest / 5);
    expect(css.indexOf('BalsamiqSans-Regular.ttf')).toBeLessThan(
      css.indexOf('BalsamiqSans-Regular.ascii.woff2'),
    );
    // Declared for the rest of ASCII, the ASCII part holds all of it: the page adds it for all of
    // ASCII once it is in, so that no text is shaped by two fonts.
    const ascii = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));
    const ttf = fs.readFileSync(path.join(project, 'assets/fonts/BalsamiqSans-Regular.ttf'));
    expect(fs.readFileSync(out('BalsamiqSans-Regular.ascii.woff2'))).toEqual(
      await subsetFont(ttf, ascii, { targetFormat: 'woff2' }),
    );
  });

  it.each(['Abel-Regular', 'BalsamiqSans-Bold', 'BalsamiqSans-Regular', 'Lobster-Regular'])(
    "%s's preloaded part begins at the space, as the first screen finds it",
    (face) => {
      const [first] = partsOf(face);
      // An empty suffix means the file named after the face alone, such as Abel-Regular.woff2, as
      // against .ascii or .more.
      expect(first.suffix).toBe('');
      expect(first.ranges[0]?.[0]).toBe(0x20);
    },
  );

  it('leaves faces made from the same files alone and makes them again when a TTF changes', async () => {
    await makeWebFonts(project);
    // A foreign file in the output folder shows whether the folder was rebuilt: it survives a call
    // that finds nothing to do and is gone after one that makes the fonts again.
    const marker = out('marker');
    fs.writeFileSync(marker, '');
    await makeWebFonts(project);
    expect(fs.existsSync(marker)).toBe(true);

    const ttf = path.join(project, 'assets/fonts/Abel-Regular.ttf');
    // Puts the bytes of another font under the same file name, so the change can be noticed from
    // the file but not from the list of faces. The shared project stays that way for any test
    // added after this one.
    fs.copyFileSync(path.join(ROOT, 'assets/fonts/Lobster-Regular.ttf'), ttf);
    await makeWebFonts(project);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.readFileSync(out('Abel-Regular.ttf'))).toEqual(fs.readFileSync(ttf));
  });
});
