// Runs plain modules in a Hermes VM (the npm package hermes-engine-cli), compiled roughly as Metro
// compiles them for phones: `.native.ts` files first, one bundle, then down to ES5, because this VM is
// older than the app's engine and rejects ES6 classes. Its times are an upper bound for a phone's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

export const ROOT = path.resolve(__dirname, '../..');

const PLATFORM_DIRS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

export function hermesBinary(): string {
  const dir = PLATFORM_DIRS[process.platform];
  if (!dir) throw new Error(`hermes-engine-cli has no binary for ${process.platform}`);
  return path.join(
    ROOT,
    'node_modules/hermes-engine-cli',
    dir,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
}

// The VM prints with `print` only; code that logs gets a console that prints.
const BANNER = `if (typeof console === 'undefined') {
  var __line = function () { print(Array.prototype.map.call(arguments, String).join(' ')); };
  globalThis.console = { log: __line, info: __line, warn: __line, error: __line };
}`;

export type HermesBuildOptions = {
  /** Module names replaced by files of our own, e.g. a native module's stand-in. */
  alias?: Record<string, string>;
  /** The platform's own files first, as Metro does: '.ios.ts' or '.android.ts', then '.native.ts'. */
  platform?: 'ios' | 'android';
  /** Names replaced by JavaScript expressions, as esbuild's `define`. */
  define?: Record<string, string>;
};

// Bundles `entry` with what it imports into one ES5 script and returns its text.
export async function compileForHermes(entry: string, options: HermesBuildOptions = {}): Promise<string> {
  const platform = options.platform ?? 'ios';
  const exts = ['.tsx', '.ts', '.jsx', '.js', '.json'];
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'default'],
    resolveExtensions: [...exts.map((e) => `.${platform}${e}`), ...exts.map((e) => `.native${e}`), ...exts],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', ...options.define },
    // Native modules have no place in the VM: stand-ins of our own.
    alias: { 'expo-crypto': path.join(__dirname, 'hermesExpoCrypto.ts'), ...options.alias },
    banner: { js: BANNER },
    logLevel: 'silent',
  });
  const es5 = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    presets: [['@babel/preset-env', { targets: { ie: '11' }, modules: false }]],
  });
  if (!es5?.code) throw new Error(`Babel gave no code for ${entry}`);
  return es5.code;
}

export type HermesRun = { code: number; stdout: string; stderr: string };

// Runs a compiled script with `hermes -O` (the optimising compiler, as release builds use). `env` adds
// to the environment, e.g. TZ for the time zone the VM's Date uses.
export function runHermesScript(script: string, env: Record<string, string> = {}): Promise<HermesRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-run-'));
  const file = path.join(dir, 'bundle.js');
  fs.writeFileSync(file, script);
  return new Promise((resolve, reject) => {
    const child = spawn(hermesBinary(), ['-O', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      fs.rmSync(dir, { recursive: true, force: true });
      resolve({ code: code ?? 1, stdout, stderr });
    });
  });
}

// Compiles and runs `entry`; its last printed line must be JSON, which is returned parsed.
export async function runInHermes<T = unknown>(
  entry: string,
  options: HermesBuildOptions & { env?: Record<string, string> } = {},
): Promise<T> {
  return lastJsonLine<T>(await runHermesScript(await compileForHermes(entry, options), options.env));
}

// The JSON a run printed last; the run's output when it failed or printed none.
export function lastJsonLine<T>(run: HermesRun): T {
  const lines = run.stdout.trimEnd().split('\n');
  if (run.code !== 0) {
    throw new Error(`hermes exited with ${run.code}:\n${run.stderr}\n${lines.slice(-20).join('\n')}`);
  }
  try {
    return JSON.parse(lines[lines.length - 1]) as T;
  } catch {
    throw new Error(`hermes printed no JSON on its last line:\n${lines.slice(-20).join('\n')}`);
  }
}
