import fs from 'node:fs';
import path from 'node:path';

// The browser holds a page's deferred scripts back while a style sheet in its head is still on the
// way, so a small sheet the first screen needs costs a request before the code's own. Written into
// the page instead, it costs nothing on the way. Returns whether the page linked the sheet.
export function inlineStylesheet(outputDir: string, href: string): boolean {
  const htmlFile = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const link = `<link rel="stylesheet" href="${href}" />`;
  if (!html.includes(link)) return false;
  const css = fs.readFileSync(path.join(outputDir, href), 'utf8').trim();
  if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into a style element`);
  fs.writeFileSync(
    htmlFile,
    html.replace(link, () => `<style>\n${css}\n</style>`),
  );
  return true;
}
