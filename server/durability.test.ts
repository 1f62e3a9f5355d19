/*
 * Runs the backend as a child process on a data folder, ends it by kill or signal, and checks what
 * a new start finds there. Concurrent writers note each write that was answered with 200, and the
 * crash test compares those notes with the restarted backend. The tests share one folder and run
 * in order, so the later ones start on the data that the crash test left.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend } from './backend';
import { lockHolder } from './dataFolder';
import { spawnBackend, type BackendChild } from './testing/backend';

const BUCKET = 'tutor-desk-test.appspot.com';

type Running = { child: BackendChild; databaseURL: string; storageURL: string };

async function startChild(dataDir: string): Promise<Running> {
  // Port 0 lets the system pick free ports, so the addresses are known only once the child reports
  // ready.
  const child = spawnBackend([
    '--port',
    '0',
    '--storage-port',
    '0',
    '--data',
    dataDir,
    '--compact-bytes',
    '30000',
  ]);
  return { child, ...(await child.ready) };
}

function kill(r: Running): Promise<void> {
  // SIGKILL cannot be caught, so the process gets no chance to flush or tidy up.
  return r.child.kill('SIGKILL');
}

// What the clients were told is stored; checked after every restart.
const acked = new Map<string, unknown>();
/**
 * Holds the keys of attempted pairs, acknowledged or not, whereas `acked` and `objects` hold
 * confirmed writes.
 */
const pairs: string[] = [];
const objects: { name: string; bytes: Buffer }[] = [];

/**
 * Sends one request at a time until told to stop or until a request fails, cycling through four
 * kinds of write: n = 0 is a PUT, 1 a POST, 2 a multi-path PATCH and 3 an upload.
 */
async function writer(r: Running, id: number, round: number, stop: { now: boolean }): Promise<void> {
  for (let n = 0; !stop.now; n++) {
    // Round, writer and counter make the key unique across restarts, as in r2w5n8, so no write
    // overwrites another's evidence.
    const key = `r${round}w${id}n${n}`;
    try {
      switch (n % 4) {
        case 0: {
          const value = { n, text: 'x'.repeat(n % 50) };
          const res = await fetch(`${r.databaseURL}/puts/${key}.json`, {
            method: 'PUT',
            body: JSON.stringify(value),
          });
          if (res.status === 200) acked.set(`puts/${key}`, value);
          break;
        }
        case 1: {
          const res = await fetch(`${r.databaseURL}/posts.json`, {
            method: 'POST',
            body: JSON.stringify(key),
          });
          // The server chooses the key of a push, so it is noted after the body is read. A kill
          // before that leaves the write unrecorded, which makes no claim about it.
          if (res.status === 200) acked.set(`posts/${((await res.json()) as { name: string }).name}`, key);
          break;
        }
        case 2: {
          // both halves or neither
          pairs.push(key);
          const body = { [`pairs/${key}/a`]: n, [`pairs/${key}/b`]: n };
          const res = await fetch(`${r.databaseURL}/.json`, { method: 'PATCH', body: JSON.stringify(body) });
          if (res.status === 200) acked.set(`pairs/${key}`, { a: n, b: n });
          break;
        }
        default: {
          // Size and content both vary: writer 3 at n = 7 sends 2007 bytes of value 10, so
          // mixed-up or truncated objects show.
          const bytes = Buffer.alloc(2000 + n, id + n);
          const name = `files/${key}.bin`;
          const res = await fetch(`${r.storageURL}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/octet-stream' },
            body: bytes,
          });
          if (res.status === 200) objects.push({ name, bytes });
        }
      }
    } catch {
      return; // the backend was killed under this request
    }
  }
}

function at(tree: unknown, p: string): unknown {
  let node = tree;
  // A missing step becomes null and stays null, so an absent path compares as null instead of
  // throwing.
  for (const seg of p.split('/')) node = (node as Record<string, unknown> | null)?.[seg] ?? null;
  return node;
}

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-crash-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

it('keeps every acknowledged write through repeated SIGKILLs under concurrent load', async () => {
  for (let round = 0; round < 5; round++) {
    const running = await startChild(dataDir);
    const stop = { now: false };
    const writers = Array.from({ length: 16 }, (_, id) => writer(running, id, round, stop));
    // A random wait of 300 to 1000 ms makes the kill land at different points of the work.
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 700));
    // Killed before the writers are told to stop, so that requests are still under way at that
    // moment.
    await kill(running);
    stop.now = true;
    await Promise.all(writers);
  }
  // Guards against an empty pass, where hardly anything was written and so nothing could be
  // missing.
  expect(acked.size).toBeGreaterThan(100);

  const running = await startChild(dataDir);
  try {
    const tree = (await (await fetch(`${running.databaseURL}/.json`)).json()) as unknown;
    // Compares JSON text, so key order matters; the writers build their values with keys in
    // alphabetical order.
    const missing = [...acked].filter(([p, v]) => JSON.stringify(at(tree, p)) !== JSON.stringify(v));
    expect(missing).toEqual([]);
    for (const key of pairs) {
      const pair = at(tree, `pairs/${key}`) as { a?: number; b?: number } | null;
      // An unacknowledged pair may be absent, but half a pair is a failure.
      expect(pair === null || (pair.a !== undefined && pair.a === pair.b)).toBe(true);
    }
    expect(objects.length).toBeGreaterThan(0);
    for (const { name, bytes } of objects) {
      const meta = (await (
        await fetch(`${running.storageURL}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`)
      ).json()) as { downloadTokens: string; size: string };
      expect(meta.size).toBe(String(bytes.length));
      const url = `${running.storageURL}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
    }
    // and it still takes writes
    const res = await fetch(`${running.databaseURL}/after.json`, { method: 'PUT', body: '1' });
    expect(res.status).toBe(200);
  } finally {
    await kill(running);
  }
}, 120_000);

it('stops cleanly on SIGTERM and SIGINT with the data kept', async () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const running = await startChild(dataDir);
    const res = await fetch(`${running.databaseURL}/signals/${signal}.json`, {
      method: 'PUT',
      body: '"kept"',
    });
    expect(res.status).toBe(200);
    running.child.child.kill(signal);
    expect((await running.child.exit).code).toBe(0);
  }
  const running = await startChild(dataDir);
  try {
    const signals = await (await fetch(`${running.databaseURL}/signals.json`)).json();
    expect(signals).toEqual({ SIGINT: 'kept', SIGTERM: 'kept' });
  } finally {
    await kill(running);
  }
});

it('stops the backend when SIGTERM reaches the npm run backend process alone', async () => {
  const npm = spawnBackend(
    ['--port', '0', '--storage-port', '0', '--auth-port', '0', '--data', dataDir],
    ['npm', 'run', '--silent', 'backend', '--'],
  );
  try {
    await npm.ready;
    const holder = (await lockHolder(dataDir))!;
    // Listens before the signal is sent, so the close cannot be missed. The socket belongs to the
    // folder's lock holder, and its closing shows that the backend let go, which npm's own exit
    // would not prove.
    const released = new Promise((resolve) => holder.socket.on('close', resolve));
    npm.child.kill('SIGTERM');
    await released;
    await npm.exit;
    // the folder is free for the next start
    const next = await createBackend({ port: 0, storagePort: 0, dataDir });
    await next.close();
  } finally {
    await npm.kill();
  }
});
