// npm run bench:phone: the Hermes VM (no JIT, as on phones; an older engine than the app's, so an upper
// bound) beside Node, in one run: parsing plus converting a poll answer of 2,000 messages.
import path from 'node:path';

import { compileForHermes, lastJsonLine, runHermesScript } from './lib/hermes';
import { MESSAGES, measurePhone, type PhoneFigures } from './lib/phoneBench';

const W = 62;

const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;
const ratio = (h: number, n: number) => `${(h / n).toFixed(1).padStart(6)}x`;

async function main() {
  const script = await compileForHermes(path.join(__dirname, 'lib/phoneBench.hermes.ts'));
  const [hermes, node] = await Promise.all([
    runHermesScript(script).then((run) => lastJsonLine<PhoneFigures>(run)),
    Promise.resolve(measurePhone(() => performance.now())),
  ]);
  console.log(`${''.padEnd(W)}${'Hermes VM'.padStart(11)}${'Node'.padStart(11)}  Hermes/Node`);
  console.log(
    `${`poll answer of ${MESSAGES} messages (${(node.bytes / 1024).toFixed(0)} KB): JSON.parse`.padEnd(W)}${ms(hermes.parseMs)}${ms(node.parseMs)}${ratio(hermes.parseMs, node.parseMs)}`,
  );
  console.log(
    `${'  converting it into records'.padEnd(W)}${ms(hermes.convertMs)}${ms(node.convertMs)}${ratio(hermes.convertMs, node.convertMs)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
