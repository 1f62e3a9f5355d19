// npm run bench:web: the web build's JavaScript size and first-screen time beside a blank Expo app.
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { bin, ensureDependencies, run } from './lib/deps.mjs';

await ensureDependencies();
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(chromiumMissingMessage('The benchmark needs'));
  process.exit(1);
}
process.exitCode = await run(bin('tsx'), ['scripts/lib/benchWebMain.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromiumPath },
});
