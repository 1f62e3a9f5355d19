import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';

import { forkTestBackend, type ForkedBackend, type ForkedStatus } from './testing/forkedBackend';

const MiB = 1024 * 1024;

// A record of about 8 MB as JSON: 40,000 members of 200 bytes.
const RECORD = Object.fromEntries(
  Array.from({ length: 40_000 }, (_, i) => [`m${String(i).padStart(5, '0')}`, { note: 'n'.repeat(170), i }]),
);

const port = (url: string) => Number(new URL(url).port);

// Asks until `ready` holds of the backend's status: no clock, whatever the machine's speed.
async function statusWhen(
  backend: ForkedBackend,
  ready: (s: ForkedStatus) => boolean,
): Promise<ForkedStatus> {
  for (;;) {
    const status = await backend.status();
    if (ready(status)) return status;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Sends a GET and reads nothing of the answer.
async function neverReads(url: string, path: string): Promise<Socket> {
  const socket = connect(port(url), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return socket;
}

// The whole body, read as `take` lets it: `take` is called after each chunk and resumes reading
// once it resolves.
function readAnswer(url: string, take: () => Promise<void> = async () => {}): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        res.pause();
        void take().then(() => res.resume());
      });
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('answers to readers that take nothing', () => {
  let backend: ForkedBackend;
  let pretty: string;

  beforeAll(async () => {
    backend = await forkTestBackend();
    const put = await fetch(`${backend.databaseURL}/record.json`, {
      method: 'PUT',
      body: JSON.stringify(RECORD),
    });
    expect(put.status).toBe(200);
    pretty = await readAnswer(`${backend.databaseURL}/record.json?print=pretty`);
  });
  afterAll(() => backend?.stop());

  it('gives the pretty record whole, as the compact one has it, gzipped when asked', async () => {
    expect(pretty.length).toBeGreaterThan(8 * MiB);
    expect(pretty.endsWith('}\n')).toBe(true);
    expect(JSON.parse(pretty)).toEqual(RECORD);
    const zipped = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      get(
        `${backend.databaseURL}/record.json?print=pretty`,
        { headers: { 'Accept-Encoding': 'gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      ).on('error', reject);
    });
    expect(zipped.encoding).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(pretty.length / 4);
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(pretty);
  });

  it('60 clients that never read the 8 MB answer raise the memory by less than 100 MB, and the others are served', async () => {
    const before = await backend.markPeak();
    const sockets = await Promise.all(
      Array.from({ length: 60 }, () => neverReads(backend.databaseURL, '/record.json?print=pretty')),
    );
    // every one of those answers has begun, and each is either done (the sockets' buffers took it all)
    // or waits for its reader
    const stuck = await statusWhen(
      backend,
      (s) => s.answers.begun >= before.answers.begun + 60 && s.answers.open === s.answers.waiting,
    );
    expect(stuck.answers.open).toBeGreaterThan(0);
    expect(stuck.peakRss - before.rss).toBeLessThan(100 * MiB);

    // meanwhile another client writes and reads, and a reader of the same answer gets all of it
    const put = await fetch(`${backend.databaseURL}/other.json`, { method: 'PUT', body: '{"a":1}' });
    expect(await put.json()).toEqual({ a: 1 });
    expect(await readAnswer(`${backend.databaseURL}/record.json?print=pretty`)).toBe(pretty);
    expect((await backend.status()).peakRss - before.rss).toBeLessThan(100 * MiB);

    for (const socket of sockets) socket.destroy();
    await statusWhen(backend, (s) => s.answers.open === 0);
  });

  it('a reader that takes a little at a time gets the whole answer', async () => {
    const cut = (await backend.status()).answers.cut;
    const slowly = await readAnswer(
      `${backend.databaseURL}/record.json?print=pretty`,
      () => new Promise((resolve) => setTimeout(resolve, 2)),
    );
    expect(slowly).toBe(pretty);
    expect((await backend.status()).answers.cut).toBe(cut);
  });
});

describe('a reader that takes nothing while its answer waits', () => {
  let backend: ForkedBackend;
  beforeAll(async () => {
    // the idle rule far off, so that only the answer's own rule can end the connection
    backend = await forkTestBackend({ httpLimits: { answerStalledMs: 300, stalledMs: 600_000 } });
    // more than a socket's buffers take
    for (const k of ['a', 'b', 'c']) {
      const put = await fetch(`${backend.databaseURL}/big/${k}.json`, {
        method: 'PUT',
        body: JSON.stringify('x'.repeat(12 * MiB)),
      });
      expect(put.status).toBe(200);
    }
  });
  afterAll(() => backend?.stop());

  it('is cut off', async () => {
    const socket = await neverReads(backend.databaseURL, '/big.json?print=pretty');
    const status = await statusWhen(backend, (s) => s.answers.cut > 0 && s.answers.open === 0);
    expect(status.answers.cut).toBe(1);
    socket.destroy();
  });
});
