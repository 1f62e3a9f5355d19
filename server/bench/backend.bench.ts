// Side-by-side figures for the local backend: run with `npm run bench:backend`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OPEN_RULES_ARGS } from '../testing/backend';

/**
 * Two levels up from server/bench. Spawned children get this as their working directory, which is
 * what makes the relative path server/main.ts in main() resolve wherever the script was started.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Length of one rate() run, not of the whole benchmark. Client processes inherit the environment,
 * so BENCH_SECONDS reaches them without being passed as an argument.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

// Child mode: a bare server answering fixed bytes, the yardstick for the backend's GET.
if (process.argv[2] === 'bare') {
  void (async () => {
    const { readFile } = await import('node:fs/promises');
    // Read once before listening, so a request costs no file access and the yardstick is plain
    // HTTP handling.
    const body = await readFile(process.argv[3]);
    const server = createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        'Access-Control-Allow-Origin': '*',
      });
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Must keep this wording: startChild waits for it on stdout to learn the URL, here as for
      // the real backend.
      console.log(`database listening on http://127.0.0.1:${port}`);
    });
  })();
} else if (process.argv[2] === 'client') {
  // Child mode: one load generator; several run at once so the client side is not the limit.
  const [url, concurrency, accept, method] = process.argv.slice(3);
  const body = method === 'POST' ? writeBody : undefined;
  // There is no catch: a failed run ends as an unhandled rejection, Node exits with a non-zero
  // code, and spreadRate in the parent turns that into its own error.
  void rate(url, Number(concurrency), method, { 'Accept-Encoding': accept }, body).then((r) => {
    console.log(`rate ${r}`);
  });
} else {
  // main() starts before the constants further down are set. This works because it reads CLIENTS
  // after its first await, when the module has finished loading.
  void main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

type Child = { child: ChildProcess; url: string };

/**
 * Runs a TypeScript entry in its own Node process and resolves once the child has printed its URL.
 * Its stderr goes straight to this terminal, so its errors stay visible.
 */
function startChild(args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected, since the awaited line may arrive split over several chunks.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /database listening on (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Matters until the URL is known: a child that dies during start-up rejects instead of
    // hanging. Once the promise has resolved, this reject has no effect.
    child.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

/**
 * Expects a child that is still running, because it settles on the exit event. Waiting for that
 * event keeps a stopped server from competing with the next measurement.
 */
function stopChild(c: Child): Promise<void> {
  return new Promise((resolve) => {
    c.child.removeAllListeners('exit');
    c.child.once('exit', () => resolve());
    c.child.kill('SIGTERM');
  });
}

function once(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (res) => {
      let bytes = 0;
      // node:http does not decompress, so this counts body bytes as they were sent, gzip included;
      // headers are not counted. Consuming the data is also what lets 'end' fire.
      res.on('data', (c: Buffer) => (bytes += c.length));
      // Any status resolves; judging it is left to the caller, since rate expects 200 and the
      // silent writes expect 204.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Requests per second with `concurrency` clients keeping one request each in flight.
async function rate(
  url: string,
  concurrency: number,
  method = 'GET',
  headers: Record<string, string> = {},
  body?: () => string,
): Promise<number> {
  // One kept-alive socket per loop below: connections are reused, so connection set-up hardly
  // enters the figure, and no request queues for a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const end = Date.now() + SECONDS * 1000;
  let count = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked before sending, so requests in flight when it passes are still
      // completed and counted.
      while (Date.now() < end) {
        // The body is built anew for each request, so every POST carries its own time stamp.
        const r = await once(agent, url, method, headers, body?.());
        // One wrong status fails the whole run; otherwise quick error answers would pass for a
        // high rate.
        if (r.status !== 200) throw new Error(`status ${r.status}`);
        count++;
      }
    }),
  );
  agent.destroy();
  // Divides by the time really taken, late answers included: 12,200 requests over 3.05 s give
  // 4,000 per second, not the 4,067 that dividing by 3 would show.
  return count / ((Date.now() - started) / 1000);
}

/**
 * Number of load processes per measurement. Use a divisor of 32, as the POST part gives each
 * process 32 / CLIENTS writers: 4 processes get 8 each, while 5 would get 6 and make 30 in total.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);

function writeBody(): string {
  return JSON.stringify({ class_date: '04-03-2026', memberKey: '-Nm000001abcdefghi', at: Date.now() });
}

// Total requests/s of several client processes hitting the URL together.
async function spreadRate(url: string, accept = 'identity', method = 'GET', perClient = 4): Promise<number> {
  const rates = await Promise.all(
    Array.from(
      { length: CLIENTS },
      () =>
        new Promise<number>((resolve, reject) => {
          // Runs this same script in client mode. The order after 'client' must match the
          // destructuring of process.argv at the top: url, concurrency, accept, method.
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', __filename, 'client', url, String(perClient), accept, method],
            {
              cwd: ROOT,
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          let out = '';
          child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
          child.on('exit', (code) => {
            const m = /rate (\S+)/.exec(out);
            if (code === 0 && m) resolve(Number(m[1]));
            else reject(new Error(`client exited with ${code}`));
          });
        }),
    ),
  );
  // The clients load the server at the same time, so their rates add up. Each one times itself
  // after its own start-up, which keeps process launch and tsx loading out of the sum.
  return rates.reduce((a, b) => a + b, 0);
}

/**
 * Builds the same data on every run, so the size of the answer is comparable between runs. Child
 * 57, for example, gets member 7 (57 % 50), room 1 (57 % 7) and paid false (57 % 4 is 1).
 */
function collection(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < 2000; i++) {
    out[`-Nk${String(i).padStart(6, '0')}abcdefghi`] = {
      class_date: '04-03-2026',
      memberKey: `-Nm${String(i % 50).padStart(6, '0')}abcdefghi`,
      note: `class number ${i} of the term, room ${i % 7}`,
      paid: i % 4 === 0,
      seq: i,
      text: 'x'.repeat(60),
    };
  }
  return out;
}

// Time of one big PATCH and the slowest of the GETs sent while it was in flight.
async function bigPatch(
  url: string,
  keys: number,
): Promise<{ patchMs: number; slowestGetMs: number; gets: number }> {
  const body = JSON.stringify(
    Object.fromEntries(Array.from({ length: keys }, (_, i) => [`rows/r${i}/v`, i])),
  );
  // No maxSockets, so a GET opens another connection when the others are busy and never waits
  // behind the PATCH in the client.
  const agent = new Agent({ keepAlive: true });
  const started = performance.now();
  let done = false;
  const reads: Promise<number>[] = [];
  const patch = once(agent, `${url}/.json?print=silent`, 'PATCH', {}, body).then((r) => {
    // Set before the status check, so a wrong status also ends the loop below; the error then
    // surfaces at `await patch`.
    done = true;
    if (r.status !== 204) throw new Error(`PATCH status ${r.status}`);
    return performance.now() - started;
  });
  while (!done) {
    const sent = performance.now();
    // Not awaited here: a slow answer must not hold back the next probe. The first GET goes out
    // before the PATCH can finish, so there is at least one time for Math.max.
    reads.push(once(agent, `${url}/rows/r1.json`, 'GET', {}).then(() => performance.now() - sent));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const patchMs = await patch;
  const times = await Promise.all(reads);
  agent.destroy();
  return { patchMs, slowestGetMs: Math.max(...times), gets: times.length };
}

// The slowest of the small GETs sent every 10 ms while the database is filled with PUTs of about
// 1 MB, each growing the journal past a snapshot's size: snapshots are written meanwhile.
async function fillWithSnapshots(
  url: string,
  megabytes: number,
): Promise<{ fillMs: number; slowestGetMs: number; gets: number }> {
  // 2,000 children with 480 characters of text plus keys and numbers, roughly 510 bytes each, come
  // to about 1 MB. n makes every piece different.
  const piece = (n: number) =>
    JSON.stringify(
      Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, { n, i, text: 'y'.repeat(480) }])),
    );
  const agent = new Agent({ keepAlive: true });
  // Written before the clock starts, so the probes read a tiny value and their time shows waiting
  // rather than transfer.
  await once(agent, `${url}/small.json`, 'PUT', {}, '{"v":1}');
  const started = performance.now();
  let done = false;
  const reads: Promise<number>[] = [];
  // The PUTs run one after another in the background while the loop below sends the probes.
  const fill = (async () => {
    for (let n = 0; n < megabytes; n++) {
      const r = await once(agent, `${url}/fill/p${n}.json?print=silent`, 'PUT', {}, piece(n));
      if (r.status !== 204) throw new Error(`PUT status ${r.status}`);
    }
    done = true;
    return performance.now() - started;
  })();
  while (!done) {
    const sent = performance.now();
    reads.push(once(agent, `${url}/small.json`, 'GET', {}).then(() => performance.now() - sent));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const fillMs = await fill;
  const times = await Promise.all(reads);
  agent.destroy();
  return { fillMs, slowestGetMs: Math.max(...times), gets: times.length };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-bench-'));
  // A backend on free ports with its own data folder below the run's.
  const serve = (name: string, extra: string[] = []) =>
    startChild([
      'server/main.ts',
      // rules that let every request through: the protocol's own speed
      ...OPEN_RULES_ARGS,
      '--port',
      '0',
      '--storage-port',
      '0',
      '--auth-port',
      '0',
      '--data',
      path.join(dir, name),
      ...extra,
    ]);
  try {
    // 1. GET of a 2,000-child collection: backend vs a bare server with the same bytes
    const backend = await serve('get');
    const seed = await fetch(`${backend.url}/classes.json`, {
      method: 'PUT',
      body: JSON.stringify(collection()),
    });
    if (seed.status !== 200) throw new Error('seeding failed');
    // fetch undoes any content encoding, so these are the plain JSON bytes, the same body the
    // backend sends to clients asking for identity.
    const bytes = Buffer.from(await (await fetch(`${backend.url}/classes.json`)).arrayBuffer());
    const bytesFile = path.join(dir, 'answer.json');
    await writeFile(bytesFile, bytes);
    const bare = await startChild([__filename, 'bare', bytesFile]);
    const plain = { 'Accept-Encoding': 'identity' };
    await rate(`${backend.url}/classes.json`, 8, 'GET', plain); // warm-up
    // Same warm-up for both servers, with the results thrown away, so that neither is measured
    // cold.
    await rate(`${bare.url}/`, 8, 'GET', plain);
    const backendRates: number[] = [];
    const bareRates: number[] = [];
    // The servers take turns, so a slow drift of the machine's speed affects both averages.
    for (let round = 0; round < 3; round++) {
      backendRates.push(await spreadRate(`${backend.url}/classes.json`));
      bareRates.push(await spreadRate(`${bare.url}/`));
    }
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // A fresh connection for each of the two size probes, and no idle sockets to close afterwards.
    const agent = new Agent({ keepAlive: false });
    const wirePlain = await once(agent, `${backend.url}/classes.json`, 'GET', plain);
    const wireGzip = await once(agent, `${backend.url}/classes.json`, 'GET', { 'Accept-Encoding': 'gzip' });
    const gzipRate = await spreadRate(`${backend.url}/classes.json`, 'gzip');
    await stopChild(bare);
    await stopChild(backend);

    // 2. POST with 32 concurrent writers: group commit vs one fsync per write
    const grouped = await serve('grouped');
    const single = await serve('single', ['--fsync-each-write']);
    // alternating rounds, so that a burst of disk traffic from elsewhere hits both alike
    const groupedRates: number[] = [];
    const singleRates: number[] = [];
    for (let round = 0; round < 2; round++) {
      groupedRates.push(await spreadRate(`${grouped.url}/classes.json`, 'identity', 'POST', 32 / CLIENTS));
      singleRates.push(await spreadRate(`${single.url}/classes.json`, 'identity', 'POST', 32 / CLIENTS));
    }
    await stopChild(grouped);
    await stopChild(single);
    const groupedRate = avg(groupedRates);
    const singleRate = avg(singleRates);

    // 3. one multi-path update of 100,000 keys, with reads sent while it is under way
    const patching = await serve('patch', ['--max-body-bytes', String(16 * 1024 * 1024)]);
    const patchFigures = [];
    // Both sizes go to the same backend, so the second PATCH overwrites the first 20,000 rows and
    // adds 80,000.
    for (const keys of [20_000, 100_000])
      patchFigures.push({ keys, ...(await bigPatch(patching.url, keys)) });
    await stopChild(patching);

    // 4. a database filled while snapshots are written, with reads sent meanwhile
    const FILL_MB = 48;
    const filling = await serve('fill', ['--compact-bytes', String(4 * 1024 * 1024)]);
    const fill = await fillWithSnapshots(filling.url, FILL_MB);
    await stopChild(filling);
    // Read after the backend has stopped and before the finally block deletes the folder.
    const generations = (await readdir(path.join(dir, 'fill'))).filter((f) => /^journal-\d+\.jsonl$/.test(f));
    // The highest number counts, not how many files are left. The report subtracts one, so
    // journal-6.jsonl as the latest reads as 5 snapshots.
    const lastGeneration = Math.max(...generations.map((f) => Number(/\d+/.exec(f)![0])));

    const f = (n: number) => n.toFixed(0);
    // Printing starts after every part has succeeded; a failed run shows an error and no partial
    // figures.
    console.log(
      `GET /classes.json, 2,000 children, ${bytes.length} bytes, ${CLIENTS} client processes x 4 connections, ${SECONDS} s x 3 rounds each`,
    );
    console.log(`  backend            ${f(avg(backendRates))} req/s  (${backendRates.map(f).join(', ')})`);
    console.log(`  bare Node server   ${f(avg(bareRates))} req/s  (${bareRates.map(f).join(', ')})`);
    console.log(`  ratio backend/bare ${(avg(backendRates) / avg(bareRates)).toFixed(2)}  (goal >= 0.85)`);
    console.log(`  backend with gzip  ${f(gzipRate)} req/s`);
    console.log(`bytes on the wire of that GET`);
    console.log(`  without gzip       ${wirePlain.bytes}`);
    console.log(
      `  with gzip          ${wireGzip.bytes}  (${((100 * wireGzip.bytes) / wirePlain.bytes).toFixed(1)} %)`,
    );
    console.log(`POST /classes.json, 32 concurrent writers, ${SECONDS} s x 2 rounds each`);
    console.log(`  group commit       ${f(groupedRate)} req/s  (${groupedRates.map(f).join(', ')})`);
    console.log(`  fsync per write    ${f(singleRate)} req/s  (${singleRates.map(f).join(', ')})`);
    console.log(`  ratio              ${(groupedRate / singleRate).toFixed(1)}x  (goal >= 5x)`);
    console.log(`PATCH /.json with N keys "rows/rI/v", GETs sent every 10 ms meanwhile`);
    for (const p of patchFigures)
      console.log(
        `  ${String(p.keys).padStart(7)} keys  ${f(p.patchMs)} ms (goal < 1000 for 100,000)` +
          `  slowest GET ${f(p.slowestGetMs)} ms of ${p.gets} (goal < 200)`,
      );
    console.log(
      `PUT of ${FILL_MB} pieces of about 1 MB, a snapshot whenever the journal outgrows the last one, GETs every 10 ms`,
    );
    console.log(
      `  ${f(fill.fillMs)} ms, ${lastGeneration - 1} snapshots  slowest GET ${f(fill.slowestGetMs)} ms of ${fill.gets} (goal < 200)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
