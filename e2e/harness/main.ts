// Entry of `npm run test:e2e` once dependencies and Chromium are known to be there.
import { runE2E } from './run';

runE2E({ chromiumPath: process.env.CHROMIUM_PATH ?? 'chromium', playwrightArgs: process.argv.slice(2) }).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
