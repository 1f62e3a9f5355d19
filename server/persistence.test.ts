/*
 * Tests what survives a stop, a crash or a failing disk, by driving a real backend over HTTP and
 * then looking at, damaging or reopening its data folder. The tests share `dataDir` and `backend`:
 * `start` opens the folder, `stop` closes it, and a second `start` on the same folder stands for a
 * restart. Files are edited between a stop and the next start. Disk faults come in through an
 * injected `PersistIo`, and some tests go below HTTP to use the journal, the snapshot writer and
 * the folder reader directly.
 */
import { appendFile, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend, type Backend, type BackendOptions } from './backend';
import { lockDataFolder } from './dataFolder';
import { accountEntries, contentSink, treeSource, type FolderContent } from './persistence/folderState';
import { Journal } from './persistence/journal';
import { encodeLine } from './persistence/lineFormat';
import { readDataFolder } from './persistence/loadFolder';
import { writeDataFolder, writeSnapshot, type PersistFile, type PersistIo } from './persistence/snapshot';
import { folderContent, OPEN_RULES } from './testing/backend';
import { Tree } from './tree';
import { serialise, toNode } from './treeJson';

let dataDir: string;
/**
 * Null while no backend runs, so that `stop` can be called twice.
 */
let backend: Backend | null = null;

/**
 * Port 0 lets the system pick free ports, so the URLs may differ after a restart and must be read
 * from `backend` again. `extra` is spread last and therefore overrides the defaults.
 */
async function start(extra: Partial<BackendOptions> = {}): Promise<Backend> {
  backend = await createBackend({ port: 0, storagePort: 0, dataDir, ...OPEN_RULES, ...extra });
  return backend;
}

/**
 * Harmless when nothing is running: `afterEach` calls it even after a test that has already
 * stopped its backend.
 */
async function stop(): Promise<void> {
  await backend?.close();
  backend = null;
}

/**
 * Checks the status too, so a bare `send` in a test is itself an assertion that the write was
 * acknowledged, or refused with the given code.
 */
async function send(method: string, p: string, body?: unknown, status = 200): Promise<unknown> {
  const res = await fetch(`${backend!.databaseURL}${p}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(status);
  return res.json();
}

/**
 * The numbers in the names are zero-padded, so sorting by text also sorts by generation.
 */
async function journals(): Promise<string[]> {
  return (await readdir(dataDir)).filter((f) => f.startsWith('journal-')).sort();
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-journal-'));
  // dropped lines, refused writes and taken-over folders are logged by design
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The backend has to be closed before its folder is removed, or it could still be writing there.
afterEach(async () => {
  jest.restoreAllMocks();
  await stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('journal and snapshot', () => {
  it('brings back the database and the stored objects after a restart', async () => {
    await start();
    await send('PUT', '/a.json', { b: 1, c: { d: 'x' } });
    // One request with several paths: null deletes `a/c/d`, which leaves `c` empty, so `c` is gone
    // as well in the state expected below.
    await send('PATCH', '/.json', { 'a/c/d': null, 'e/f': true });
    const { name } = (await send('POST', '/list.json', { v: 1 })) as { name: string };
    const upload = await fetch(`${backend!.storageURL}/v0/b/bkt/o?name=doc.txt`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'stored text',
    });
    const { downloadTokens } = (await upload.json()) as { downloadTokens: string };
    // Both the writes and the upload must come back from disk, since the next backend begins with
    // nothing in memory.
    await stop();

    await start();
    expect(await send('GET', '/.json')).toEqual({ a: { b: 1 }, e: { f: true }, list: { [name]: { v: 1 } } });
    const download = await fetch(
      `${backend!.storageURL}/v0/b/bkt/o/doc.txt?alt=media&token=${downloadTokens}`,
    );
    expect(await download.text()).toBe('stored text');
  });

  it('compacts into a snapshot under load and loses nothing', async () => {
    // The padded values alone take 56 bytes or more apiece, so 300 of them come to over 16,800
    // bytes, well past the 4000 that trigger a snapshot.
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
    // A new folder starts at generation 1, so a higher number means a compaction began. `slice(8)`
    // cuts off "journal-" and `parseInt` stops at the dot: "journal-00000003.jsonl" gives 3.
    expect(Math.max(...generations)).toBeGreaterThan(1);
    await stop();

    await start({ compactAfterBytes: 4000 });
    const items = (await send('GET', '/items.json?shallow=true')) as Record<string, true>;
    // 300 writes less the deleted `i7`. The delete came after the load, so it must hold whether it
    // is read from a snapshot or from a journal.
    expect(Object.keys(items)).toHaveLength(299);
    expect(items.i7).toBeUndefined();
    expect(await send('GET', '/items/i299/i.json')).toBe(299);
  });

  // Both leftovers are what a crash can leave behind: a journal line without its end, and a
  // temporary snapshot not yet renamed into place. The high sequence numbers in them must not be
  // picked up either.
  it.each([
    [
      'a torn last line',
      (dir: string, log: string) => appendFile(path.join(dir, log), '{"s":999999,"o":[{"p":["torn"],"v":'),
    ],
    [
      'a half-written snapshot file',
      (dir: string) =>
        writeFile(path.join(dir, 'snapshot.jsonl.tmp'), '00000000 {"seq":99999999}\n{"p":["torn'),
    ],
  ])('ignores %s and goes on taking writes', async (_label, damage) => {
    await start();
    await send('PUT', '/kept.json', 'yes');
    await stop();
    const log = (await readdir(dataDir)).find((f) => f.startsWith('journal-'))!;
    await damage(dataDir, log);

    await start();
    expect(await send('GET', '/.json')).toEqual({ kept: 'yes' });
    // A further write and restart show that the leftover does not spoil what is stored after it.
    await send('PUT', '/later.json', 2);
    await stop();
    await start();
    expect(await send('GET', '/.json')).toEqual({ kept: 'yes', later: 2 });
  });
});

// Ten acknowledged writes, k1 = 1 … k10 = 10, in one journal of ten lines.
async function tenWrites(): Promise<string> {
  // The writes are awaited one by one so that they cannot share a batch, which would put several
  // on one line. Entry n therefore sits on line n with sequence number n, which the damage tests
  // rely on.
  await start();
  for (let i = 1; i <= 10; i++) await send('PUT', `/k${i}.json`, i);
  await stop();
  const [log] = await journals();
  // Ten lines make eleven parts, because the text after the last newline is an empty string.
  expect((await readFile(path.join(dataDir, log), 'utf8')).split('\n')).toHaveLength(11);
  return path.join(dataDir, log);
}

/**
 * `lineNo` counts from 1, as the error messages do. `text` must come without a newline, since the
 * join puts it back.
 */
async function replaceLine(file: string, lineNo: number, text: string): Promise<void> {
  const lines = (await readFile(file, 'utf8')).split('\n');
  lines[lineNo - 1] = text;
  await writeFile(file, lines.join('\n'));
}

/**
 * A line with a correct checksum, less its newline, for `replaceLine`. With it a case gets past
 * the checksum and reaches the check of the content.
 */
const valid = (json: string) => encodeLine(json).slice(0, -1);

describe('damaged journals', () => {
  // The first two cases fail at the checksum; the rest carry a correct one and are wrong in what
  // they say. In the gap case, entry 9 stands where 5 should follow 4.
  it.each<[string, string, RegExp]>([
    ['garbage', 'garbage', /no checksum/],
    ['a changed value', '00000000 {"s":5,"o":[{"p":["k5"],"v":55}]}', /wrong checksum/],
    ['a sequence gap', valid('{"s":9,"o":[{"p":["k5"],"v":5}]}'), /sequence number 9 follows 4/],
    ['a path that is a string', valid('{"s":5,"o":[{"p":"k5","v":5}]}'), /path is not a list of keys/],
    ['ops that are a number', valid('{"s":5,"o":5}'), /no ops/],
    ['null', valid('null'), /not a journal entry/],
    ['a key the database refuses', valid('{"s":5,"o":[{"p":["k5"],"v":{"a.b":1}}]}'), /cannot be used/],
    ['an account entry without a key', valid('{"s":5,"o":[{"a":5,"v":1}]}'), /account op has no key/],
  ])(
    'stop the start at %s in line 5, naming the file and line, and change nothing',
    async (_l, text, problem) => {
      const log = await tenWrites();
      // Five good lines follow the damaged one, so it cannot pass for a torn last write.
      await replaceLine(log, 5, text);
      const before = await folderContent(dataDir);
      const failure = createBackend({ port: 0, storagePort: 0, dataDir, ...OPEN_RULES });
      await expect(failure).rejects.toThrow(`${log} line 5: `);
      await expect(failure).rejects.toThrow(problem);
      await expect(failure).rejects.toThrow(/--repair to keep the 4 journal entries/);
      // A refused start must leave the folder as it was, so that the choice to repair or to
      // restore a copy stays open.
      expect(await folderContent(dataDir)).toEqual(before);
    },
  );

  // A last line counts as torn even when it ends in a newline, as the garbled case does: what
  // matters is that it fails its check and nothing follows it.
  it.each<[string, string]>([
    ['cut short', '{"s":11,"o":[{"p":["k11"],"v":'],
    ['garbled', '3f2a0c11 {"s":11,"o":[{"p":["k11"],"v":11}]}\n'],
    ['zeros', '\0\0\0\0\0\0\0\0'],
  ])('drop only a torn last line (%s) and keep all before it', async (_l, tail) => {
    const log = await tenWrites();
    await appendFile(log, tail);
    await start();
    const all = (await send('GET', '/.json')) as Record<string, number>;
    expect(Object.keys(all)).toHaveLength(10);
    expect(all.k10).toBe(10);
  });

  it('keeps the valid part with --repair, after saving a copy of the damaged journal', async () => {
    const log = await tenWrites();
    await replaceLine(log, 5, 'garbage');
    // Read without an encoding, so that the saved copy is compared byte for byte.
    const damaged = await readFile(log);
    await start({ repair: true });
    // Reading ends at the damage: k6 to k10 are given up too, although their own lines are intact,
    // because they build on a lost entry.
    expect(await send('GET', '/.json')).toEqual({ k1: 1, k2: 2, k3: 3, k4: 4 });
    await send('PUT', '/after.json', true);
    await stop();
    const [saved] = (await readdir(dataDir)).filter((n) => n.startsWith('damaged-'));
    expect(await readFile(path.join(dataDir, saved, path.basename(log)))).toEqual(damaged);
    // an ordinary start goes on from there
    await start();
    // No `repair` this time: the repaired start replaced the damaged journal, so the sequence is
    // whole again and includes the later write.
    expect(await send('GET', '/.json')).toEqual({ after: true, k1: 1, k2: 2, k3: 3, k4: 4 });
  });

  it('refuses a snapshot that ends early', async () => {
    await start();
    await send('PUT', '/a.json', { b: 1 });
    await stop();
    // The second start folds the journal into the snapshot, so that the snapshot holds `a` and not
    // just an empty database.
    await start();
    await stop();
    const snapshot = path.join(dataDir, 'snapshot.jsonl');
    const lines = (await readFile(snapshot, 'utf8')).split('\n');
    await writeFile(snapshot, lines.slice(0, -2).join('\n') + '\n');
    await expect(createBackend({ port: 0, storagePort: 0, dataDir, ...OPEN_RULES })).rejects.toThrow(
      /snapshot\.jsonl line 2: the snapshot ends early.*cannot be repaired/,
    );
  });
});

describe('group commit', () => {
  it('writes the changes of one batch as one line, applied in order once stored, and drops it whole when torn', async () => {
    const applied: string[] = [];
    // The sink and the source do nothing, because this test looks at the journal's lines and at
    // the calls to `apply`, not at any state.
    const sink = { reset() {}, applyDb() {}, applyObject() {}, applyAccount() {} };
    const journal = await Journal.open({ dir: dataDir }, sink, () => ({ pieces: [], release() {} }));
    const change = (key: string) => ({
      ops: [{ kind: 'db' as const, path: [key], json: '1' }],
      apply: () => {
        applied.push(key);
      },
    });
    // Made in the same tick, so the three commits join one batch.
    const commits = ['a', 'b', 'c'].map((k) => journal.commit(change(k)));
    // Nothing may be applied yet: a change becomes visible in memory only after its line is on
    // disk.
    expect(applied).toEqual([]);
    await Promise.all(commits);
    expect(applied).toEqual(['a', 'b', 'c']);
    await journal.close();

    const [log] = await journals();
    const text = await readFile(path.join(dataDir, log), 'utf8');
    // One line and the empty string after its newline: three commits share a single entry.
    expect(text.split('\n')).toHaveLength(2);
    // a power cut may leave any part of the batch unwritten: none of it was acknowledged
    await writeFile(path.join(dataDir, log), text.slice(0, 20) + ' '.repeat(10) + text.slice(30));
    // Characters 20 to 29 are now blanks, while the length and the newline are unchanged. The
    // checksum fails, so the whole line is dropped, including the commits whose own bytes are
    // still there.
    await start();
    expect(await send('GET', '/.json')).toBeNull();
  });
});

describe('the snapshot is written and read piece by piece', () => {
  it('splits a tree into small lines and buffers and reads it back the same', async () => {
    const tree = new Tree();
    const value = {
      members: Object.fromEntries(
        Array.from({ length: 40 }, (_, i) => [`-M${i}`, { name: `member ${i}`, tags: [i, 'x'.repeat(i)] }]),
      ),
      big: 'y'.repeat(500),
      n: 7,
    };
    tree.set([], toNode(value, [], { now: 0, current: () => null }));
    // The length of each write call, to show that the snapshot is not built as one large buffer.
    const writes: number[] = [];
    // Real files behind a wrapper that notes the length asked for and passes everything on.
    const io: PersistIo = {
      async open(file, flags) {
        const fh = await open(file, flags);
        return {
          write: (buf: Buffer, off: number, len: number) => {
            writes.push(len);
            return fh.write(buf, off, len);
          },
          datasync: () => fh.datasync(),
          sync: () => fh.sync(),
          truncate: (n: number) => fh.truncate(n),
          close: () => fh.close(),
        };
      },
    };
    await writeSnapshot(dataDir, 3, treeSource(tree, []), { pieceBytes: 64, chunkBytes: 256 }, io);

    const lines = (await readFile(path.join(dataDir, 'snapshot.jsonl'), 'utf8')).trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(40);
    // only the one long leaf makes a line beyond the piece size
    expect(lines.filter((l) => l.length > 64 + 60)).toEqual([expect.stringContaining('"big"')]);
    expect(writes.length).toBeGreaterThan(10);
    // A buffer is flushed after the line that takes it to 256, so it can overshoot by one line.
    // The longest, for `big`, is about 530 bytes: at most 255 + 530 = 785, below the bound of 856.
    expect(Math.max(...writes)).toBeLessThan(256 + 600);

    const read = await readDataFolder(dataDir);
    expect(serialise(read.tree.root)).toBe(serialise(tree.root));
  });
});

describe('data folders for tools that work beside the backend', () => {
  it('reads what a backend stored and writes what a backend starts from', async () => {
    await start();
    await send('PUT', '/a.json', { b: [1, 2], c: 'x' });
    await fetch(`${backend!.storageURL}/v0/b/bkt/o?name=f.txt`, { method: 'POST', body: 'bytes' });
    await send('PATCH', '/.json', { 'a/c': null, d: 4 });
    await stop();

    // Reading and rewriting the folder need its lock, with the backend stopped. It is released in
    // `finally` so that the next start can take the folder.
    const lock = await lockDataFolder(dataDir);
    try {
      const content = await readDataFolder(dataDir);
      expect(JSON.parse(serialise(content.tree.root))).toEqual({ a: { b: [1, 2] }, d: 4 });
      expect([...content.objects.values()]).toEqual([
        expect.objectContaining({ bucket: 'bkt', name: 'f.txt' }),
      ]);
      // Changes only the tree in memory; the folder changes when `writeDataFolder` puts a new
      // snapshot in place.
      content.tree.set(['e'], 'imported');
      await writeDataFolder(dataDir, content);
    } finally {
      await lock.release();
    }
    await start();
    expect(await send('GET', '/.json')).toEqual({ a: { b: [1, 2] }, d: 4, e: 'imported' });
    expect(await (await fetch(`${backend!.storageURL}/v0/b/bkt/o/f.txt`)).json()).toMatchObject({
      size: '5',
    });
  });
});

describe('the size limit of the database', () => {
  it('refuses growth beyond the limit with the protocol error, and takes deletes and smaller writes', async () => {
    // 1500 and 1600 characters together exceed 3000, so `b` is refused at first. Once `a` has
    // shrunk to 100, the same `b` fits with about 1700.
    await start({ maxDatabaseBytes: 3000 });
    await send('PUT', '/a.json', 'a'.repeat(1500));
    const refused = await fetch(`${backend!.databaseURL}/b.json`, {
      method: 'PUT',
      body: JSON.stringify('b'.repeat(1600)),
    });
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({ error: expect.stringContaining('size limit') });
    // A refused write must leave no trace, not even an empty value.
    expect(await send('GET', '/b.json')).toBeNull();
    // replacing a value with a smaller one and deleting always pass
    await send('PUT', '/a.json', 'a'.repeat(100));
    await send('PUT', '/b.json', 'b'.repeat(1600));
    await send('DELETE', '/a.json');
    expect(Object.keys((await send('GET', '/.json')) as object)).toEqual(['b']);
  });
});

// Real files, with faults switched on and off by the test.
function faultyIo(faults: {
  /**
   * An error code such as "ENOSPC" switches a fault on. The fields are read at each call, so a
   * test changes them on the same object while the backend runs.
   */
  write?: string;
  truncate?: string;
  /**
   * Chooses by file name, so that one kind of file can fail while others still open.
   */
  open?: (file: string) => string | undefined;
}): PersistIo {
  // Carries a `code` as Node's own file errors do, which is what tells a storage failure from
  // other errors.
  const fail = (code: string) => Object.assign(new Error(`injected ${code}`), { code });
  return {
    async open(file, flags) {
      const code = faults.open?.(file);
      if (code) throw fail(code);
      const fh = await open(file, flags);
      const wrapped: PersistFile = {
        async write(buf, off, len) {
          if (faults.write) {
            // part of the line reaches the file before the disk gives up
            await fh.write(buf, off, Math.min(len, 5));
            throw fail(faults.write);
          }
          return fh.write(buf, off, len);
        },
        datasync: () => fh.datasync(),
        sync: () => fh.sync(),
        async truncate(n) {
          // Without a working truncate the partial line stays in the file, and the journal has to
          // recover in another way.
          if (faults.truncate) throw fail(faults.truncate);
          return fh.truncate(n);
        },
        close: () => fh.close(),
      };
      return wrapped;
    },
  };
}

describe('a write the disk refuses', () => {
  // In the first case the partial line can be cut off and the same journal goes on; in the second
  // it remains, so no later line may simply be added after it.
  it.each<[string, { write?: string; truncate?: string }]>([
    ['the disk is full', { write: 'ENOSPC' }],
    ['the partial line cannot be cut off either', { write: 'EIO', truncate: 'EIO' }],
  ])('is answered 503 and never seen, when %s', async (_l, fault) => {
    // Empty at first, because starting the backend already writes through this `PersistIo`.
    // `Object.assign` fills the same object later.
    const faults: { write?: string; truncate?: string } = {};
    await start({ persistIo: faultyIo(faults) });
    await send('PUT', '/a.json', { v: 1 });
    const up = await fetch(`${backend!.storageURL}/v0/b/bkt/o?name=f.txt`, { method: 'POST', body: 'old' });
    const { downloadTokens } = (await up.json()) as { downloadTokens: string };
    Object.assign(faults, fault);

    await send('PUT', '/a.json', { v: 2 }, 503);
    await send('PATCH', '/.json', { 'a/v': 3, 'b/c': 4 }, 503);
    await send('POST', '/list.json', { v: 5 }, 503);
    await send('DELETE', '/a.json', undefined, 503);
    const store = `${backend!.storageURL}/v0/b/bkt/o`;
    // Replacing a stored object and creating a new one both depend on a journal entry, so both are
    // refused; the old bytes and their download token must go on working.
    expect((await fetch(`${store}?name=f.txt`, { method: 'POST', body: 'new' })).status).toBe(503);
    expect((await fetch(`${store}?name=g.txt`, { method: 'POST', body: 'new' })).status).toBe(503);
    // reads go on, and show none of it
    expect(await send('GET', '/.json')).toEqual({ a: { v: 1 } });
    expect(await (await fetch(`${store}/f.txt?alt=media&token=${downloadTokens}`)).text()).toBe('old');
    expect((await fetch(`${store}/g.txt`)).status).toBe(404);

    delete faults.write;
    delete faults.truncate;
    // Accepted without a restart: the backend recovers by itself once the disk takes writes again.
    await send('PUT', '/c.json', 6);
    await stop();
    await start();
    // The restart shows that no refused write left something in the journal that is replayed: `a`
    // is still 1.
    expect(await send('GET', '/.json')).toEqual({ a: { v: 1 }, c: 6 });
    const kept = await fetch(`${backend!.storageURL}/v0/b/bkt/o/f.txt?alt=media&token=${downloadTokens}`);
    expect(await kept.text()).toBe('old');
  });
});

describe('running out of file descriptors while compacting', () => {
  // Two points at which a compaction opens a file. The first pattern starts at generation 2
  // because journal 1 is opened by the start, before the fault is on.
  it.each<[string, RegExp]>([
    ['the next journal', /journal-0000000[2-9]\.jsonl$/],
    ['the new snapshot', /snapshot\.jsonl\.tmp$/],
  ])('keeps taking writes and serving reads when %s cannot be opened', async (_l, which) => {
    // Compaction runs in the background, where a failure could end as a rejection nobody handles;
    // they are collected here and must be none.
    const unhandled: unknown[] = [];
    const onUnhandled = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', onUnhandled);
    try {
      const faults = { emfile: false };
      const io = faultyIo({ open: (file) => (faults.emfile && which.test(file) ? 'EMFILE' : undefined) });
      await start({ compactAfterBytes: 2000, persistIo: io });
      faults.emfile = true;
      // 60 values of at least 56 bytes make over 3360, past the limit of 2000, so a compaction is
      // tried during the fault. The writes themselves must still get status 200.
      for (let i = 0; i < 60; i++) await send('PUT', `/items/i${i}.json`, { i, pad: 'p'.repeat(40) });
      expect(Object.keys((await send('GET', '/items.json')) as object)).toHaveLength(60);
      const stuck = await journals();

      faults.emfile = false;
      for (let i = 60; i < 120; i++) await send('PUT', `/items/i${i}.json`, { i, pad: 'p'.repeat(40) });
      await stop();
      // Compared after the stop, which waits for a compaction under way. A changed list of
      // journals shows that compaction was tried again and got through.
      expect(await journals()).not.toEqual(stuck);
      await start();
      expect(Object.keys((await send('GET', '/items.json')) as object)).toHaveLength(120);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('account entries', () => {
  const emptyContent = (): FolderContent => ({ tree: new Tree(), objects: new Map(), accounts: new Map() });
  // The sink and the source share one `content`: the journal loads into it and takes its snapshots
  // from it, so a change must be applied there to reach the next snapshot.
  const open = (content: FolderContent, compactAfterBytes?: number) =>
    Journal.open(
      { dir: dataDir, compactAfterBytes },
      contentSink(content),
      treeSource(content.tree, [], accountEntries(content.accounts)),
    );
  // an account change as the sign-in room makes one: journalled, then applied to its map
  const account = (content: FolderContent, key: string, value: unknown) => ({
    ops: [{ kind: 'account' as const, key, value }],
    apply: () => contentSink(content).applyAccount(key, value),
  });
  // In the order the keys were first added, since the maps are compared as lists. Replacing h0 by
  // h1 keeps the place of `user/u1`.
  const expected = [
    ['user/u1', { email: 'ann@example.com', hash: 'h1' }],
    ['user/u2', { email: 'bo@example.com', hash: 'h2' }],
  ];

  it('survive a restart and a compaction, in order with the other writes, and a removal sticks', async () => {
    const content = emptyContent();
    const journal = await open(content, 2000);
    await journal.commit(account(content, 'user/u1', { email: 'ann@example.com', hash: 'h0' }));
    await journal.commit(account(content, 'refresh/abc', { uid: 'u1' }));
    await journal.commit(account(content, 'secret', 's1'));
    // Null removes the entry. This removal comes before the bulk of writes and that of `secret`
    // after it, so both sides of a compaction are covered.
    await journal.commit(account(content, 'refresh/abc', null));
    // enough database writes for a snapshot to be taken while they go on
    const pad = 'p'.repeat(80);
    // 60 values of 80 characters make over 4800 bytes, past the limit of 2000 given to `open`.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        journal.commit({
          ops: [{ kind: 'db', path: ['items', `i${i}`], json: JSON.stringify(pad) }],
          apply: () => content.tree.set(['items', `i${i}`], pad),
        }),
      ),
    );
    // Replaces h0 after the bulk of writes, so a reader must let the later entry win over an older
    // value from the snapshot.
    await journal.commit(account(content, 'user/u1', { email: 'ann@example.com', hash: 'h1' }));
    await journal.commit(account(content, 'user/u2', { email: 'bo@example.com', hash: 'h2' }));
    await journal.commit(account(content, 'secret', null));
    await journal.close();
    const generations = (await journals()).map((f) => parseInt(f.slice(8), 10));
    expect(Math.max(...generations)).toBeGreaterThan(1);
    expect([...content.accounts]).toEqual(expected);

    // read back from the compaction's snapshot and the journal after it
    expect([...(await readDataFolder(dataDir)).accounts]).toEqual(expected);
    // a restart folds everything into a fresh snapshot, which alone holds them then
    const restarted = emptyContent();
    await (await open(restarted)).close();
    expect([...restarted.accounts]).toEqual(expected);
    const snapshot = await readFile(path.join(dataDir, 'snapshot.jsonl'), 'utf8');
    expect(snapshot).toContain('"a":"user/u2"');
    // Removed keys must be absent from the file altogether, not kept there with a null value.
    expect(snapshot).not.toMatch(/refresh\/abc|"secret"/);
    const read = await readDataFolder(dataDir);
    expect([...read.accounts]).toEqual(expected);
    expect(Object.keys(JSON.parse(serialise(read.tree.root)).items)).toHaveLength(60);
  });

  it('are kept by a backend through its starts and compactions, and by a tool that rewrites the folder', async () => {
    await start();
    await send('PUT', '/a.json', 1);
    await stop();
    const lock = await lockDataFolder(dataDir);
    try {
      const content = await readDataFolder(dataDir);
      expect(content.accounts.size).toBe(0);
      // Put in by the tool, so the backend started next has to carry along an entry it did not
      // make itself.
      content.accounts.set('user/u1', { email: 'ann@example.com' });
      await writeDataFolder(dataDir, content);
    } finally {
      await lock.release();
    }
    await start({ compactAfterBytes: 2000 });
    // Again over 4800 bytes against a limit of 2000, so the account has to pass through a
    // compaction as well as the starts.
    await Promise.all(Array.from({ length: 60 }, (_, i) => send('PUT', `/items/i${i}.json`, 'p'.repeat(80))));
    await stop();
    await start();
    expect(await send('GET', '/a.json')).toBe(1);
    await stop();
    expect([...(await readDataFolder(dataDir)).accounts]).toEqual([
      ['user/u1', { email: 'ann@example.com' }],
    ]);
  });
});
