import fs from 'node:fs';
import path from 'node:path';

import { decodeMappings, encodeMappings } from './sourceMapMappings';

// The browser compiles each script of a page on its own thread while it downloads, and runs none
// before the whole of it is compiled. The web export's first script is one file of some 580 KB: cut
// in two at a module boundary, the halves are fetched and compiled side by side, and the first
// screen comes sooner. Metro's first lines define the module system and each `__d(` line only
// defines a module; the `__r(` lines that run them stay at the end of the second half, and deferred
// scripts run in document order, so nothing runs before every module is defined.
const SCRIPT_TAG = /<script src="([^"]+\.js)" defer><\/script>/g;
const TRAILER = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

type SourceMap = { mappings: string; file?: string } & Record<string, unknown>;

// The line, beginning a module definition, that cuts the lines nearest to two equal halves; undefined
// if no line but the first begins one.
function halfwayModuleLine(lines: string[]): number | undefined {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  let best: number | undefined;
  let bestDistance = Infinity;
  let before = 0;
  for (let i = 0; i < lines.length; i++) {
    const distance = Math.abs(before - total / 2);
    if (i > 0 && lines[i]?.startsWith('__d(') && distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
    before += (lines[i]?.length ?? 0) + 1;
  }
  return best;
}

// Rewrites an exported web build in place: its page's one script becomes two. Returns the new
// scripts' paths, or an empty list when the page was left as it was.
export function splitFirstScript(outputDir: string): string[] {
  const htmlFile = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(SCRIPT_TAG)];
  if (tags.length !== 1) return [];
  const [tag, src] = tags[0] as unknown as [string, string];
  const file = path.join(outputDir, src);
  const lines = fs.readFileSync(file, 'utf8').replace(TRAILER, '').replace(/\n$/, '').split('\n');
  const at = halfwayModuleLine(lines);
  if (at === undefined) return [];

  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile)
    ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap)
    : undefined;
  const mapped = map ? decodeMappings(map.mappings) : undefined;
  const parts = [
    { lines: lines.slice(0, at), segments: mapped?.slice(0, at) },
    { lines: lines.slice(at), segments: mapped?.slice(at) },
  ].map((part, i) => {
    const partSrc = src.replace(/\.js$/, `-${i + 1}.js`);
    const partFile = path.join(outputDir, partSrc);
    let code = `${part.lines.join('\n')}\n`;
    if (map && part.segments) {
      const name = path.basename(partFile);
      const partMap = { ...map, mappings: encodeMappings(part.segments), file: name };
      fs.writeFileSync(`${partFile}.map`, JSON.stringify(partMap));
      code += `//# sourceMappingURL=${name}.map\n`;
    }
    fs.writeFileSync(partFile, code);
    return partSrc;
  });
  fs.writeFileSync(
    htmlFile,
    html.replace(tag, parts.map((p) => `<script src="${p}" defer></script>`).join('')),
  );
  fs.rmSync(file);
  fs.rmSync(mapFile, { force: true });
  return parts.map((p) => path.join(outputDir, p));
}
