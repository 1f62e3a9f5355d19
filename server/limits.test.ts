/*
 * Runs a test backend and sends it raw HTTP requests over loopback to check what it refuses,
 * expires or streams when clients send too much or hold on too long. The tests rest on begin,
 * which sends a request's head at once and leaves body, end and abort to the caller; call sends
 * everything in one go, and the resumable-upload helpers build on call. Suites share one backend
 * between their cases, except for open uploads, where sessions left by one case would count
 * against the next.
 */
import { readdir, stat } from 'node:fs/promises';
import { request, type OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';

import {
  MAX_METADATA_BYTES,
  TEXT_TOO_MANY_UPLOADS,
  TEXT_TOO_MANY_UPLOADS_CLIENT,
} from './objectStore/replies';
import { TEXT_BUSY_CLIENT, TEXT_BUSY_TOTAL } from './requestBody';
import { startTestBackend, type TestBackend } from './testing/backend';

const KiB = 1024;
const MiB = 1024 * KiB;

type Answer = { status: number; body: string; headers: Record<string, unknown> };

// Every client here is on loopback; a different 127.x source address is a different client.
type Sent = {
  /**
   * Settles once the whole response body is in, and rejects on a connection error.
   */
  answer: Promise<Answer>;
  // resolves once the server has read the head and asks for the body (Expect: 100-continue)
  asked: Promise<void>;
  write(bytes: Buffer | string): void;
  end(bytes?: Buffer): void;
  destroy(): void;
};

/**
 * The agent is off so that each request has a connection of its own, bound to the given source
 * address; a pooled socket could carry it under conditions left by an earlier request.
 */
function begin(url: string, method: string, headers: OutgoingHttpHeaders, client = '127.0.0.1'): Sent {
  const req = request(url, { method, headers, localAddress: client, agent: false });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
  });
  // Stays pending when the server answers without asking for the body, so await it only on
  // requests that send Expect and should be let in.
  const asked = new Promise<void>((resolve) => req.once('continue', resolve));
  // Node would otherwise hold the head back until the first body write, and no test could see an
  // answer given on the head alone.
  req.flushHeaders();
  return {
    answer,
    asked,
    write: (b) => void req.write(b),
    end: (b) => void req.end(b),
    destroy: () => req.destroy(),
  };
}

function call(
  url: string,
  method: string,
  headers: OutgoingHttpHeaders,
  body?: Buffer | string,
  client?: string,
) {
  // The head is gone before the body is known, so a POST or PUT without a Content-Length header
  // travels chunked.
  const sent = begin(url, method, headers, client);
  sent.end(typeof body === 'string' ? Buffer.from(body) : body);
  return sent.answer;
}

async function startUpload(backend: TestBackend, name: string, client?: string): Promise<Answer> {
  return call(
    `http://${backend.storageHost}/v0/b/bkt/o?name=${name}`,
    'POST',
    {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'Content-Type': 'application/json',
    },
    '{}',
    client,
  );
}

function uploadURL(answer: Answer): string {
  return answer.headers['x-goog-upload-url'] as string;
}

/**
 * Several commands can go in one request, as in "upload, finalize". The offset stays 0 in these
 * tests because each session gets its bytes in a single piece.
 */
function command(url: string, commands: string, body = '', offset = 0): Promise<Answer> {
  return call(
    url,
    'POST',
    { 'X-Goog-Upload-Command': commands, 'X-Goog-Upload-Offset': String(offset) },
    body,
  );
}

describe('metadata', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  // The note alone fills the cap, and the JSON around it adds 24 bytes, so the metadata is just
  // over.
  const big = JSON.stringify({ metadata: { note: 'x'.repeat(MAX_METADATA_BYTES) } });
  it.each<[string, string, OutgoingHttpHeaders]>([
    [
      'a resumable start',
      '?name=m.bin',
      { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
    ],
    [
      'a multipart upload',
      '?name=m.bin',
      { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=q' },
    ],
  ])('over the cap is refused in %s', async (_label, suffix, headers) => {
    // MultipartReader weighs the metadata only when the second part's headers are in, so this body
    // carries both parts.
    const body =
      headers['X-Goog-Upload-Protocol'] === 'multipart'
        ? `--q\r\nContent-Type: application/json\r\n\r\n${big}\r\n--q\r\nContent-Type: text/plain\r\n\r\nx\r\n--q--`
        : big;
    const answer = await call(`http://${backend.storageHost}/v0/b/bkt/o${suffix}`, 'POST', headers, body);
    expect(answer.status).toBe(413);
  });
});

describe('open uploads', () => {
  let backend: TestBackend;
  // The backend reads this through the now callback, so a test lets time pass by adding to it.
  let clock = 1_000_000;
  const IDLE = 60_000;
  beforeEach(async () => {
    backend = await startTestBackend({
      uploadLimits: { maxSessions: 3, maxSessionsPerClient: 2, sessionIdleMs: IDLE },
      now: () => clock,
    });
  });
  afterEach(() => backend.stop());

  it('are capped per client (429) and in total (503), and a finished or cancelled one frees its place', async () => {
    const a1 = await startUpload(backend, 'a1');
    const a2 = await startUpload(backend, 'a2');
    expect([a1.status, a2.status]).toEqual([200, 200]);
    const a3 = await startUpload(backend, 'a3');
    expect([a3.status, a3.body]).toEqual([429, expect.stringContaining(TEXT_TOO_MANY_UPLOADS_CLIENT)]);
    expect((await startUpload(backend, 'b1', '127.0.0.2')).status).toBe(200);
    // This client has no session yet, but a1, a2 and b1 fill all three places, so the refusal is
    // about the total.
    const c1 = await startUpload(backend, 'c1', '127.0.0.3');
    expect([c1.status, c1.body]).toEqual([503, expect.stringContaining(TEXT_TOO_MANY_UPLOADS)]);
    // Both ways of ending a session must work here: with b1 still open, c1 and a3 bring the total
    // back to three, and a place not given back would turn a3 away.
    expect((await command(uploadURL(a1), 'upload, finalize', 'done')).status).toBe(200);
    expect((await command(uploadURL(a2), 'cancel')).status).toBe(200);
    expect((await startUpload(backend, 'c1', '127.0.0.3')).status).toBe(200);
    expect((await startUpload(backend, 'a3')).status).toBe(200);
  });

  // Each row has a way to touch the session and the status of a later query: asking does not renew
  // the idle time, receiving bytes does.
  it.each<[string, (url: string) => Promise<unknown>, number]>([
    ['one only asked about', (url) => command(url, 'query'), 404],
    ['one that received bytes', (url) => command(url, 'upload', 'some bytes'), 200],
  ])('expire after the idle time: %s', async (_label, touch, status) => {
    clock = 1_000_000;
    const url = uploadURL(await startUpload(backend, 'idle.bin'));
    // The touch comes at 59 s and the sweep at 61 s. Counted from the start that is past the 60 s
    // limit; counted from the touch it is only 2 s.
    clock += IDLE - 1000;
    await touch(url);
    clock += 2000;
    // a new upload sweeps the expired ones
    expect((await startUpload(backend, 'other.bin')).status).toBe(200);
    expect((await command(url, 'query')).status).toBe(status);
  });
});

describe('bytes in flight', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // In KiB: 1024 for one client, 1536 for all together.
    backend = await startTestBackend({ inFlightBytes: { perClient: 1 * MiB, total: 1.5 * MiB } });
  });
  afterAll(() => backend.stop());

  const db = (p: string) => `${backend.databaseURL}${p}`;
  const store = (name: string) => `http://${backend.storageHost}/v0/b/bkt/o?name=${name}`;
  // The two quotes are part of the count, so the body is exactly the given size; it must be at
  // least 2.
  const json = (bytes: number) => Buffer.from(JSON.stringify('x'.repeat(bytes - 2)));

  // A held body of 800 KiB from 127.0.0.1 is under way while the second request comes in.
  it.each<[string, string, number, string, number, string | null]>([
    ['the same client, over its share', '127.0.0.1', 300 * KiB, 'database', 429, TEXT_BUSY_CLIENT],
    ['another client, over the total', '127.0.0.2', 800 * KiB, 'database', 503, TEXT_BUSY_TOTAL],
    ['another client, within the total', '127.0.0.2', 600 * KiB, 'database', 200, null],
    ['the same client, over its share', '127.0.0.1', 300 * KiB, 'file store', 429, TEXT_BUSY_CLIENT],
    ['another client, over the total', '127.0.0.2', 800 * KiB, 'file store', 503, TEXT_BUSY_TOTAL],
    ['another client, within the total', '127.0.0.2', 600 * KiB, 'file store', 200, null],
  ])('%s (%s, %d bytes, %s)', async (_label, client, size, target, status, text) => {
    // With 800 KiB held, 300 more from the same client make 1100, over 1024. From another client,
    // 800 more make 1600, over 1536, while 600 more make 1400 and fit.
    const body = json(800 * KiB);
    // the database claims the declared length before it asks for the body
    const held = begin(db('/held.json'), 'PUT', { 'Content-Length': body.length, Expect: '100-continue' });
    // Without this wait the second request could reach the server before the first has claimed its
    // bytes.
    await held.asked;
    held.write(body.subarray(0, 100 * KiB));
    const second = json(size);
    const url = target === 'database' ? db('/second.json') : store('second.bin');
    // refused on the head alone: the body is sent only after the answer
    const sent = begin(
      url,
      target === 'database' ? 'PUT' : 'POST',
      { 'Content-Length': second.length },
      client,
    );
    // A refusal has to arrive while the body is still unsent, which shows that the declared length
    // was enough. An accepted request is answered only after its body, so there the order is
    // reversed.
    if (status !== 200) {
      const answer = await sent.answer;
      expect(answer.status).toBe(status);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.body).toContain(text);
      sent.end(second);
    } else {
      sent.end(second);
      expect((await sent.answer).status).toBe(200);
    }
    held.end(body.subarray(100 * KiB));
    expect((await held.answer).status).toBe(200);
    // given back: the full share is free again
    expect((await call(db('/again.json'), 'PUT', {}, json(900 * KiB))).status).toBe(200);
  });

  it('refuses a chunked body as it streams past the share', async () => {
    // No length is declared, so the server can only count the bytes as they arrive.
    const sent = begin(db('/chunked.json'), 'PUT', { 'Transfer-Encoding': 'chunked' });
    sent.write('"');
    let written = 0;
    let answer: Answer | undefined;
    void sent.answer.then((a) => (answer = a));
    // The bound is four times the client's share, at most 64 rounds, so the loop ends even if no
    // refusal comes.
    while (answer === undefined && written < 4 * MiB) {
      sent.write('x'.repeat(64 * KiB));
      written += 64 * KiB;
      // Gives the event loop a turn to move socket data and run the callback that sets answer;
      // without it the loop would run to its bound unseen.
      await new Promise((resolve) => setImmediate(resolve));
    }
    sent.end(Buffer.from('"'));
    expect((await sent.answer).status).toBe(429);
  });
});

describe('upload bodies', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  // bytes in the object files that were not there before
  async function bytesOnDisk(old: Set<string>): Promise<number> {
    const dir = path.join(backend.dataDir, 'objects');
    let total = 0;
    for (const f of await readdir(dir)) {
      // A file can vanish between the listing and the stat; it then counts as 0 bytes and does not
      // fail the test.
      if (!old.has(f))
        total += await stat(path.join(dir, f)).then(
          (st) => st.size,
          () => 0,
        );
    }
    return total;
  }

  const CLIENTS = 6;
  const SENT = 56 * MiB;
  // One buffer serves all clients and is filled before memory is first measured, so it does not
  // show up as growth.
  const payload = Buffer.alloc(SENT, 0x61);
  const multipartHead = Buffer.from(
    '--q\r\nContent-Type: application/json\r\n\r\n{"contentType":"application/octet-stream"}\r\n' +
      '--q\r\nContent-Type: application/octet-stream\r\n\r\n',
  );

  // Clients that send most of a large body and stall: the bytes go to disk as they come, and
  // memory does not grow with them.
  it.each<[string, OutgoingHttpHeaders, Buffer]>([
    [
      'multipart',
      { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=q' },
      multipartHead,
    ],
    ['plain', { 'Content-Type': 'application/octet-stream' }, Buffer.alloc(0)],
  ])(
    '%s uploads are streamed to disk',
    async (_label, headers, head) => {
      // Both cases use the same data directory, so files from the earlier one must not be counted.
      const old = new Set(await readdir(path.join(backend.dataDir, 'objects')));
      const rss = process.memoryUsage().rss;
      const sent = Array.from({ length: CLIENTS }, (_, i) => {
        const s = begin(
          `http://${backend.storageHost}/v0/b/bkt/o?name=stall-${i}.bin`,
          'POST',
          { ...headers, 'Content-Length': head.length + SENT + 8 * MiB },
          `127.0.0.${i + 2}`,
        );
        // Destroying the requests at the end rejects these answers, which would otherwise surface
        // as unhandled rejections.
        s.answer.catch(() => undefined);
        s.write(head);
        s.write(payload);
        return s;
      });
      // bounded: what the clients sent, less what may still sit in socket buffers
      const deadline = Date.now() + 80_000;
      while ((await bytesOnDisk(old)) < CLIENTS * (SENT - 8 * MiB)) {
        // 80 s is below the test's own 90 s timeout, so a stall is reported with the byte count
        // reached.
        if (Date.now() > deadline) throw new Error(`only ${await bytesOnDisk(old)} bytes on disk`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // held in memory it would be CLIENTS * SENT = 336 MiB
      expect(process.memoryUsage().rss - rss).toBeLessThan((CLIENTS * SENT) / 2);
      for (const s of sent) s.destroy();
      // their claims are given back as the server closes their connections
      while ((await backend.openConnections()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    90_000,
  );
});
