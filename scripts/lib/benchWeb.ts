// The web build beside a blank Expo app built in the same run: gzipped JavaScript and the time from
// navigation to the first screen in headless Chromium, cold cache, medians of alternating runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { REPO_ROOT } from './backendProcess';
import { writeE2ESettings } from './settingsFile';
import { serveStatic } from './staticServer';
import { exportAppWeb, exportWeb } from './webExport';
import { topPackages } from './bundleBreakdown';

// A loaded machine moves single runs by tens of percent: enough pairs for the medians to hold still
// (BENCH_WEB_RUNS to change it).
const RUNS = Number(process.env.BENCH_WEB_RUNS) || 15;
/**
 * Both limits apply to app time divided by blank time and only choose the wording of the report; a
 * ratio above them fails nothing.
 */
const GOAL = 1.5;
const STRETCH = 1.2;
const BLANK_TEXT = 'Blank app ready';
const APP_TEXT = 'GET STARTED';

// A blank SDK 56 app using this project's very node_modules, so both builds share every version.
function writeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  // The link gives the blank app the project's packages without copying them. Removing the
  // temporary folder later deletes the link itself, not the folder it points to.
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'blank-bench',
      version: '1.0.0',
      main: 'index.ts',
      private: true,
    }),
    'app.json': JSON.stringify({
      expo: { name: 'blank-bench', slug: 'blank-bench', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.tsx': `import { Text, View } from 'react-native';\nexport default function App() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${BLANK_TEXT}</Text>\n    </View>\n  );\n}\n`,
    // node_modules is a link out of the folder: Metro must watch where it really is.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(path.join(REPO_ROOT, 'node_modules'))}];\nmodule.exports = config;\n`,
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
}

/**
 * Adds up the .js files at any depth under `dir`. Source maps end in .map and so stay out of the
 * totals, which matters because the app is exported with them. Each file is compressed alone, as
 * separate downloads would be, so repetition across files earns nothing.
 */
function jsSize(dir: string): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js')) {
        // Read without an encoding, so `length` counts bytes rather than characters.
        const bytes = fs.readFileSync(p);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
        files += 1;
      }
    }
  };
  walk(dir);
  return { raw, gzip, files };
}

// A phone's network: 10 Mbit/s down, 40 ms round trip.
const PHONE_NETWORK = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: -1 };

/**
 * `type` is the DevTools resource type, such as Script or Font, which the report groups by;
 * `bytes` is the encoded length from the network, not the unpacked size.
 */
type Fetched = { url: string; type: string; bytes: number };

type Conditions = { cpuSlowdown: number; phoneNetwork: boolean };

/**
 * Each call opens a browser context of its own, which shares no HTTP cache with earlier ones, and
 * closes it even when the text never appears. Listeners and throttling must be in place before
 * `goto`, or the first requests would go uncounted or run at full speed.
 */
async function firstScreen(
  browser: Browser,
  url: string,
  text: string,
  { cpuSlowdown, phoneNetwork }: Conditions,
): Promise<{ ms: number; fetched: Fetched[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // What crossed the network, as transferred (compressed where the server compressed).
    const types = new Map<string, { url: string; type: string }>();
    const fetched: Fetched[] = [];
    // The address and type come with the response, the final size only when loading ends, so the
    // two events are joined by request id.
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, { url: e.response.url, type: e.type }));
    cdp.on('Network.loadingFinished', (e) => {
      // Requests that fail, or are still loading when the text appears, never get into the
      // returned list.
      const r = types.get(e.requestId);
      if (r) fetched.push({ ...r, bytes: e.encodedDataLength });
    });
    // Chromium sends no Network events on this session until the domain is enabled.
    await cdp.send('Network.enable');
    if (phoneNetwork)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NETWORK });
    // Waiting only for the commit lets the polling start while the page is still loading. With the
    // default wait for the load event, a text drawn before that event would be timed too late.
    await page.goto(url, { waitUntil: 'commit' });
    // performance.now() counts from the start of the navigation; polled every frame.
    const handle = await page.waitForFunction(
      (t) => (document.body?.innerText.includes(t) ? performance.now() : false),
      text,
      { polling: 'raf', timeout: 60000 },
    );
    // The clock was read inside the page on the frame that found the text, so the trip back to
    // Node adds nothing to the figure.
    const ms = (await handle.jsonValue()) as number;
    return { ms, fetched: [...fetched] };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, because callers still need the run order, and takes an existing value without
 * interpolating. With 15 values the median is index 7 and the quartiles are floor(3.5) = 3 and
 * floor(10.5) = 10; with 4 values the median is index 1, the lower of the middle two.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];
const median = (xs: number[]) => quantile(xs, 0.5);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Builds both apps, weighs their scripts, times them under each condition and then prints. The
 * temporary folder has to outlive the servers, since the package breakdown reads the exported
 * files again while printing.
 */
export async function benchWeb(chromiumPath: string): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tutor-desk-bench-web-'));
  try {
    const blankDir = path.join(tmp, 'blank');
    writeBlankApp(blankDir);
    // No backend: the first screen asks for nothing.
    const { file } = await writeE2ESettings(path.join(tmp, 'settings.json'), {
      databaseURL: 'http://127.0.0.1:9',
      storageHost: '127.0.0.1:9',
      authHost: '127.0.0.1:9',
    });
    const expoBin = path.join(REPO_ROOT, 'node_modules/.bin/expo');
    console.log('building the blank app and the app for web ...');
    // The blank app as `expo export -p web` builds it, the app as it ships (npm run export:web).
    await exportWeb({
      projectDir: blankDir,
      outputDir: path.join(tmp, 'blank-web'),
      expoBin,
      quiet: true,
      tmpDir: path.join(tmp, 'tmp'),
    });
    // The source maps are for `topPackages`, which skips any .js file without a .map beside it.
    await exportAppWeb({
      projectDir: REPO_ROOT,
      outputDir: path.join(tmp, 'app-web'),
      settingsFile: file,
      expoBin,
      quiet: true,
      sourceMaps: true,
      tmpDir: path.join(tmp, 'tmp'),
    });
    const blankSize = jsSize(path.join(tmp, 'blank-web'));
    const appSize = jsSize(path.join(tmp, 'app-web'));

    // Served as a web host serves them: compressed where that helps.
    const blankServer = await serveStatic(path.join(tmp, 'blank-web'), { gzip: true });
    const appServer = await serveStatic(path.join(tmp, 'app-web'), { gzip: true });
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const rows: { name: string; blank: number; app: number; ratios: number[] }[] = [];
    // Replaced under each condition, so the printed download is the one made under the last, the
    // phone's network.
    let firstDownload: Fetched[] = [];
    const conditions: [string, Conditions][] = [
      ['CPU as is            ', { cpuSlowdown: 1, phoneNetwork: false }],
      ['CPU 4x slower        ', { cpuSlowdown: 4, phoneNetwork: false }],
      ["phone's network      ", { cpuSlowdown: 1, phoneNetwork: true }],
    ];
    try {
      for (const [name, c] of conditions) {
        // This time is thrown away, and of the app's run below only the download list is kept;
        // neither enters the medians.
        await firstScreen(browser, blankServer.url, BLANK_TEXT, c); // warm the browser itself
        firstDownload = (await firstScreen(browser, appServer.url, APP_TEXT, c)).fetched;
        const blank: number[] = [];
        const app: number[] = [];
        // Each pair in turn starts with the other build, so neither always runs first after a pause.
        const runBlank = async () =>
          blank.push((await firstScreen(browser, blankServer.url, BLANK_TEXT, c)).ms);
        const runApp = async () => app.push((await firstScreen(browser, appServer.url, APP_TEXT, c)).ms);
        for (let i = 0; i < RUNS; i++) {
          // Awaited one after the other, so the two builds never compete for the processor. Even
          // rounds start with the blank app, odd ones with the other.
          for (const run of i % 2 === 0 ? [runBlank, runApp] : [runApp, runBlank]) await run();
        }
        // Every round adds one time to each array whichever ran first, so equal indexes belong to
        // the same pair.
        const ratios = app.map((ms, i) => ms / blank[i]);
        rows.push({ name, blank: median(blank), app: median(app), ratios });
      }
    } finally {
      await browser.close();
      await blankServer.close();
      await appServer.close();
    }

    console.log('\nJavaScript of the web export (gzip -6 per file)');
    console.log(
      `  blank app   ${kb(blankSize.gzip).padStart(10)} gzipped, ${kb(blankSize.raw)} raw, ${blankSize.files} file(s)`,
    );
    console.log(
      `  Tutor Desk  ${kb(appSize.gzip).padStart(10)} gzipped, ${kb(appSize.raw)} raw, ${appSize.files} file(s)`,
    );
    console.log(`  ratio       ${(appSize.gzip / blankSize.gzip).toFixed(2)}x`);
    console.log('\nFirst download of Tutor Desk (everything fetched until the first screen), as transferred');
    const firstFiles = new Set<string>();
    const byType = new Map<string, { bytes: number; files: number }>();
    for (const f of firstDownload) {
      const t = byType.get(f.type) ?? { bytes: 0, files: 0 };
      byType.set(f.type, { bytes: t.bytes + f.bytes, files: t.files + 1 });
      if (f.type === 'Script') firstFiles.add(new URL(f.url).pathname);
    }
    for (const [type, t] of [...byType].sort((a, b) => b[1].bytes - a[1].bytes)) {
      console.log(`  ${kb(t.bytes).padStart(10)}  ${type} (${t.files} file(s))`);
    }
    for (const f of firstDownload.filter((d) => d.type === 'Font').sort((a, b) => b.bytes - a.bytes)) {
      console.log(`      ${kb(f.bytes).padStart(10)}  ${path.posix.basename(new URL(f.url).pathname)}`);
    }
    const total = firstDownload.reduce((a, f) => a + f.bytes, 0);
    console.log(`  ${kb(total).padStart(10)}  in all`);
    const appDir = path.join(tmp, 'app-web');
    // Turns a path on disk into the path it was requested by: `a/b.js` under the export folder
    // becomes `/a/b.js`, with Windows separators replaced too.
    const isFirst = (file: string) =>
      firstFiles.has(`/${path.relative(appDir, file).split(path.sep).join('/')}`);
    console.log('  largest parts of its JavaScript (minified, before gzip):');
    for (const [name, bytes] of topPackages(appDir, 14, isFirst)) {
      console.log(`    ${kb(bytes).padStart(10)}  ${name}`);
    }
    console.log('  fetched later (minified, before gzip):');
    // The negated test puts each script in exactly one of the two lists.
    for (const [name, bytes] of topPackages(appDir, 6, (file) => !isFirst(file))) {
      console.log(`    ${kb(bytes).padStart(10)}  ${name}`);
    }
    console.log(`\nNavigation to first screen, headless Chromium, cold cache, median of ${RUNS}`);
    console.log(`  (blank: "${BLANK_TEXT}"; Tutor Desk: the first-run intro "${APP_TEXT}", fonts loaded)`);
    console.log(
      `  (phone's network: ${(PHONE_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${PHONE_NETWORK.latency} ms round trip)`,
    );
    for (const r of rows) {
      // The verdict rests on the ratio of the medians, while the range at the end comes from the
      // ratios of single pairs. Medians of 900 and 600 ms give 1.50x, which is still within the
      // goal but misses the stretch.
      const ratio = r.app / r.blank;
      console.log(
        `  ${r.name} blank ${r.blank.toFixed(0).padStart(5)} ms  Tutor Desk ${r.app.toFixed(0).padStart(5)} ms  ` +
          `ratio ${ratio.toFixed(2)}x  ${ratio <= GOAL ? 'within' : 'OVER'} the ${GOAL}x goal` +
          `${ratio <= STRETCH ? ` and the ${STRETCH}x stretch` : ''}` +
          `  (pairs: ${quantile(r.ratios, 0.25).toFixed(2)}-${quantile(r.ratios, 0.75).toFixed(2)}x middle half)`,
      );
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
