/*
 * Checks how a bundle's size is split among packages, first on a tiny bundle and source map
 * written to a temporary folder, then through the path-to-package naming alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleBreakdown, packageOf } from './lib/bundleBreakdown';

describe('bundleBreakdown', () => {
  it('charges each stretch of generated code to the package of its mapped source', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'breakdown-'));
    try {
      const js = path.join(dir, 'index.js');
      fs.writeFileSync(js, 'aaaabbb\ncc');
      fs.writeFileSync(
        `${js}.map`,
        JSON.stringify({
          version: 3,
          sources: ['/p/node_modules/x/a.js', '/p/node_modules/@s/y/node_modules/z/b.js'],
          // line 1: col 0 -> source 0, col 4 -> source 1; line 2: col 0 -> source 0 again (relative -1)
          mappings: 'AAAA,ICAA;ADAA',
        }),
      );
      expect(Object.fromEntries(bundleBreakdown(js))).toEqual({
        x: 6,
        z: 3,
        '(no source map: JSON data such as icon glyph maps, module wrappers)': 1,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The innermost node_modules decides, so expo-font nested inside expo is charged to itself.
  it.each([
    ['/p/node_modules/@firebase/storage/dist/index.esm.js', '@firebase/storage'],
    ['/p/node_modules/expo/node_modules/expo-font/build/x.js', 'expo-font'],
    ['/p/screens/chat/ChatScreen.tsx', '(app)'],
  ])('files %s under %s', (source, pkg) => {
    expect(packageOf(source)).toBe(pkg);
  });
});
