// npm run test:e2e [-- <playwright test arguments>]
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { bin, ensureDependencies, run } from './lib/deps.mjs';

await ensureDependencies();
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(chromiumMissingMessage('The browser tests need'));
  process.exit(1);
}
// Ctrl-C reaches the harness too; it stops the backend and removes its folder before it ends.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
// The harness is TypeScript (it shares the test kits with the app's tests).
process.exitCode = await run(bin('tsx'), ['e2e/harness/main.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromiumPath },
});
