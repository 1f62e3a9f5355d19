// `expo export -p ios -p android`: the phone bundles (Hermes bytecode) build, so a module that breaks
// only them fails `npm test`. Settings for a local backend on the LAN; nothing is kept.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin, ROOT } from './lib/deps.mjs';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-export-'));
const settingsFile = path.join(work, 'settings.json');
const outputDir = path.join(work, 'dist');
// Its own temp folder: Metro's cache lives there, and other exports on the machine clear theirs.
const tmpDir = path.join(work, 'tmp');
fs.mkdirSync(tmpDir);

const example = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.example.json'), 'utf8'));
const settings = {
  ...example,
  backend: { ...example.backend, databaseURL: 'http://192.168.1.20:9000' },
  storageEmulatorHost: '192.168.1.20:9199',
  authEmulatorHost: '192.168.1.20:9099',
};
fs.writeFileSync(settingsFile, JSON.stringify(settings));

function exportPhones() {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('expo'), ['export', '-p', 'ios', '-p', 'android', '--output-dir', outputDir], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: tmpDir,
        TUTOR_DESK_SETTINGS: settingsFile,
      },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

// Each platform's bundle is Hermes bytecode, as a release build ships it.
function bundlesOf(platform) {
  const dir = path.join(outputDir, '_expo/static/js', platform);
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
}

let code = 1;
try {
  code = await exportPhones();
  if (code === 0) {
    for (const platform of ['ios', 'android']) {
      const bundles = bundlesOf(platform);
      if (bundles.length === 0) {
        console.error(`expo export made no Hermes bundle for ${platform}`);
        code = 1;
      } else {
        const bytes = bundles.reduce(
          (sum, f) => sum + fs.statSync(path.join(outputDir, '_expo/static/js', platform, f)).size,
          0,
        );
        console.log(`${platform}: ${bundles.join(', ')} (${(bytes / 1e6).toFixed(1)} MB)`);
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(code);
