// Which packages the exported JavaScript is made of: each generated character is charged to the source
// file its source-map segment names, and source files are grouped by package.
import fs from 'node:fs';
import path from 'node:path';

import { decodeMappings } from './sourceMapMappings';

export function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)(?!.*node_modules\/)/.exec(source);
  return m ? m[1] : '(app)';
}

export function bundleBreakdown(jsFile: string): Map<string, number> {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  const charge = (source: number, n: number) => {
    if (n <= 0 || source < 0) return;
    const key = packageOf(map.sources[source] ?? '');
    bytes.set(key, (bytes.get(key) ?? 0) + n);
  };
  decodeMappings(map.mappings).forEach((segments, row) => {
    let col = 0;
    let current = -1;
    for (const [next = 0, source = -1] of segments) {
      charge(current, next - col);
      col = next;
      current = source;
    }
    charge(current, (lines[row]?.length ?? 0) - col);
  });
  // JSON modules (icon glyph maps) and Metro's module wrappers carry no mapping.
  const charged = [...bytes.values()].reduce((a, b) => a + b, 0);
  bytes.set('(no source map: JSON data such as icon glyph maps, module wrappers)', code.length - charged);
  return bytes;
}

export function topPackages(
  dir: string,
  count: number,
  include: (file: string) => boolean = () => true,
): [string, number][] {
  const total = new Map<string, number>();
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js') && include(p) && fs.existsSync(`${p}.map`)) {
        for (const [k, v] of bundleBreakdown(p)) total.set(k, (total.get(k) ?? 0) + v);
      }
    }
  };
  walk(dir);
  return [...total].sort((a, b) => b[1] - a[1]).slice(0, count);
}
