// A poll's cost from answer text to done, 2,000 messages, in Node and in the Hermes VM, beside the
// cost of comparing the texts alone. Part of npm run bench:chat.
import path from 'node:path';

import { runInHermes } from '../../scripts/lib/hermes';
import { MESSAGES, measurePollAnswer, type PollAnswerCost } from './pollAnswerCost';

const GOALS = { Node: 1, Hermes: 2 };

function row(name: keyof typeof GOALS, c: PollAnswerCost): string {
  const goal = GOALS[name];
  return (
    `  ${name.padEnd(7)} nothing new ${c.unchangedMs.toFixed(3).padStart(7)} ms ` +
    `(${c.unchangedMs <= goal ? 'within' : 'OVER'} the ${goal} ms goal)   ` +
    `one new ${c.oneNewMs.toFixed(2).padStart(5)} ms   any other change ${c.changedMs.toFixed(2).padStart(6)} ms   ` +
    `text comparison alone ${c.compareMs.toFixed(3)} ms`
  );
}

async function main(): Promise<void> {
  const node = measurePollAnswer(() => performance.now(), 200);
  const hermes = await runInHermes<PollAnswerCost>(path.join(__dirname, 'pollAnswerCost.hermes.ts'), {
    // Only installed settings are ever read here; the build's own are never reached.
    alias: { 'expo-constants': path.join(__dirname, 'noExpoConstants.ts') },
  });
  console.log(
    `poll answer of ${MESSAGES} messages (${(node.bytes / 1024).toFixed(0)} KB of text), from the text to done:`,
  );
  console.log(row('Node', node));
  console.log(row('Hermes', hermes));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
