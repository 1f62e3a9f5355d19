import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { splitFirstScript } from '../../scripts/lib/splitFirstScript';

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

// The app's web build as it ships (npm run export:web): the export, with the page's first script cut
// in two halves that the browser compiles side by side (scripts/lib/splitFirstScript.ts). A
// development build stays one script, as Expo serves it. A page that could not be cut fails the
// build: the page or the bundle is no longer what the cut expects, and the first screen would be slower.
export async function exportAppWeb(opts: WebExportOptions): Promise<void> {
  await exportWeb(opts);
  if (!opts.dev && splitFirstScript(opts.outputDir).length === 0) {
    throw new Error(`The web build in ${opts.outputDir} has no one page script with modules to cut in two`);
  }
}
