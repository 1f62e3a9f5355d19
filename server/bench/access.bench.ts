// Figures of access control on the local backend, side by side in one run: `npm run bench:access`.
// (a) a GET of 2,000 member records with the administrator's ID token under the shipped rules
// against the same GET under open rules without one; (b) the backend's longest event-loop stall
// while 20 sign-ins hash at once; (c) sign-in time; (d) wrong guesses one client gets at one
// account in an hour, with the backend's clock moved on instead of waited for.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { startTestBackend, type TestBackend } from '../testing/backend';

/**
 * Length in seconds of one rate measurement. The client processes inherit this environment and run
 * the same module, so a value set for the parent holds for them too.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
/**
 * Each round measures both backends, so the defaults give 6 x 2 measurements of 3 s, about 36 s
 * besides start-up and warm-up.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
/**
 * The same id goes to the backends, the accounts:update path and the SDK app. It has to match,
 * because the backend's tokens are issued for one project.
 */
const PROJECT = 'tutor-desk-bench';
const PASSWORD = 'bench-password';
const HOUR_MS = 60 * 60 * 1000;

type Answer = { status: number; body: string };

/**
 * Reads the whole body and resolves whatever the status is, so callers must check it; only a
 * transport error rejects. Asking for identity encoding keeps compression out of the timings and
 * the size comparison.
 */
function once(agent: Agent, url: string, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, agent, headers: { 'Accept-Encoding': 'identity', 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Requests per second with `concurrency` connections keeping one GET each in flight.
async function rate(url: string, concurrency: number): Promise<number> {
  // One socket for each loop below: with fewer, loops would queue inside the agent and the
  // connection count would not be the one asked for.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const started = Date.now();
  const end = started + SECONDS * 1000;
  let count = 0;
  // The deadline is tested before each request, so those in flight when it passes still finish and
  // count.
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const r = await once(agent, url);
        // One wrong status fails the measurement; otherwise quick refusals would count as
        // throughput.
        if (r.status !== 200) throw new Error(`status ${r.status}: ${r.body.slice(0, 200)}`);
        count++;
      }
    }),
  );
  agent.destroy();
  // Divides by the time really taken, not by SECONDS, because the last answers arrive late: 300
  // requests done after 3.1 s are 96.8 per second, not 100.
  return count / ((Date.now() - started) / 1000);
}

// the sign-in protocol's password sign-in, as the SDK sends it
function signInURL(authURL: string): string {
  return `${authURL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`;
}

// Child modes: a load generator, or a burst of sign-ins at once (each one's time printed).
if (process.argv[2] === 'client') {
  // started, it waits for a line on stdin, so that every client's start-up is over before any measures
  const [url, concurrency] = process.argv.slice(3);
  // child() watches stdout for this word, and spreadRate reads the figure after "rate "; both
  // texts must stay in step with those readers.
  console.log('ready');
  process.stdin.once('data', () => {
    void rate(url, Number(concurrency)).then((r) => {
      console.log(`rate ${r}`);
      process.exit(0);
    });
  });
} else if (process.argv[2] === 'burst') {
  // The addresses belong to accounts signInFigures has already created; the password needs no
  // passing, since this process loads the same constant.
  const [authURL, ...emails] = process.argv.slice(3);
  const agent = new Agent({ keepAlive: true });
  console.log('ready');
  process.stdin.once('data', () => void signInBurst(authURL, emails, agent));
} else {
  // main runs up to its first await before the rest of the module is evaluated, so consts declared
  // further down, such as avg and ms, may be used only after that await. The explicit exit keeps a
  // handle left open from holding up the end of the run.
  void main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

/**
 * All requests start in the same turn, and the agent sets no socket limit, so none waits on the
 * client side for another. Each time therefore includes whatever wait the backend imposes. One
 * refused sign-in fails the whole burst.
 */
function signInBurst(authURL: string, emails: string[], agent: Agent): Promise<void> {
  return Promise.all(
    emails.map(async (email) => {
      const t = performance.now();
      const r = await once(agent, signInURL(authURL), 'POST', JSON.stringify({ email, password: PASSWORD }));
      if (r.status !== 200) throw new Error(`sign-in status ${r.status}: ${r.body}`);
      return performance.now() - t;
    }),
  ).then((times) => {
    // Printed as one line of JSON, because signInFigures takes everything after "times " up to the
    // line's end.
    console.log(`times ${JSON.stringify(times)}`);
    agent.destroy();
  });
}

type Child = { ready: Promise<void>; done: Promise<string>; go(): void };

/**
 * Runs this same module in a new process. The first of args lands in process.argv[2], where the
 * mode is chosen, and stderr is shared so that a child's error shows in the parent's output.
 */
function child(args: string[]): Child {
  const p = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Output is gathered before it is searched, since a word may arrive split over two chunks.
  let out = '';
  // A placeholder until the promise below hands over its resolver, which happens synchronously.
  // Later calls do nothing, as a promise settles once.
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  p.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.includes('ready')) markReady();
  });
  const done = new Promise<string>((resolve, reject) =>
    p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`child exited with ${code}`)))),
  );
  // Ends stdin as well as writing to it: the burst child never calls process.exit, so it can
  // finish only when its input and its sockets are closed.
  return { ready, done, go: () => p.stdin!.end('go\n') };
}

// Total requests/s of several client processes hitting the URL together, all started before any
// of them measures.
async function spreadRate(url: string): Promise<number> {
  // Each client holds 4 connections, so the default 4 clients make 16.
  const clients = Array.from({ length: CLIENTS }, () => child(['client', url, '4']));
  await Promise.all(clients.map((c) => c.ready));
  for (const c of clients) c.go();
  const outs = await Promise.all(clients.map((c) => c.done));
  // Each client divides by its own elapsed time, so the rates simply add up: four clients at 50
  // give 200.
  return outs.map((o) => Number(/rate (\S+)/.exec(o)![1])).reduce((a, b) => a + b, 0);
}

/**
 * Gives the parsed answer whatever the status, error bodies included; signUp notices a failure by
 * the missing localId.
 */
async function call(at: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const res = await fetch(at, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signUp(b: TestBackend, email: string): Promise<{ localId: string; idToken: string }> {
  const answer = await call(`${b.authURL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    email,
    password: PASSWORD,
    returnSecureToken: true,
  });
  if (!answer.localId) throw new Error(`sign-up of ${email}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * The sign-up's token was issued before the admin attribute was set, so the account signs in again
 * and that later token is returned. Setting the attribute takes the operator key.
 */
async function adminToken(b: TestBackend): Promise<string> {
  const { localId } = await signUp(b, 'admin@example.com');
  await call(
    `${b.authURL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    { localId, customAttributes: JSON.stringify({ admin: true }) },
    { Authorization: `Bearer ${b.operatorKey}` },
  );
  const again = await call(signInURL(b.authURL), { email: 'admin@example.com', password: PASSWORD });
  return again.idToken as string;
}

/**
 * The same records on every call, so that both backends hold equal data. For i = 7 the key is
 * uid000007abcdefghijklmnop, with gender Female, College 7 and typeOfUser "2".
 */
function members(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < 2000; i++)
    out[`uid${String(i).padStart(6, '0')}abcdefghijklmnop`] = {
      name: `Member ${i}`,
      dob: '01-02-2003',
      gender: i % 2 ? 'Female' : 'Male',
      sc_college_name: `College ${i % 40}`,
      location: `Town ${i % 25}`,
      contact_no: String(9000000000 + i),
      email: `member${i}@example.com`,
      isCurrentStudent: i % 3 !== 0,
      isApproved: i % 10 !== 0,
      typeOfUser: String(1 + (i % 3)),
    };
  return out;
}

const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Picks an actual reading and never interpolates: of 6 values the median is index 3, the upper of
 * the middle two, and of 20 values p90 is index 18, the second largest. The input is copied
 * because sort works in place.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function readFigures() {
  const shipped = await startTestBackend({ rules: 'shipped', projectId: PROJECT });
  const open = await startTestBackend({ rules: 'open', projectId: PROJECT });
  try {
    const roster = members();
    // Both backends get the same roster, written with each one's own operator key.
    for (const b of [shipped, open]) {
      const res = await fetch(`${b.databaseURL}/student_list.json`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${b.operatorKey}` },
        body: JSON.stringify(roster),
      });
      if (res.status !== 200) throw new Error(`seeding: ${res.status}`);
    }
    const token = await adminToken(shipped);
    const withAuth = `${shipped.databaseURL}/student_list.json?auth=${encodeURIComponent(token)}`;
    const without = `${open.databaseURL}/student_list.json`;
    // This is a string length, which equals the byte count only because the roster is plain ASCII.
    const bytes = (await once(new Agent(), withAuth)).body.length;
    // The rates are comparable only if both backends send the same amount.
    if ((await once(new Agent(), without)).body.length !== bytes) throw new Error('answers differ');
    // Shows that the shipped rules are really enforced; if a request without a token got through,
    // the comparison would not measure access control.
    const denied = await once(new Agent(), `${shipped.databaseURL}/student_list.json`);
    if (denied.status !== 401) throw new Error('the shipped rules let a stranger read the roster');
    await rate(withAuth, 8); // warm-up
    await rate(without, 8);
    // Entry i of both lists comes from round i, whichever was measured first; main pairs them by
    // index.
    const authRates: number[] = [];
    const openRates: number[] = [];
    // rounds in turn, each pair's order swapped, so that load from elsewhere hits both alike
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        authRates.push(await spreadRate(withAuth));
        openRates.push(await spreadRate(without));
      } else {
        openRates.push(await spreadRate(without));
        authRates.push(await spreadRate(withAuth));
      }
    }
    return { bytes, authRates, openRates };
  } finally {
    await shipped.stop();
    await open.stop();
  }
}

// The longest stall of this process's event loop (the backend's) over a stretch.
async function stallDuring(work: () => Promise<unknown>): Promise<number> {
  // Samples with a 1 ms timer, and the histogram counts in nanoseconds, hence the division below:
  // 25,000,000 becomes 25 ms.
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await work();
  h.disable();
  return h.max / 1e6;
}

async function signInFigures() {
  const b = await startTestBackend({ rules: 'shipped', projectId: PROJECT });
  try {
    const emails = Array.from({ length: 20 }, (_, i) => `burst${i}@example.com`);
    for (const e of emails) await signUp(b, e);
    // A second with no requests gives the baseline that the burst's stall is read against.
    const idle = await stallDuring(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    // The burst comes from another process, so the client's own work does not block the loop being
    // measured. Waiting for ready keeps its start-up out of the stretch.
    const burst = child(['burst', b.authURL, ...emails]);
    await burst.ready;
    let times: number[] = [];
    const stall = await stallDuring(async () => {
      burst.go();
      const out = await burst.done;
      times = JSON.parse(/times (.+)/.exec(out)![1]) as number[];
    });

    // one at a time: the REST call alone, and the SDK's whole sign-in (the call and its lookup)
    const agent = new Agent({ keepAlive: true });
    const rest: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      const r = await once(
        agent,
        signInURL(b.authURL),
        'POST',
        JSON.stringify({ email: emails[i], password: PASSWORD }),
      );
      if (r.status !== 200) throw new Error(`sign-in: ${r.body}`);
      rest.push(performance.now() - t);
    }
    agent.destroy();
    const app = initializeApp({ apiKey: 'bench', projectId: PROJECT, appId: '1:1:web:1' }, 'bench');
    // The session stays in memory, so nothing carries over between runs. The emulator has to be
    // connected before the first sign-in, or the SDK would call the public service.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, b.authURL, { disableWarnings: true });
    const sdk: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await signInWithEmailAndPassword(auth, emails[i], PASSWORD);
      sdk.push(performance.now() - t);
      // Outside the timed stretch, so that each sign-in starts signed out without the sign-out
      // being counted.
      await signOut(auth);
    }
    await deleteApp(app);
    return { idle, stall, burst: times, rest, sdk };
  } finally {
    await b.stop();
  }
}

// Guessing as fast as answers come, the backend's clock moved on a minute between rounds, for
// three hours: the most wrong guesses checked within any hour, whether several at once get more,
// and whether the rightful password works again once the window has passed.
async function guessFigures() {
  // The backend reads this object on each call of now, so adding to t moves its time at once;
  // between those steps its time stands still.
  const clock = { t: Date.now() };
  const b = await startTestBackend({ rules: 'shipped', projectId: PROJECT, now: () => clock.t });
  try {
    const url = signInURL(b.authURL);
    await signUp(b, 'target@example.com');
    await signUp(b, 'crowd@example.com');
    // Leaves room for the 60 guesses sent together further down, which would otherwise queue in
    // the agent and not arrive at once.
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const guess = (email: string, password: string) =>
      once(agent, url, 'POST', JSON.stringify({ email, password })).then((r) => {
        const code = (JSON.parse(r.body) as { error?: { message?: string } }).error?.message ?? 'OK';
        return code;
      });
    // The backend's time of each guess that was really checked, in ascending order because the
    // clock only moves forward; the window count below relies on that.
    const checked: number[] = [];
    const start = clock.t;
    let lockedOutRightful = false;
    for (let minute = 0; minute < 180; minute++) {
      // Time stands still in this loop, so it ends only when the backend refuses to check more.
      // Any other code, even OK for a wrong password, stops the benchmark.
      for (;;) {
        const code = await guess('target@example.com', `wrong-${minute}-${checked.length}`);
        if (code === 'TOO_MANY_ATTEMPTS_TRY_LATER') break;
        if (code !== 'INVALID_LOGIN_CREDENTIALS') throw new Error(`unexpected ${code}`);
        checked.push(clock.t);
      }
      // Tried right after a refusal, at the same clock reading, to learn whether the lock also
      // holds for the right password.
      if (minute === 30 && (await guess('target@example.com', PASSWORD)) === 'TOO_MANY_ATTEMPTS_TRY_LATER')
        lockedOutRightful = true;
      clock.t += 60 * 1000;
    }
    // Counts the guesses in the hour starting at each one, the end excluded. With guesses at
    // minutes 0, 0, 30 and 60, the window from the first holds 3, since minute 60 falls outside.
    let perHour = 0;
    for (let i = 0; i < checked.length; i++) {
      let j = i;
      while (j < checked.length && checked[j] < checked[i] + HOUR_MS) j++;
      perHour = Math.max(perHour, j - i);
    }
    // Taken before the clock jumps another hour, so it covers the guessing alone: 180 steps of a
    // minute are 3 hours.
    const hours = (clock.t - start) / HOUR_MS;
    // the window past: the rightful password (the last guesses' place is an hour old by now)
    clock.t += HOUR_MS;
    const rightfulAfter = await guess('target@example.com', PASSWORD);

    // A second account, so the target's guesses do not count against it by account. The clock
    // stands still, so the number checked shows what sending in parallel gains over one by one.
    const atOnce = await Promise.all(
      Array.from({ length: 60 }, (_, i) => guess('crowd@example.com', `wrong-${i}`)),
    );
    agent.destroy();
    return {
      perHour,
      total: checked.length,
      hours,
      atOnceChecked: atOnce.filter((c) => c === 'INVALID_LOGIN_CREDENTIALS').length,
      lockedOutRightful,
      rightfulAfter,
    };
  } finally {
    await b.stop();
  }
}

/**
 * The three parts run one after another, so that the load of one does not distort another's
 * figures. A missed goal is only printed; the exit code stays 0.
 */
async function main(): Promise<void> {
  const reads = await readFigures();
  const signIns = await signInFigures();
  const guesses = await guessFigures();
  const f = (n: number) => n.toFixed(0);
  // The ratio of the averages decides the goal, while the per-round pairs show the spread: 90
  // against 100 req/s in a round is 0.90.
  const ratio = avg(reads.authRates) / avg(reads.openRates);
  // a pair's two readings are taken back to back, so load from elsewhere mostly hits both
  const pairs = reads.authRates.map((r, i) => r / reads.openRates[i]);
  // Each row holds what was measured, the figure, and a note or goal.
  const rows: [string, string, string][] = [
    [
      `(a) GET /student_list.json, 2,000 children, ${reads.bytes} bytes`,
      '',
      `${CLIENTS} client processes x 4 connections, ${SECONDS} s x ${ROUNDS} rounds each`,
    ],
    ['    admin token, shipped rules', `${f(avg(reads.authRates))} req/s`, reads.authRates.map(f).join(', ')],
    ['    no token, open rules', `${f(avg(reads.openRates))} req/s`, reads.openRates.map(f).join(', ')],
    [
      '    ratio with/without',
      ratio.toFixed(2),
      `goal >= 0.9: ${ratio >= 0.9 ? 'met' : 'NOT met'}; each round's pair: median ${quantile(pairs, 0.5).toFixed(2)}, ` +
        `${Math.min(...pairs).toFixed(2)} to ${Math.max(...pairs).toFixed(2)}`,
    ],
    ['(b) longest event-loop stall, idle 1 s', ms(signIns.idle), 'the yardstick'],
    [
      '    ... while 20 sign-ins hash at once',
      ms(signIns.stall),
      `goal < 20 ms: ${signIns.stall < 20 ? 'met' : 'NOT met'}`,
    ],
    [
      '    those 20 sign-ins, each',
      `median ${ms(quantile(signIns.burst, 0.5))}`,
      `p90 ${ms(quantile(signIns.burst, 0.9))}, slowest ${ms(Math.max(...signIns.burst))}`,
    ],
    [
      '(c) sign-in one at a time, REST call',
      `median ${ms(quantile(signIns.rest, 0.5))}`,
      `p90 ${ms(quantile(signIns.rest, 0.9))} (20 sign-ins)`,
    ],
    [
      '    through the SDK (call + lookup)',
      `median ${ms(quantile(signIns.sdk, 0.5))}`,
      `p90 ${ms(quantile(signIns.sdk, 0.9))} (20 sign-ins)`,
    ],
    [
      '(d) wrong guesses checked, one client, one account',
      `${guesses.perHour} in any hour`,
      `${guesses.total} in ${guesses.hours.toFixed(0)} h of the backend's clock, guessing without pause`,
    ],
    [
      '    60 wrong guesses sent at once',
      `${guesses.atOnceChecked} checked`,
      'the rest TOO_MANY_ATTEMPTS_TRY_LATER',
    ],
    [
      '    rightful password during the lock',
      guesses.lockedOutRightful ? 'refused' : 'let in',
      `after the window: ${guesses.rightfulAfter === 'OK' ? 'let in' : guesses.rightfulAfter}`,
    ],
  ];
  // The first two columns are padded to their longest cell; the last needs no padding.
  const w0 = Math.max(...rows.map((r) => r[0].length));
  const w1 = Math.max(...rows.map((r) => r[1].length));
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
}
