import fs from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

// Run through `npm run test:e2e`, which builds the app for a fresh backend and passes the E2E_* variables.
if (!process.env.E2E_BASE_URL) {
  throw new Error('The browser tests need the build and backend that `npm run test:e2e` prepares: run that.');
}

// Debian's chromium; Playwright's own browser download is never used.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error(
    'Chromium not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).',
  );
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.e2e.ts',
  // One backend serves the whole run: tests take turns with it.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  outputDir: 'test-results',
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    headless: true,
    // a phone-sized window: the app is laid out for phones
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // a camera without a device or a permission prompt, for the chat's camera view
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
