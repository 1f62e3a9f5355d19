// The app's web build: Expo's export, and the steps that make it the build that ships. Used by
// npm run export:web, the web benches and the browser tests' harness.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { inlineStylesheet } from './inlineStylesheet';
import { splitFirstScript } from './splitFirstScript';

// `expo export -p web` of the project in `projectDir`. Settings reach the build through app.config.ts;
// Metro caches what the config gave it, so every export clears its cache. The cache lives under the
// system temp folder, shared by every export on the machine: `tmpDir` gives this export its own, so a
// parallel run's clearing cannot pull files from under it.
export type WebExportOptions = {
  projectDir: string;
  outputDir: string;
  settingsFile?: string;
  expoBin: string;
  quiet?: boolean;
  sourceMaps?: boolean;
  tmpDir?: string;
  // React's development build instead of its production build
  dev?: boolean;
  // more variables for the export (read by app.config.ts and metro.config.js)
  env?: Record<string, string>;
};

export function exportWeb(opts: WebExportOptions): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // app.config.ts imports TypeScript modules, which expo's own config loader cannot require.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import tsx`.trim(),
    ...opts.env,
  };
  if (opts.tmpDir) {
    fs.mkdirSync(opts.tmpDir, { recursive: true });
    env.TMPDIR = opts.tmpDir;
  }
  if (opts.settingsFile) env.TUTOR_DESK_SETTINGS = path.resolve(opts.settingsFile);
  const args = ['export', '-p', 'web', '--clear', '--output-dir', opts.outputDir];
  if (opts.sourceMaps) args.push('--source-maps');
  if (opts.dev) args.push('--dev');
  return new Promise((resolve, reject) => {
    const child = spawn(opts.expoBin, args, {
      cwd: opts.projectDir,
      env,
      stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`expo export failed (${signal ?? `exit code ${code}`}) in ${opts.projectDir}\n${output}`),
        );
    });
  });
}

// The app's web build as it ships (npm run export:web): the export, with the first screen's font
// faces written into the page (inlineStylesheet.ts) and its first script cut in two
// halves that the browser compiles side by side (splitFirstScript.ts). A development
// build stays as Expo makes it. A page that is no longer what these steps expect fails the build
// instead of shipping a slower first screen unnoticed.
export async function exportAppWeb(opts: WebExportOptions): Promise<void> {
  await exportWeb(opts);
  if (opts.dev) return;
  if (!inlineStylesheet(opts.outputDir, '/fonts/faces.css')) {
    throw new Error(`The web build's page in ${opts.outputDir} does not link /fonts/faces.css`);
  }
  if (splitFirstScript(opts.outputDir).length === 0) {
    throw new Error(`The web build in ${opts.outputDir} has no one page script with modules to cut in two`);
  }
}
