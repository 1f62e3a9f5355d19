import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { makeWebFonts, UNICODE_RANGE } = require('./lib/webFonts') as {
  makeWebFonts: (root: string) => Promise<string[]>;
  UNICODE_RANGE: string;
};

const ROOT = path.resolve(__dirname, '..');
let project: string;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'web-fonts-'));
  fs.mkdirSync(path.join(project, 'assets/fonts'), { recursive: true });
  fs.copyFileSync(
    path.join(ROOT, 'assets/fonts/Abel-Regular.ttf'),
    path.join(project, 'assets/fonts/Abel-Regular.ttf'),
  );
});

afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

const out = (name: string) => path.join(project, 'public/fonts', name);

describe('makeWebFonts', () => {
  it('makes a smaller WOFF2 of each face beside its TTF, the TTF declared first', async () => {
    expect(await makeWebFonts(project)).toEqual(['Abel-Regular']);
    const woff2 = fs.readFileSync(out('Abel-Regular.woff2'));
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(woff2.length).toBeLessThan(
      fs.statSync(path.join(project, 'assets/fonts/Abel-Regular.ttf')).size / 2,
    );
    expect(fs.readFileSync(out('Abel-Regular.ttf'))).toEqual(
      fs.readFileSync(path.join(project, 'assets/fonts/Abel-Regular.ttf')),
    );
    const css = fs.readFileSync(out('faces.css'), 'utf8');
    const ttfAt = css.indexOf('/fonts/Abel-Regular.ttf');
    const woff2At = css.indexOf('/fonts/Abel-Regular.woff2');
    expect(ttfAt).toBeGreaterThanOrEqual(0);
    expect(woff2At).toBeGreaterThan(ttfAt);
    expect(css.slice(woff2At)).toContain(`unicode-range: ${UNICODE_RANGE}`);
    expect(UNICODE_RANGE).toMatch(/^U\+20-7E, U\+A0-FF/);
  });

  it('leaves faces made from the same files alone and makes them again when a TTF changes', async () => {
    await makeWebFonts(project);
    const marker = out('marker');
    fs.writeFileSync(marker, '');
    await makeWebFonts(project);
    expect(fs.existsSync(marker)).toBe(true);

    const ttf = path.join(project, 'assets/fonts/Abel-Regular.ttf');
    fs.copyFileSync(path.join(ROOT, 'assets/fonts/Lobster-Regular.ttf'), ttf);
    await makeWebFonts(project);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.readFileSync(out('Abel-Regular.ttf'))).toEqual(fs.readFileSync(ttf));
  });
});
