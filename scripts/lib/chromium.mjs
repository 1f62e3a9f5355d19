/*
 * Finds a Chromium executable and words the error for when there is none. findChromium returns a
 * path or undefined, and chromiumMissingMessage explains an undefined result, so both should be
 * given the same `env`.
 */
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_INSTALL_HINT =
  'Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).';

// Debian's chromium, found by CHROMIUM_PATH or on PATH; Playwright's own browser download is never used.
export function findChromium(env = process.env) {
  // A set CHROMIUM_PATH is final: when its file does not exist, PATH is not searched as a
  // fallback.
  if (env.CHROMIUM_PATH) return fs.existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    // Directory order wins over name order: `chromium-browser` in an earlier directory is chosen
    // before `chromium` in a later one.
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * `what` opens the sentence and must lead into the word "Chromium", as "The benchmark needs"
 * would.
 */
export function chromiumMissingMessage(what, env = process.env) {
  const where = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} does not exist`
    : 'none was found on PATH';
  return `${what} Chromium, and ${where}. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).`;
}
