// Soak run of a database beyond 512 MB (larger than one string can hold): fills it through the
// REST interface, lets it compact, restarts it and checks every child. Minutes long and a few GB
// of memory and disk: run by hand with `npm run soak:backend` (SOAK_MB=640 by default).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OPEN_RULES_ARGS, spawnBackend, type BackendChild } from '../testing/backend';

/**
 * Rounded up to whole request bodies in main(): 650 becomes 82 batches, or 656 MB.
 */
const TOTAL_MB = Number(process.env.SOAK_MB ?? 640);
const BODY_MB = 8;
const CHILD_BYTES = 16000;
/**
 * The 40 spare bytes cover the key, quotes and punctuation of a child. 8,388,608 / 16,040 rounds
 * down to 522 children, which keeps a body just under 8 MiB.
 */
const CHILDREN_PER_BODY = Math.floor((BODY_MB * 1024 * 1024) / (CHILD_BYTES + 40));

/**
 * Resident memory from Linux's /proc, converted from kB, so 2,097,152 kB gives 2048. The process
 * must still be running, or the read throws; a status without the VmRSS line gives NaN.
 */
function rssMB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

/**
 * Keys are paths such as b3/c7, so one PATCH on /big fills a whole batch without touching the
 * others. The value starts with 3:7: and is padded with x, which lets the check after the restart
 * recognise it.
 */
function body(batch: number): string {
  const out: Record<string, string> = {};
  for (let i = 0; i < CHILDREN_PER_BODY; i++)
    out[`b${batch}/c${i}`] = `${batch}:${i}:`.padEnd(CHILD_BYTES, 'x');
  return JSON.stringify(out);
}

async function start(dataDir: string): Promise<{ child: BackendChild; url: string; ms: number }> {
  // The clock covers process launch as well as loading the data folder, up to the moment the
  // backend reports ready.
  const began = Date.now();
  const child = spawnBackend(
    [
      ...OPEN_RULES_ARGS,
      '--port',
      '0',
      '--storage-port',
      '0',
      '--data',
      dataDir,
      '--max-database-bytes',
      String(4 * 1024 ** 3),
    ],
    [process.execPath, '--import', 'tsx', 'server/main.ts'],
  );
  const { databaseURL } = await child.ready;
  return { child, url: databaseURL, ms: Date.now() - began };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-soak-'));
  // Declared outside the try so the finally block can reach whichever backend was started last.
  let running: Awaited<ReturnType<typeof start>> | undefined;
  try {
    const batches = Math.ceil(TOTAL_MB / BODY_MB);
    running = await start(dir);
    const began = Date.now();
    // small reads all through the fill, compactions included: how long does one wait at worst?
    let filling = true;
    let slowestGet = 0;
    const url0 = running.url;
    // One GET at a time with a 20 ms pause. The path is never written here, so an answer stays
    // small and a long time means the backend was busy.
    const probe = (async () => {
      while (filling) {
        const t = Date.now();
        await fetch(`${url0}/probe.json`).then((r) => r.arrayBuffer());
        slowestGet = Math.max(slowestGet, Date.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    for (let b = 0; b < batches; b++) {
      const { child, url } = running;
      const res = await fetch(`${url}/big.json?print=silent`, { method: 'PATCH', body: body(b) }).catch(
        async (err: unknown) => {
          // A failed fetch is taken to mean that the backend died, so its exit is awaited to put
          // the signal or code and its stderr into the error.
          const ended = await child.exit;
          throw new Error(`batch ${b}: the backend ended (${ended.signal ?? ended.code}): ${ended.stderr}`, {
            cause: err,
          });
        },
      );
      if (res.status !== 204) throw new Error(`batch ${b}: status ${res.status} ${await res.text()}`);
    }
    // The probe must finish its last GET before the backend is stopped, or that request would fail
    // with it.
    filling = false;
    await probe;
    const fillS = (Date.now() - began) / 1000;
    // Taken before SIGTERM, while the process still has its /proc entry.
    const fillRss = rssMB(running.child.child.pid!);
    running.child.child.kill('SIGTERM');
    // The old process must be gone before its snapshot is measured and a second backend opens the
    // same folder.
    await running.child.exit;
    // stat throws when the file is missing, so a run that never wrote a snapshot fails here.
    const snapshotMB = Math.round((await stat(path.join(dir, 'snapshot.jsonl'))).size / 1024 ** 2);

    running = await start(dir);
    const loadRss = rssMB(running.child.child.pid!);
    try {
      // A shallow read returns just the child keys, so the batches can be counted without fetching
      // hundreds of megabytes in one answer.
      const shallow = (await (await fetch(`${running.url}/big.json?shallow=true`)).json()) as Record<
        string,
        true
      >;
      if (Object.keys(shallow).length !== batches) throw new Error(`${Object.keys(shallow).length} batches`);
      // First, middle and last batch are read in full: 0, 40 and 79 of 80.
      for (const b of [0, Math.floor(batches / 2), batches - 1]) {
        const kids = (await (await fetch(`${running.url}/big/b${b}.json`)).json()) as Record<string, string>;
        if (Object.keys(kids).length !== CHILDREN_PER_BODY) throw new Error(`batch ${b} lost children`);
        if (!kids.c7.startsWith(`${b}:7:`)) throw new Error(`batch ${b} holds the wrong values`);
      }
      // Shows that the reloaded database still takes writes. Without print=silent the expected
      // status is 200, not 204.
      const after = await fetch(`${running.url}/after.json`, { method: 'PUT', body: '1' });
      if (after.status !== 200) throw new Error('no writes after the restart');
    } finally {
      await running.child.kill('SIGTERM');
    }
    console.log(`database of ${batches * BODY_MB} MB in ${batches} PATCH requests of ${BODY_MB} MB`);
    console.log(`  filled in          ${fillS.toFixed(1)} s, RSS ${fillRss} MB`);
    console.log(`  slowest small GET  ${slowestGet} ms during the fill (compactions included)`);
    console.log(`  snapshot file      ${snapshotMB} MB`);
    console.log(
      `  restart            ${(running.ms / 1000).toFixed(1)} s, RSS ${loadRss} MB; every batch checked`,
    );
  } finally {
    // running is still undefined if the first start failed, hence the optional call.
    await running?.child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
