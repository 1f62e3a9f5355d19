// Time of one password check at several PBKDF2 iteration counts, to choose DEFAULT_PBKDF2_ITERATIONS.
// The admin login and every member login run one check on the phone; Node here is the upper bound of speed.
import { DEFAULT_PBKDF2_ITERATIONS, hashPassword, verifyPassword } from '../data/password/password';

const BUDGET_MS = 250;
const COUNTS = [10_000, 30_000, DEFAULT_PBKDF2_ITERATIONS, 100_000, 200_000, 600_000];
const ROUNDS = 5;

async function msPerCheck(iterations: number): Promise<number> {
  const stored = await hashPassword('bench-password', iterations);
  await verifyPassword('bench-password', stored); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    if (!(await verifyPassword('bench-password', stored))) throw new Error('the check failed');
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const counts = [...new Set(COUNTS)].sort((a, b) => a - b);
  console.log(`verifyPassword, median of ${ROUNDS} checks (budget ${BUDGET_MS} ms per check)`);
  console.log('iterations    ms/check   within budget');
  let defaultMs = 0;
  for (const c of counts) {
    const ms = await msPerCheck(c);
    if (c === DEFAULT_PBKDF2_ITERATIONS) defaultMs = ms;
    const mark = c === DEFAULT_PBKDF2_ITERATIONS ? '  <- DEFAULT_PBKDF2_ITERATIONS' : '';
    console.log(
      `${String(c).padStart(10)} ${ms.toFixed(1).padStart(10)}   ${ms < BUDGET_MS ? 'yes' : 'no '}${mark}`,
    );
  }
  console.log(
    `default ${DEFAULT_PBKDF2_ITERATIONS}: ${defaultMs.toFixed(1)} ms = ${(defaultMs / BUDGET_MS).toFixed(2)} of the budget`,
  );
  if (defaultMs >= BUDGET_MS) process.exitCode = 1;
}

void main();
