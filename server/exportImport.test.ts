/*
 * Tests exporting a backend's data folder to a document with an objects folder, and importing it
 * back, by what clients and the disk show afterwards. A typical test starts a backend on a folder
 * below `scratch`, fills it over HTTP with `seed`, stops it, exports, imports, then starts a
 * backend on the result and compares. Export and import run either in this process through
 * `exportData` and `importData`, or as a child process where the exit code, the error text or a
 * kill matters. The backend has to be stopped before an import, since a folder in use is refused.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend } from './backend';
import { objectsFolderOf, readObjectsFolder } from './exportDocument';
import { exportData, importData } from './exportImport';
import { OPEN_RULES, startTestBackend, TEST_STORAGE_BUCKET, type TestBackend } from './testing/backend';

/**
 * Children run from here, so script arguments such as `server/exportImportMain.ts` are relative to
 * this folder, whatever folder the tests were started from.
 */
const ROOT = path.resolve(__dirname, '..');

type Run = { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string };

/**
 * Runs Node on the arguments and resolves with all it printed, whatever its exit code: a failed
 * run is a result for the test to judge. Only an `error` event, such as a process that could not
 * be started, rejects.
 */
function runNode(args: string[]): Promise<Run> {
  // The `tsx` import lets Node run the TypeScript sources directly.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while text is
    // still on its way, which would cut `stdout` or `stderr` short.
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

const tool = (...args: string[]) => runNode(['server/exportImportMain.ts', ...args]);

let scratch: string;
// A new folder for each test, so fixed names such as `data` or `doc.json` never meet leftovers of
// another test.
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'tutor-desk-transfer-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(scratch, ...parts);

// Every file below a folder with a digest of its bytes: equal states have equal maps.
async function folderState(dir: string): Promise<Record<string, string>> {
  // Keys are paths relative to `dir`, so copies in different places compare equal. A folder
  // without files leaves no trace in the map.
  const out: Record<string, string> = {};
  const walk = async (sub: string) => {
    for (const e of await readdir(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, e.name);
      if (e.isDirectory()) await walk(rel);
      else
        out[rel] = createHash('sha256')
          .update(await readFile(path.join(dir, rel)))
          .digest('hex');
    }
  };
  await walk('');
  return out;
}

/**
 * Values chosen to be easily damaged on the way: the same field as text and as number, quotes and
 * non-ASCII letters, a `null` inside a list, and 1e21, which JavaScript writes with an exponent.
 * The first test compares the exported JSON with this value as a whole.
 */
const TREE = {
  student_list: {
    '-Nabc001': { name: 'Ann Lee', email: 'ann@example.com', isApproved: true, typeOfUser: '1' },
    '-Nabc002': { name: 'Zoë "Z" Quinn', email: 'zoe@example.com', isApproved: false, typeOfUser: 2 },
  },
  classes: { '-Nc1': { student_id: '-Nabc001', class_date: '01-02-2026' } },
  payments: { '-Np1': { student_id: '-Nabc001', class_date: '05-02-2026' } },
  '-Nabc001': { charts: { '-Nm1': { message: 'héllo ✓', read: 0, datetime: '2026-02-01T10:00:00.000Z' } } },
  odd: { list: [1, 'two', null, { three: 3 }], n: -0.5, big: 1e21, t: true, 'a key with spaces': 'ok' },
};

/**
 * The image bytes step by 7 modulo 256 (0, 7, 14, ... 252, 3), so all 256 byte values occur and
 * any detour through text would spoil them. The other two cover a name with a slash, a space and
 * accents, and an object of zero bytes.
 */
const OBJECTS = [
  {
    name: 'Img_0.123',
    type: 'image/jpeg',
    bytes: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) & 255)),
  },
  { name: 'docs/Résumé v2.pdf', type: 'application/pdf', bytes: Buffer.from('%PDF-1.4 not really') },
  { name: 'empty.txt', type: 'text/plain', bytes: Buffer.alloc(0) },
];

async function upload(b: TestBackend, name: string, type: string, bytes: Buffer): Promise<void> {
  const url = `http://${b.storageHost}/v0/b/${TEST_STORAGE_BUCKET}/o?name=${encodeURIComponent(name)}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: new Uint8Array(bytes),
  });
  // A failed upload stops the test here, with the server's answer, and not later as a puzzling
  // difference.
  if (res.status !== 200) throw new Error(`upload of ${name}: ${res.status} ${await res.text()}`);
}

/**
 * `tree` replaces only the JSON part; the same `OBJECTS` are uploaded whatever tree is given.
 */
async function seed(b: TestBackend, tree: unknown = TREE): Promise<void> {
  const res = await fetch(`${b.databaseURL}/.json`, { method: 'PUT', body: JSON.stringify(tree) });
  if (res.status !== 200) throw new Error(`seeding: ${res.status}`);
  for (const o of OBJECTS) await upload(b, o.name, o.type, o.bytes);
}

// Every path of a JSON value, the root included.
function pathsOf(value: unknown, prefix: string[] = []): string[][] {
  // Depth first, parents before children: `{a: {b: 1}}` gives `[]`, `['a']` and `['a', 'b']`. List
  // items count as children under their index, so `odd/list/0` is a path too.
  const out = [prefix];
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) out.push(...pathsOf(v, [...prefix, k]));
  }
  return out;
}

/**
 * Folds status, content type and a digest of the raw body into one string, so two answers compare
 * with a plain equality, binary downloads included.
 */
async function answer(url: string) {
  const res = await fetch(url);
  const type = res.headers.get('content-type');
  return `${res.status} ${type} ${createHash('sha256')
    .update(Buffer.from(await res.arrayBuffer()))
    .digest('hex')}`;
}

// What a client can read: every path of the tree, plain and shallow, and each object's metadata,
// download (with its token, and with a wrong one) and the listing.
async function everyAnswer(b: TestBackend): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const tree = await (await fetch(`${b.databaseURL}/.json`)).json();
  for (const p of pathsOf(tree)) {
    // Each key is encoded by itself, so the slashes between keys stay separators. The root has no
    // keys and becomes `/.json`.
    const url = `${b.databaseURL}/${p.map(encodeURIComponent).join('/')}.json`;
    out[`GET /${p.join('/')}`] = await answer(url);
    out[`GET /${p.join('/')} shallow`] = await answer(`${url}?shallow=true`);
  }
  const store = `http://${b.storageHost}/v0/b/${TEST_STORAGE_BUCKET}/o`;
  out.list = await answer(store);
  for (const o of OBJECTS) {
    const objectURL = `${store}/${encodeURIComponent(o.name)}`;
    const meta = (await (await fetch(objectURL)).json()) as { downloadTokens: string };
    // Kept as whole text, so every field the server reports, the download token included, has to
    // survive the import unchanged.
    out[`meta ${o.name}`] = JSON.stringify(meta);
    out[`download ${o.name}`] = await answer(`${objectURL}?alt=media&token=${meta.downloadTokens}`);
    out[`wrong token ${o.name}`] = await answer(`${objectURL}?alt=media&token=nope`);
  }
  return out;
}

describe('backend:export and backend:import', () => {
  it('carry the tree and the objects into an empty folder: every GET and download answers the same', async () => {
    const before = await startTestBackend({ dataDir: at('old') });
    await seed(before);
    const expected = await everyAnswer(before);
    // Guards against comparing next to nothing: with an empty tree there would be just 12 entries,
    // two for the root, one for the listing and nine for the three objects.
    expect(Object.keys(expected).length).toBeGreaterThan(40);

    // While it runs, and once it has stopped: the same export.
    const running = await tool('export', '--data', at('old'), '--out', at('running.json'));
    expect(running.stderr).toBe('');
    expect(running.code).toBe(0);
    await before.stop();
    await exportData(at('old'), at('stopped.json'));
    // Compared as text, so key order and spacing must agree as well, not just the values.
    expect(await readFile(at('stopped.json'), 'utf8')).toBe(await readFile(at('running.json'), 'utf8'));
    expect(await folderState(at('stopped.objects'))).toEqual(await folderState(at('running.objects')));
    expect(JSON.parse(await readFile(at('stopped.json'), 'utf8'))).toEqual(TREE);

    const imported = await tool('import', '--data', at('new'), '--in', at('running.json'));
    expect(imported.stderr).toBe('');
    expect(imported.code).toBe(0);
    const after = await startTestBackend({ dataDir: at('new') });
    try {
      expect(await everyAnswer(after)).toEqual(expected);
    } finally {
      await after.stop();
    }
  });

  it('replaces the tree and the objects of a folder that already holds data', async () => {
    const source = await startTestBackend({ dataDir: at('source') });
    await seed(source, { only: { this: 'tree' } });
    await source.stop();
    await exportData(at('source'), at('doc.json'));

    const target = await startTestBackend({ dataDir: at('target') });
    await seed(target);
    // Exists only in the target. The listing below must equal the names in `OBJECTS`, so an import
    // that merged instead of replacing would fail on this name.
    await upload(target, 'gone.bin', 'application/octet-stream', Buffer.from('old'));
    await target.stop();
    await importData(at('target'), at('doc.json'));

    const after = await startTestBackend({ dataDir: at('target') });
    try {
      expect(await (await fetch(`${after.databaseURL}/.json`)).json()).toEqual({ only: { this: 'tree' } });
      const listed = await (await fetch(`http://${after.storageHost}/v0/b/${TEST_STORAGE_BUCKET}/o`)).json();
      expect((listed as { items: { name: string }[] }).items.map((i) => i.name).sort()).toEqual(
        OBJECTS.map((o) => o.name).sort(),
      );
    } finally {
      await after.stop();
    }
  });

  it('exports a state the running backend was in while it takes writes and compacts its journal', async () => {
    // A low limit, so that compaction can happen during the test: each tree write carries 500
    // characters of padding, and fewer than 40 of them add up to 20,000 bytes.
    const b = await createBackend({
      port: 0,
      storagePort: 0,
      dataDir: at('live'),
      compactAfterBytes: 20_000,
      ...OPEN_RULES,
    });
    const stop = { now: false };
    // Each write changes both halves of a pair, and replaces a file, in one go each.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let n = 0; !stop.now; n++) {
        // Both halves of the pair get the same `n` in a single request, so an export holding `a`
        // different from `b` has caught a write half done.
        const body = { [`pairs/w${w}/a`]: n, [`pairs/w${w}/b`]: n, [`pad/w${w}`]: 'x'.repeat(500) };
        await fetch(`${b.databaseURL}/.json`, { method: 'PATCH', body: JSON.stringify(body) });
        const url = `${b.storageURL}/v0/b/${TEST_STORAGE_BUCKET}/o?name=w${w}.bin`;
        // Length and content both follow `n`: 3 gives 1003 bytes of value 3. Metadata of one
        // version beside the bytes of another then fails the size check in `readObjectsFolder`.
        await fetch(url, { method: 'POST', body: new Uint8Array(Buffer.alloc(1000 + n, n)) });
      }
    });
    try {
      for (let round = 0; round < 3; round++) {
        const out = at(`live-${round}.json`);
        const run = await tool('export', '--data', at('live'), '--out', out);
        expect(run.stderr).toBe('');
        const tree = JSON.parse(await readFile(out, 'utf8')) as {
          pairs?: Record<string, { a: number; b: number }>;
        };
        for (const pair of Object.values(tree.pairs ?? {})) expect(pair.a).toBe(pair.b);
        // every listed file is there with the bytes its metadata describes
        await expect(readObjectsFolder(objectsFolderOf(out))).resolves.not.toBeNull();
      }
    } finally {
      // The order matters: raise the flag, let each writer finish its current round, then close.
      // Closing first would make requests still under way fail, and `Promise.all` would reject.
      stop.now = true;
      await Promise.all(writers);
      await b.close();
    }
  }, 120_000);

  describe('refusals change nothing', () => {
    async function prepared() {
      const b = await startTestBackend({ dataDir: at('data') });
      await seed(b);
      await b.stop();
      await exportData(at('data'), at('good.json'));
    }

    // The first object's bytes in the exported folder.
    async function firstBytes(): Promise<string> {
      const folder = objectsFolderOf(at('good.json'));
      // The zero-padded names sort in the order of the manifest, so this is `000001.bin`; the
      // filter keeps the manifest itself out.
      const [first] = (await readdir(folder)).filter((f) => f.endsWith('.bin')).sort();
      return path.join(folder, first);
    }

    it.each<[string, () => Promise<string>, RegExp]>([
      [
        'a document that is not JSON',
        async () => {
          // The text is 25 characters long and lacks its last brace, so parsing fails at offset
          // 25, which `lineColumn` reports as column 26 because it counts from 1.
          await writeFile(at('bad.json'), '{"student_list": {"a": 1}');
          return at('bad.json');
        },
        /bad\.json is not valid JSON at 1:26/,
      ],
      [
        'a key the database refuses',
        async () => {
          // The bad key stands on the third line after four spaces, hence 3:5.
          await writeFile(at('bad.json'), '{\n  "classes": {\n    "a.b": 1\n  }\n}');
          return at('bad.json');
        },
        /bad\.json holds an invalid key "a\.b" at 3:5/,
      ],
      [
        'bytes changed since the export',
        async () => {
          const file = await firstBytes();
          const bytes = await readFile(file);
          // Flips one bit and keeps the length, so the size check passes and the MD5 comparison
          // has to find it. This needs an object with at least one byte.
          bytes[0] ^= 1;
          await writeFile(file, bytes);
          return at('good.json');
        },
        /the bytes of .* do not match their MD5 hash/,
      ],
      [
        'bytes missing from the objects folder',
        async () => {
          await rm(await firstBytes());
          return at('good.json');
        },
        /the bytes of .* are missing/,
      ],
      ['a document that is not there', async () => at('missing.json'), /cannot read .*missing\.json/],
    ])('%s', async (_, arrange, message) => {
      await prepared();
      const document = await arrange();
      // Taken after `arrange`, right before the import, so any difference found afterwards comes
      // from the import itself.
      const state = await folderState(at('data'));
      await expect(importData(at('data'), document)).rejects.toThrow(message);
      expect(await folderState(at('data'))).toEqual(state);
    });

    it('while a backend holds the folder', async () => {
      await prepared();
      // This backend runs inside the test process, which is why the refusal below must name
      // `process.pid`, while the import is a child with another id.
      const running = await startTestBackend({ dataDir: at('data') });
      try {
        const state = await folderState(at('data'));
        const run = await tool('import', '--data', at('data'), '--in', at('good.json'));
        expect(run.code).toBe(1);
        expect(run.stderr).toBe(
          `data folder ${at('data')} is in use by process ${process.pid}: a backend is running on it. ` +
            'Stop the backend, then import; nothing was changed.\n',
        );
        expect(await folderState(at('data'))).toEqual(state);
        // The refused import must not have disturbed the running backend either: it still serves
        // its data.
        expect(await (await fetch(`${running.databaseURL}/odd/t.json`)).json()).toBe(true);
      } finally {
        await running.stop();
      }
    });
  });

  describe('an import cut short by SIGKILL', () => {
    // The key `old` is missing from `TREE`, which lets `sideOf` tell the sides apart.
    // `classes/-Nc1` is in both with different values, so a mixture of the two trees matches
    // neither.
    const OLD_TREE = {
      old: { side: 'old', n: 1 },
      classes: { '-Nc1': { student_id: 'x', class_date: '01-01-2026' } },
    };
    const NEW_OBJECT = {
      name: 'new/only.bin',
      type: 'application/octet-stream',
      bytes: Buffer.alloc(5000, 7),
    };

    // The old folder holds OLD_TREE and the usual objects; the document holds TREE, the usual
    // objects under new bytes and one more.
    async function prepared() {
      const old = await startTestBackend({ dataDir: at('template') });
      await seed(old, OLD_TREE);
      await old.stop();
      const source = await startTestBackend({ dataDir: at('source') });
      await seed(source, TREE);
      await upload(source, NEW_OBJECT.name, NEW_OBJECT.type, NEW_OBJECT.bytes);
      await source.stop();
      await exportData(at('source'), at('doc.json'));
    }

    // Which side the folder holds, checked whole: the tree, the list of objects, and every
    // object's bytes through its own download URL.
    async function sideOf(dir: string): Promise<'old' | 'new'> {
      const b = await startTestBackend({ dataDir: dir });
      try {
        const tree = await (await fetch(`${b.databaseURL}/.json`)).json();
        const store = `http://${b.storageHost}/v0/b/${TEST_STORAGE_BUCKET}/o`;
        const listed = ((await (await fetch(store)).json()) as { items: { name: string }[] }).items.map(
          (i) => i.name,
        );
        // One key decides which side to expect; the tree, the listing and the bytes must then all
        // match that side, so a half-switched folder fails whichever way this falls.
        const side = (tree as { old?: unknown }).old === undefined ? 'new' : 'old';
        expect(tree).toEqual(side === 'old' ? OLD_TREE : TREE);
        const objects = side === 'old' ? OBJECTS : [...OBJECTS, NEW_OBJECT];
        expect(listed.sort()).toEqual(objects.map((o) => o.name).sort());
        for (const o of objects) {
          const url = `${store}/${encodeURIComponent(o.name)}`;
          const meta = (await (await fetch(url)).json()) as { downloadTokens: string };
          const bytes = Buffer.from(
            await (await fetch(`${url}?alt=media&token=${meta.downloadTokens}`)).arrayBuffer(),
          );
          expect(bytes.equals(o.bytes)).toBe(true);
        }
        return side;
      } finally {
        await b.stop();
      }
    }

    // The changeover lies between the last two steps: a kill up to `bytes copied` keeps the old
    // data, one at `switched` already has the new.
    it.each<[string, 'old' | 'new']>([
      ['locked', 'old'],
      ['bytes copied', 'old'],
      ['switched', 'new'],
    ])('at "%s" leaves the %s state, whole', async (step, expected) => {
      await prepared();
      await cp(at('template'), at('data'), { recursive: true });
      const run = await new Promise<Run>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/importUntilKilled.ts', at('data'), at('doc.json')],
          {
            cwd: ROOT,
            env: { ...process.env, KILL_AT: step },
            stdio: 'ignore',
          },
        );
        child.on('close', (code, signal) => resolve({ code, signal, stdout: '', stderr: '' }));
      });
      // Proves that the run was really cut short; a process that ended by itself has a null
      // signal.
      expect(run.signal).toBe('SIGKILL');
      // Has to come before the files are counted, because it starts the backend that clears away
      // the unused copies.
      expect(await sideOf(at('data'))).toBe(expected);
      // the bytes copied in for nothing are gone once a backend has started on the folder
      const files = await readdir(path.join(at('data'), 'objects'));
      expect(files).toHaveLength(expected === 'old' ? OBJECTS.length : OBJECTS.length + 1);
    });

    // Where the kills land varies from run to run; what they leave must not.
    it('at any moment leaves the old state or the new one', async () => {
      await prepared();
      await cp(at('template'), at('whole'), { recursive: true });
      // Times one full import, process start included, to place the kills: if it takes 10 seconds,
      // they come after 6, 8 and 9.5.
      const started = Date.now();
      expect((await tool('import', '--data', at('whole'), '--in', at('doc.json'))).code).toBe(0);
      const duration = Date.now() - started;
      for (const fraction of [0.6, 0.8, 0.95]) {
        const dir = at(`cut-${fraction}`);
        await cp(at('template'), dir, { recursive: true });
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/exportImportMain.ts', 'import', '--data', dir, '--in', at('doc.json')],
          {
            cwd: ROOT,
            stdio: 'ignore',
          },
        );
        const ended = new Promise((resolve) => child.on('close', resolve));
        // An import that finishes before its timer is fine: `close` ends the wait, the timer is
        // cleared, and the folder counts as new.
        const timer = setTimeout(() => child.kill('SIGKILL'), duration * fraction);
        await ended;
        clearTimeout(timer);
        expect(['old', 'new']).toContain(await sideOf(dir));
      }
      // every run starts its own Node process, which takes seconds on a loaded machine
    }, 120_000);
  });
});
