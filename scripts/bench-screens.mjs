// npm run bench:chat / bench:roster: a screen's benchmarks under React's development build, then its
// production build; the chat's also time a poll's answer text in Node and in the Hermes VM, and draw
// the conversation on the exported web build in Chromium, both builds again.
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { bin, ensureDependencies, run } from './lib/deps.mjs';

const screen = process.argv[2];
if (screen !== 'chat' && screen !== 'roster') {
  console.error('usage: node scripts/bench-screens.mjs chat|roster');
  process.exit(2);
}
await ensureDependencies();
let failed = 0;
for (const build of ['development', 'production']) {
  console.log(`\n=== React ${build} build ===`);
  // one file after another, so that no bench times its screen beside another's; --expose-gc lets a
  // bench collect garbage between samples rather than inside one
  const nodeOptions = [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' ');
  failed ||= await run(
    bin('jest'),
    ['--config', 'jest.bench.config.js', '--runInBand', `screens/${screen}`],
    {
      env: { ...process.env, NODE_ENV: build, NODE_OPTIONS: nodeOptions },
    },
  );
}
if (screen === 'chat') {
  console.log('\n=== poll answer text, Node and Hermes ===');
  failed ||= await run(bin('tsx'), ['data/bench/pollAnswer.bench.ts']);
  console.log('\n=== exported web build in Chromium ===');
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(chromiumMissingMessage('The web part of the benchmark needs'));
    failed ||= 1;
  } else {
    failed ||= await run(bin('tsx'), ['scripts/lib/benchChatWebMain.ts'], {
      env: { ...process.env, CHROMIUM_PATH: chromiumPath },
    });
  }
}
process.exitCode = failed;
