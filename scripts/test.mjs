// npm test: every check the project has, in order; a summary at the end names what failed.
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { bin, ensureDependencies, run } from './lib/deps.mjs';

await ensureDependencies();

/**
 * Each entry is a name, a command and its arguments. The name is more than a label: the loop
 * compares it with 'browser tests' to decide whether Chromium is needed.
 */
const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['unit and screen tests', bin('jest'), ['--ci']],
  ['phone bundles', process.execPath, ['scripts/export-phones.mjs']],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
];

const results = [];
// A failed step does not end the loop; its outcome is recorded and the next one runs, so a single
// run reports all failures.
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${[cmd.replace(/.*node_modules\/\.bin\//, ''), ...args].join(' ')}`);
  if (name === 'browser tests' && !findChromium()) {
    console.error(chromiumMissingMessage('The browser tests need'));
    results.push([name, 'FAILED (Chromium missing)', 0]);
    continue;
  }
  const t0 = Date.now();
  const code = await run(cmd, args);
  results.push([name, code === 0 ? 'ok' : `FAILED (exit code ${code})`, Date.now() - t0]);
}

console.log('\n=== summary');
for (const [name, outcome, ms] of results) {
  console.log(`${name.padEnd(24)} ${outcome.padEnd(26)} ${(ms / 1000).toFixed(1)} s`);
}
/**
 * Any outcome other than exactly 'ok' counts as a failure, including the browser tests that could
 * not start, which are listed with 0.0 s.
 */
const failed = results.filter(([, outcome]) => outcome !== 'ok');
if (failed.length > 0) {
  console.error(`\nnpm test failed: ${failed.map(([name]) => name).join(', ')}`);
  process.exit(1);
}
console.log('\nnpm test passed');
