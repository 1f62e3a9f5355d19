import { appendFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend, type Backend } from './backend';

let dataDir: string;
let backend: Backend | null = null;

async function start(extra: { compactAfterBytes?: number } = {}): Promise<Backend> {
  backend = await createBackend({ port: 0, storagePort: 0, dataDir, ...extra });
  return backend;
}

async function stop(): Promise<void> {
  await backend?.close();
  backend = null;
}

async function send(method: string, p: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend!.databaseURL}${p}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-journal-'));
});
afterEach(async () => {
  await stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('journal and snapshot', () => {
  it('brings back the database and the stored objects after a restart', async () => {
    await start();
    await send('PUT', '/a.json', { b: 1, c: { d: 'x' } });
    await send('PATCH', '/.json', { 'a/c/d': null, 'e/f': true });
    const { name } = (await send('POST', '/list.json', { v: 1 })) as { name: string };
    const upload = await fetch(`${backend!.storageURL}/v0/b/bkt/o?name=doc.txt`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'stored text',
    });
    const { downloadTokens } = (await upload.json()) as { downloadTokens: string };
    await stop();

    await start();
    expect(await send('GET', '/.json')).toEqual({ a: { b: 1 }, e: { f: true }, list: { [name]: { v: 1 } } });
    const download = await fetch(
      `${backend!.storageURL}/v0/b/bkt/o/doc.txt?alt=media&token=${downloadTokens}`,
    );
    expect(await download.text()).toBe('stored text');
  });

  it('compacts into a snapshot under load and loses nothing', async () => {
    await start({ compactAfterBytes: 4000 });
    const writes = Array.from({ length: 300 }, (_, i) =>
      send('PUT', `/items/i${i}.json`, { i, pad: 'p'.repeat(40) }),
    );
    await Promise.all(writes);
    await send('DELETE', '/items/i7.json');
    // the journal moved on to a later generation: a snapshot was taken while writes went on
    const generations = (await readdir(dataDir))
      .filter((f) => f.startsWith('journal-'))
      .map((f) => parseInt(f.slice(8), 10));
    expect(Math.max(...generations)).toBeGreaterThan(1);
    await stop();

    await start({ compactAfterBytes: 4000 });
    const items = (await send('GET', '/items.json?shallow=true')) as Record<string, true>;
    expect(Object.keys(items)).toHaveLength(299);
    expect(items.i7).toBeUndefined();
    expect(await send('GET', '/items/i299/i.json')).toBe(299);
  });

  it.each([
    [
      'a torn last line',
      (dir: string, log: string) => appendFile(path.join(dir, log), '{"s":999999,"o":[{"p":["torn"],"v":'),
    ],
    [
      'a half-written snapshot file',
      (dir: string) => writeFile(path.join(dir, 'snapshot.json.tmp'), '{"seq":99999999,"db":{"torn'),
    ],
  ])('ignores %s and goes on taking writes', async (_label, damage) => {
    await start();
    await send('PUT', '/kept.json', 'yes');
    await stop();
    const log = (await readdir(dataDir)).find((f) => f.startsWith('journal-'))!;
    await damage(dataDir, log);

    await start();
    expect(await send('GET', '/.json')).toEqual({ kept: 'yes' });
    await send('PUT', '/later.json', 2);
    await stop();
    await start();
    expect(await send('GET', '/.json')).toEqual({ kept: 'yes', later: 2 });
  });
});
