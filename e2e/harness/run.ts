// One browser-test run: a fresh backend and data folder, a web build made for them, Playwright against it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeAdministratorAccount, REPO_ROOT, type BackendProcess } from '../../scripts/lib/backendProcess';
import {
  E2E_ADMIN_EMAIL,
  E2E_PROJECT_ID,
  newAdminPassword,
  writeE2ESettings,
} from '../../scripts/lib/settingsFile';
import { serveStatic, type StaticServer } from '../../scripts/lib/staticServer';
import { exportAppWeb } from '../../scripts/lib/webExport';

import {
  serveBackendControl,
  startSwitchableBackend,
  type ControlServer,
  type SwitchableBackend,
} from './backendControl';

/**
 * Resolves with Playwright's exit code and rejects when a step before it fails; either way the
 * finally block cleans up first. The steps build on each other: the backend's addresses go into
 * the settings file, the settings into the web build, and the build's own address into
 * Playwright's environment.
 */
export async function runE2E(opts: { chromiumPath: string; playwrightArgs: string[] }): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tutor-desk-e2e-'));
  let switchable: SwitchableBackend | undefined;
  let control: ControlServer | undefined;
  let web: StaticServer | undefined;
  let stopping: Promise<void> | undefined;
  // The signal handler and the finally block share one clean-up through `stopping`: the first call
  // starts it, later calls get the same promise. `?.` passes over whatever had not started yet.
  // The control endpoint closes before the backend stops, so that no late POST /start can bring it
  // up again, and the folder goes last because the backend keeps its data there.
  const cleanUp = () =>
    (stopping ??= (async () => {
      await web?.close();
      await control?.close();
      await switchable?.stop();
      if (process.env.E2E_KEEP_TMP) console.log(`e2e: kept ${tmp}`);
      else fs.rmSync(tmp, { recursive: true, force: true });
    })());
  const onSignal = (signal: NodeJS.Signals) => {
    // 128 plus the signal's number, as shells report it: 130 for SIGINT (2), 143 for SIGTERM (15).
    void cleanUp().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  // `on`, not `once`: tsx relays the terminal's Ctrl-C a second time, which must not cut the clean-up short.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    // The administrator's account goes into the new data folder before the backend takes its lock.
    const dataDir = path.join(tmp, 'data');
    const adminPassword = newAdminPassword();
    await makeAdministratorAccount(dataDir, E2E_ADMIN_EMAIL, adminPassword);
    switchable = await startSwitchableBackend({ dataDir });
    // The addresses read from this object serve for the whole run, even if a test stops and starts
    // the backend, because a restart is given the same ports.
    const backend: BackendProcess = switchable.current()!;
    control = await serveBackendControl(switchable);
    console.log(
      `e2e: backend ${backend.databaseURL}, file store ${backend.storageHost}, sign-in ${backend.authHost}`,
    );
    const { file, settings } = await writeE2ESettings(path.join(tmp, 'settings.json'), backend);
    const webDir = path.join(tmp, 'web');
    console.log('e2e: exporting the web build');
    await exportAppWeb({
      projectDir: REPO_ROOT,
      outputDir: webDir,
      settingsFile: file,
      expoBin: path.join(REPO_ROOT, 'node_modules/.bin/expo'),
      quiet: !process.env.E2E_VERBOSE,
      tmpDir: path.join(tmp, 'tmp'),
    });
    web = await serveStatic(webDir);
    console.log(`e2e: web build at ${web.url}`);
    // The `await` matters: returning the bare promise would run the finally block, and so close
    // the servers, while Playwright is still testing.
    return await new Promise<number>((resolve, reject) => {
      const child = spawn(
        path.join(REPO_ROOT, 'node_modules/.bin/playwright'),
        ['test', ...opts.playwrightArgs],
        {
          cwd: REPO_ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            CHROMIUM_PATH: opts.chromiumPath,
            E2E_BASE_URL: web!.url,
            E2E_DATABASE_URL: backend.databaseURL,
            E2E_STORAGE_HOST: backend.storageHost,
            E2E_BACKEND_CONTROL_URL: control!.url,
            E2E_AUTH_URL: `http://${backend.authHost}`,
            E2E_OPERATOR_KEY: backend.operatorKey,
            E2E_PROJECT_ID,
            E2E_STORAGE_BUCKET: settings.backend.storageBucket,
            E2E_ADMIN_EMAIL,
            E2E_ADMIN_PASSWORD: adminPassword,
          },
        },
      );
      child.on('error', reject);
      // A child killed by a signal has a null code and counts as failed: SIGKILL gives null and so
      // 1, while exit code 3 stays 3.
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cleanUp();
  }
}
