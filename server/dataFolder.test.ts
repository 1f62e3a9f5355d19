/*
 * Starts real backends, as child processes and inside this one, on a temporary folder and checks
 * when they may use it. A folder serves one backend at a time, and is taken only when it is empty,
 * carries the marker or holds this backend's own older files. Refusals are checked by comparing
 * the folder's content before and after. Each test gets a new folder, so none depends on what
 * another left.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend } from './backend';
import { MARKER } from './dataFolder';
import { folderContent, OPEN_RULES, spawnBackend } from './testing/backend';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-folder-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // One test removes the folder itself; force keeps the cleanup from failing if it was not made
  // again.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick free ports, so a second backend cannot fail over a taken port and
 * only the folder stands in its way.
 */
const childArgs = (dataDir: string) => ['--port', '0', '--storage-port', '0', '--data', dataDir];

/**
 * The 200 is the point from which a value must last: the tests expect it back even after a
 * SIGKILL.
 */
async function put(databaseURL: string, p: string, value: unknown): Promise<void> {
  const res = await fetch(`${databaseURL}${p}.json`, { method: 'PUT', body: JSON.stringify(value) });
  expect(res.status).toBe(200);
}

describe('the data folder is held by one backend at a time', () => {
  it('refuses a second process without changing anything, and is free again after kill -9', async () => {
    const first = spawnBackend(childArgs(dir));
    const a = await first.ready;
    await put(a.databaseURL, '/kept', 1);
    const stored = await fetch(`${a.storageURL}/v0/b/bkt/o?name=doc.txt`, {
      method: 'POST',
      body: 'doc bytes',
    });
    // The token is kept to read the document back from the third process, which shows that it was
    // stored along with the object.
    const { downloadTokens } = (await stored.json()) as { downloadTokens: string };
    // a resumable upload left open across the second start
    const started = await fetch(`${a.storageURL}/v0/b/bkt/o?name=big.bin`, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
      body: '{}',
    });
    const uploadURL = started.headers.get('x-goog-upload-url')!;
    const chunk = await fetch(uploadURL, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: 'first half ',
    });
    expect(chunk.status).toBe(200);
    // Taken with the upload half done, so that the second start is also held to leaving the
    // partial upload alone.
    const before = await folderContent(dir);

    const second = spawnBackend(childArgs(dir));
    // Waiting for the exit first means that the comparison below covers everything the second
    // process did.
    const ended = await second.exit;
    expect(ended.code).toBe(1);
    // The pid is what the holder writes to whoever connects to its lock socket, so the first
    // process must have answered.
    expect(ended.stderr).toContain(`data folder ${dir} is in use by process ${first.child.pid}`);
    expect(ended.stderr).not.toContain('usage:');
    expect(await folderContent(dir)).toEqual(before);

    // the first one never noticed
    const finished = await fetch(uploadURL, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '11' },
      body: 'second half',
    });
    // The upload went on at offset 11, the length of 'first half ', so the first part was still in
    // place.
    expect(finished.status).toBe(200);
    await put(a.databaseURL, '/later', 2);
    // SIGKILL leaves no time for a release; the lock goes only because the system closes the dead
    // process's socket.
    await first.kill('SIGKILL');

    const third = spawnBackend(childArgs(dir));
    try {
      const c = await third.ready;
      expect(await (await fetch(`${c.databaseURL}/.json`)).json()).toEqual({ kept: 1, later: 2 });
      const doc = await fetch(`${c.storageURL}/v0/b/bkt/o/doc.txt?alt=media&token=${downloadTokens}`);
      expect(await doc.text()).toBe('doc bytes');
      const big = (await (await fetch(`${c.storageURL}/v0/b/bkt/o/big.bin`)).json()) as { size: string };
      // 11 bytes from each half make 22; the size is given as a string.
      expect(big.size).toBe('22');
    } finally {
      await third.kill();
    }
  });

  // The lock is a listening socket and not tied to a process, so a second listen fails here too
  // and the message names this very process.
  it('refuses a second backend in the same process until the first is closed', async () => {
    const first = await createBackend({ port: 0, storagePort: 0, dataDir: dir, ...OPEN_RULES });
    await expect(createBackend({ port: 0, storagePort: 0, dataDir: dir, ...OPEN_RULES })).rejects.toThrow(
      `data folder ${dir} is in use by process ${process.pid}`,
    );
    await first.close();
    const again = await createBackend({ port: 0, storagePort: 0, dataDir: dir, ...OPEN_RULES });
    await again.close();
  });
});

describe('the data folder is recognised by its marker', () => {
  it.each<[string, (d: string) => Promise<unknown>]>([
    ['an empty folder', async () => undefined],
    ['a folder that does not exist yet', (d) => rm(d, { recursive: true })],
  ])('takes %s and marks it', async (_label, prepare) => {
    await prepare(dir);
    const backend = await createBackend({ port: 0, storagePort: 0, dataDir: dir, ...OPEN_RULES });
    await backend.close();
    // Read after the close, so the marker has to outlast the backend that wrote it.
    expect(JSON.parse(await readFile(path.join(dir, MARKER), 'utf8'))).toMatchObject({ app: 'tutor-desk' });
  });

  // Folders named uploads and objects do not make it ours: OWN_FILE matches only snapshot, journal
  // and temporary marker names. A marker that is present decides alone, whatever lies beside it.
  it.each<[string, Record<string, string>]>([
    [
      'files of something else',
      { 'notes.txt': 'mine', 'uploads/draft.doc': 'draft', 'objects/photo.jpg': 'jpg' },
    ],
    ['a marker of something else', { [MARKER]: '{"app":"other"}', 'objects/photo.jpg': 'jpg' }],
  ])('refuses a folder holding %s and leaves it as it was', async (_label, files) => {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), text);
    }
    const before = await folderContent(dir);
    await expect(createBackend({ port: 0, storagePort: 0, dataDir: dir, ...OPEN_RULES })).rejects.toThrow(
      `data folder ${dir}`,
    );
    expect(await folderContent(dir)).toEqual(before);
  });

  it('takes over a folder written before the marker existed, with its data', async () => {
    const object = {
      bucket: 'bkt',
      name: 'old.txt',
      file: 'aaaabbbbccccdddd',
      size: 3,
      contentType: 'text/plain',
      md5Hash: 'x',
      generation: '1',
      metageneration: '1',
      timeCreated: '2026-01-01T00:00:00.000Z',
      updated: '2026-01-01T00:00:00.000Z',
      downloadTokens: 'tok',
    };
    // The snapshot covers changes up to number 2; journal entries at or below that must not be
    // applied again.
    await writeFile(
      path.join(dir, 'snapshot.json'),
      JSON.stringify({ seq: 2, db: { a: 1, list: [1, 2] }, objects: [object] }) + '\n',
    );
    // Entry 2 is already in the snapshot, so a stays 1 and does not become 0. Entry 5 adds b.
    // Entry 6 breaks off in the middle, as after a crash, and is dropped without stopping the
    // start.
    await writeFile(
      path.join(dir, 'journal-00000003.log'),
      '{"s":2,"o":[{"p":["a"],"v":0}]}\n{"s":5,"o":[{"p":["b"],"v":{"c":true}}]}\n{"s":6,"o":[{"p":["a"],"v":',
    );
    await mkdir(path.join(dir, 'objects'));
    await mkdir(path.join(dir, 'uploads'));
    // The bytes lie under the record's file value, not under the object's name, and their length
    // matches its size of 3.
    await writeFile(path.join(dir, 'objects', object.file), 'old');

    const backend = await createBackend({ port: 0, storagePort: 0, dataDir: dir, ...OPEN_RULES });
    try {
      expect(await (await fetch(`${backend.databaseURL}/.json`)).json()).toEqual({
        a: 1,
        b: { c: true },
        list: [1, 2],
      });
      const res = await fetch(`${backend.storageURL}/v0/b/bkt/o/old.txt?alt=media&token=tok`);
      expect(await res.text()).toBe('old');
    } finally {
      await backend.close();
    }
    // Listed after the close: by then the marker is there and the old snapshot.json and .log files
    // are gone, their content having been served above.
    const names = await readdir(dir);
    expect(names).toContain(MARKER);
    expect(names).not.toContain('snapshot.json');
    expect(names.filter((n) => n.endsWith('.log'))).toEqual([]);
  });
});
