/*
 * Checks that a linked stylesheet is moved into the exported page itself. Each test gets a fresh
 * folder holding one sheet, writes an index.html around the head it needs, and calls
 * inlineStylesheet with the folder and the sheet's href. The return value tells whether the page
 * was changed, and the file is read back to compare it in full.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inlineStylesheet } from './lib/inlineStylesheet';

const CSS =
  '@font-face { font-family: "A"; src: url("/fonts/A.woff2") format("woff2"); unicode-range: U+20-7E; }\n';

describe('inlineStylesheet', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-'));
    fs.mkdirSync(path.join(dir, 'fonts'));
    fs.writeFileSync(path.join(dir, 'fonts', 'faces.css'), CSS);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const page = (head: string) => {
    fs.writeFileSync(path.join(dir, 'index.html'), `<html><head>${head}</head><body></body></html>`);
  };
  const read = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

  it('writes the linked sheet into the page where the link was', () => {
    // The neighbours on both sides show that only the matching link is replaced and that the order
    // in the head is kept, which matters to the CSS cascade.
    page(
      '<style id="reset">a{}</style><link rel="stylesheet" href="/fonts/faces.css" /><link rel="icon" href="/x" />',
    );
    expect(inlineStylesheet(dir, '/fonts/faces.css')).toBe(true);
    expect(read()).toBe(
      `<html><head><style id="reset">a{}</style><style>\n${CSS.trim()}\n</style><link rel="icon" href="/x" /></head><body></body></html>`,
    );
  });

  it('leaves a page that does not link the sheet as it is', () => {
    page('<link rel="stylesheet" href="/fonts/other.css" />');
    expect(inlineStylesheet(dir, '/fonts/faces.css')).toBe(false);
    expect(read()).toBe(
      '<html><head><link rel="stylesheet" href="/fonts/other.css" /></head><body></body></html>',
    );
  });

  it('refuses a sheet that would end the style element early', () => {
    page('<link rel="stylesheet" href="/fonts/faces.css" />');
    // An HTML parser ends a style element at the first closing tag, even inside CSS, so the rest
    // of this sheet would run as a script in the page.
    fs.writeFileSync(path.join(dir, 'fonts', 'faces.css'), 'a{}</style><script>x()</script>');
    expect(() => inlineStylesheet(dir, '/fonts/faces.css')).toThrow('cannot be written into a style element');
  });
});
