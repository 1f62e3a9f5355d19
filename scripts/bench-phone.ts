// npm run bench:phone: the Hermes VM (no JIT, as on phones; an older engine than the app's, so an upper
// bound) beside Node, in one run: one password check of a new hash and of the administrator's, the
// check at several iteration counts, and parsing plus converting a poll answer of 2,000 messages.
import fs from 'node:fs';
import path from 'node:path';

import { ADMIN_60000 } from '../data/password/password.cases';
import { DEFAULT_PBKDF2_ITERATIONS } from '../data/password/password';
import { compileForHermes, lastJsonLine, ROOT, runHermesScript } from './lib/hermes';
import { COUNTS, MESSAGES, measurePhone, type CheckTime, type PhoneFigures } from './lib/phoneBench';

const BUDGET_MS = 250;
const W = 62;
const STRETCH_MS = 50;

// The settings' administrator hash when there is one (its password is unknown: a wrong one costs the
// same); otherwise a hash of the count every earlier hash was made with.
function adminHash(): { hash: string; password: string; label: string } {
  const file = path.resolve(ROOT, process.env.TUTOR_DESK_SETTINGS ?? 'settings.json');
  try {
    const hash = JSON.parse(fs.readFileSync(file, 'utf8')).admin.passwordHash as string;
    return { hash, password: 'not the password', label: `administrator's (${path.basename(file)})` };
  } catch {
    return { hash: ADMIN_60000, password: 'admin password', label: 'an existing-style administrator hash' };
  }
}

const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;
const ratio = (h: number, n: number) => `${(h / n).toFixed(1).padStart(6)}x`;

function checkRow(label: string, hermes: CheckTime, node: CheckTime, budget?: number) {
  const goal =
    budget === undefined ? '' : hermes.ms <= budget ? `  within ${budget} ms` : `  OVER ${budget} ms`;
  const held = hermes.longestStretchMs <= STRETCH_MS ? 'ok' : 'TOO LONG';
  console.log(
    `${label.padEnd(W)}${ms(hermes.ms)}${ms(node.ms)}${ratio(hermes.ms, node.ms)}   longest stretch ${hermes.longestStretchMs} ms (${held})${goal}`,
  );
}

async function main() {
  const admin = adminHash();
  const script = await compileForHermes(path.join(__dirname, 'lib/phoneBench.hermes.ts'), {
    define: { __ADMIN__: JSON.stringify({ hash: admin.hash, password: admin.password }) },
  });
  const [hermes, node] = await Promise.all([
    runHermesScript(script).then((run) => lastJsonLine<PhoneFigures>(run)),
    measurePhone(() => performance.now(), admin),
  ]);
  console.log(`${''.padEnd(W)}${'Hermes VM'.padStart(11)}${'Node'.padStart(11)}  Hermes/Node`);
  checkRow(
    `password check, new hash (${DEFAULT_PBKDF2_ITERATIONS} iterations)`,
    hermes.newHash,
    node.newHash,
    BUDGET_MS,
  );
  const adminIterations = admin.hash.split('$')[1];
  checkRow(`password check, ${admin.label} (${adminIterations} it.)`, hermes.admin, node.admin);
  for (const count of COUNTS) {
    const h = hermes.perCount[count];
    const n = node.perCount[count];
    console.log(
      `${`  check at ${count} iterations`.padEnd(W)}${ms(h)}${ms(n)}${ratio(h, n)}${h <= BUDGET_MS ? '' : '   over budget'}`,
    );
  }
  console.log(
    `${`  @noble/hashes, ${DEFAULT_PBKDF2_ITERATIONS} iterations, in one go`.padEnd(W)}${ms(hermes.nobleMs)}${ms(node.nobleMs)}${ratio(hermes.nobleMs, node.nobleMs)}   ours / noble in Hermes ${(hermes.perCount[DEFAULT_PBKDF2_ITERATIONS] / hermes.nobleMs).toFixed(2)}`,
  );
  console.log(
    `${`poll answer of ${MESSAGES} messages (${(node.bytes / 1024).toFixed(0)} KB): JSON.parse`.padEnd(W)}${ms(hermes.parseMs)}${ms(node.parseMs)}${ratio(hermes.parseMs, node.parseMs)}`,
  );
  console.log(
    `${'  converting it into records'.padEnd(W)}${ms(hermes.convertMs)}${ms(node.convertMs)}${ratio(hermes.convertMs, node.convertMs)}`,
  );
  if (!hermes.newHash.matched || !node.newHash.matched) throw new Error('a new hash did not verify');
  if (hermes.newHash.ms > BUDGET_MS || hermes.newHash.longestStretchMs > STRETCH_MS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
