/*
 * Tests splitFirstScript, which cuts the one script of a built web page into two files, together
 * with the source map codec the checks rely on. Each split test gets its own temporary folder,
 * fills it with a small page, script and map, runs the split there and reads the results back from
 * disk. The main test also executes the files in a VM context, so the halves are judged by what
 * they compute as well as by their text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { decodeMappings, encodeMappings } from './lib/sourceMapMappings';
import { splitFirstScript } from './lib/splitFirstScript';

const SRC = '/_expo/static/js/web/index-abc.js';

// A bundle shaped as Metro writes one: the module system first, one module per `__d(` line (one of
// them over two lines), the run calls last, then the map and debug comments.
const BUNDLE = [
  'var defs={},out=[];function __d(f,id){defs[id]=f}function __r(id){var m={};defs[id](__r,m);return m.x}',
  "__d(function(r,m){m.x='a'+r(1)},0);",
  "__d(function(r,m){m.x='b'+r(2)},1);",
  "__d(function(r,m){m.x='c'+r(3)},2);",
  "__d(function(r,m){/* two\n lines */m.x='d'},3);",
  '__d(function(r,m){out.push(r(0))},4);',
  '__r(4);',
].join('\n');
// Every line mapped; the second segments carry names, so both kinds of running state cross the cut.
const MAPPINGS = 'AAAA,IAAIA;AACA,IAAIC;AACA;AACA;AACA;AAAA,IAAIC;AACA;AACA';

function writeBuild(dir: string, scripts: string[] = [SRC]): void {
  // path.join keeps SRC under dir despite its leading slash, where path.resolve would start again
  // at the root. The script and its map are written whatever the scripts argument says; that
  // changes just the tags in the page.
  fs.mkdirSync(path.join(dir, path.dirname(SRC)), { recursive: true });
  const tags = scripts.map((s) => `<script src="${s}" defer></script>`).join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><body><div id="root"></div>${tags}\n</body></html>`);
  fs.writeFileSync(
    path.join(dir, SRC),
    `${BUNDLE}\n//# sourceMappingURL=${SRC}.map\n//# debugId=e841be3b-5313-4aad-9ecf-1c4852619732`,
  );
  fs.writeFileSync(
    path.join(dir, `${SRC}.map`),
    JSON.stringify({ version: 3, sources: ['/a.ts', '/b.ts'], names: ['x', 'y'], mappings: MAPPINGS }),
  );
}

/**
 * The files run in the order given in one shared context, as script tags share one page: the
 * second half calls the __d and __r that the first declared. The result is the out array that the
 * modules push to.
 */
function runScripts(files: string[]): unknown {
  const context = vm.createContext({});
  for (const file of files) vm.runInContext(fs.readFileSync(file, 'utf8'), context);
  return vm.runInContext('out', context);
}

describe('splitFirstScript', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('cuts the page script into two deferred halves that run as the whole did', () => {
    writeBuild(dir);
    const whole = runScripts([path.join(dir, SRC)]);
    const parts = splitFirstScript(dir);

    expect(parts.map((p) => path.relative(dir, p))).toEqual([
      '_expo/static/js/web/index-abc-1.js',
      '_expo/static/js/web/index-abc-2.js',
    ]);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(
      '<script src="/_expo/static/js/web/index-abc-1.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-abc-2.js" defer></script>\n</body>',
    );
    expect(fs.existsSync(path.join(dir, SRC))).toBe(false);
    expect(fs.existsSync(path.join(dir, `${SRC}.map`))).toBe(false);

    const [first, second] = parts.map((p) => fs.readFileSync(p, 'utf8'));
    // Cut before the module definition nearest to the middle.
    expect(second).toMatch(/^__d\(function\(r,m\)\{m\.x='b'/);
    // Takes off the map comment, which has to be the last line and end in a newline to match. What
    // remains of the two halves must add up to the bundle exactly, so the old debugId line may be
    // in neither.
    const code = (text = '') => text.replace(/\/\/# sourceMappingURL=.*\n$/, '');
    expect(code(first) + code(second)).toBe(`${BUNDLE}\n`);
    expect(runScripts(parts)).toEqual(whole);
    // Module 4 asks for module 0, which returns its letter followed by the result of module 1, and
    // so on down to module 3: a + b + c + d. A module lost at the cut would break this chain.
    expect(whole).toEqual(['abcd']);
  });

  it('gives each half a map that points its lines where the whole map pointed them', () => {
    writeBuild(dir);
    const parts = splitFirstScript(dir);
    const wholeLines = decodeMappings(MAPPINGS);
    const maps = parts.map((p) => {
      expect(fs.readFileSync(p, 'utf8')).toMatch(
        new RegExp(`//# sourceMappingURL=${path.basename(p)}\\.map\\n$`),
      );
      return JSON.parse(fs.readFileSync(`${p}.map`, 'utf8')) as { mappings: string; sources: string[] };
    });
    const firstLines = decodeMappings(maps[0]?.mappings ?? '');
    // Decoded positions can be compared across maps, the encoded text cannot: segments are written
    // relative to earlier ones and the count starts anew in each map. The second map therefore
    // needs its first segments encoded afresh, not just the tail of the old text.
    expect([...firstLines, ...decodeMappings(maps[1]?.mappings ?? '')]).toEqual(wholeLines);
    expect(firstLines.length).toBeGreaterThan(1);
    expect(maps[1]?.sources).toEqual(['/a.ts', '/b.ts']);
  });

  it.each([
    ['no script', []],
    ['two scripts', [SRC, '/_expo/static/js/web/other.js']],
  ])('leaves a page with %s as it is', (_name, scripts) => {
    // In the case of two scripts, other.js is named in the page but does not exist on disk.
    writeBuild(dir, scripts);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(splitFirstScript(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.existsSync(path.join(dir, SRC))).toBe(true);
  });

  it('leaves a script without a module definition in its second half as it is', () => {
    writeBuild(dir);
    fs.writeFileSync(path.join(dir, SRC), 'var a=1;\nvar b=2;\n');
    expect(splitFirstScript(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, SRC), 'utf8')).toBe('var a=1;\nvar b=2;\n');
  });
});

describe('source map mappings', () => {
  it.each([
    ['names and sources moving both ways', MAPPINGS],
    ['empty lines and long jumps', ';;AAAA,gBAAgB,CAAC;;kBACnB,IAAIA;AAAA'],
  ])('encode what they decode: %s', (_name, mappings) => {
    // Comparing text with text also catches a dropped empty line or a number spelled with more
    // digits than it needs.
    expect(encodeMappings(decodeMappings(mappings))).toBe(mappings);
  });
});
