/*
 * Runs real backends and talks to them through Node's HTTP client and raw sockets, to check how
 * connections live and end: reuse after idle time, refusals sent while a body is still arriving,
 * and cuts for slow, silent or surplus clients. Well-behaved requests go through send, which turns
 * a late reset into a failure; misbehaving ones are written by hand on a socket from open, and
 * readUntilEnd collects the answer. connectionsDropTo polls the backend's own count, so a test
 * sees the server's side too. Tests in a group share one backend, so connections left open by one
 * can affect the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DRAIN_LIMIT_BYTES, type HttpLimits } from './http';
import { startTestBackend, type TestBackend } from './testing/backend';

const MiB = 1024 * 1024;

/**
 * `reused` tells whether the request went out on a socket that had already carried another one.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: string; reused: boolean };

// One request with Node's own client. Any error before the request has closed fails it,
// also one after the answer arrived.
function send(url: string, method: string, agent: Agent, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let answer: Answer | undefined;
    const req = request(url, { method, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        answer = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          reused: req.reusedSocket,
        };
      });
    });
    req.on('error', reject);
    // Settling waits for 'close' instead of 'end', so a reset that follows a complete answer still
    // reaches the 'error' handler first and rejects.
    req.on('close', () => (answer ? resolve(answer) : reject(new Error('closed without an answer'))));
    req.end(body);
  });
}

function port(hostPort: string): number {
  return Number(new URL(hostPort.includes('://') ? hostPort : `http://${hostPort}`).port);
}

/**
 * With allowHalfOpen the client does not end its side when the server ends, so a test can tell
 * whether the server closes without waiting for the client. The error listener stays after
 * connecting: a late reset then calls a settled reject instead of being thrown as an unhandled
 * event.
 */
function open(p: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: p, host: '127.0.0.1', allowHalfOpen: true }, () => resolve(socket));
    socket.on('error', reject);
  });
}

// Raw bytes in, everything the server sent until it ended its side out.
function readUntilEnd(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', () => resolve(text));
  });
}

// Waits for the backend to have closed its sockets; the bound only limits a failing run.
async function connectionsDropTo(backend: TestBackend, count: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await backend.openConnections()) > count) {
    if (Date.now() > deadline) throw new Error(`still ${await backend.openConnections()} connections open`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('kept-alive connections', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  // Each case waits for real: that idle time is what is tested. They run side by side.
  it('are reused after idle times up to 10 s without a reset', async () => {
    // Packed closely around 5 s, the default keep-alive timeout of a Node server, where a client's
    // next request could meet a connection that is just being closed.
    const idle = [500, 2000, 4000, 4900, 5000, 5100, 6000, 8000, 10_000];
    const results = await Promise.all(
      idle.map(async (ms) => {
        // An agent for each case, limited to one socket, so the second request can only be a reuse
        // if the first connection survived the idle time.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          const first = await send(`${backend.databaseURL}/idle/${ms}.json`, 'PUT', agent, Buffer.from('1'));
          await new Promise((resolve) => setTimeout(resolve, ms));
          // a POST, which clients do not retry on a reset
          const second = await send(
            `${backend.databaseURL}/idle/${ms}.json`,
            'POST',
            agent,
            Buffer.from('2'),
          );
          return { ms, statuses: [first.status, second.status], reused: second.reused };
        } finally {
          agent.destroy();
        }
      }),
    );
    // Comparing the whole list makes a failure show which idle times broke, not just that one did.
    expect(results).toEqual(idle.map((ms) => ({ ms, statuses: [200, 200], reused: true })));
  });

  it('are closed with a clean end when the backend stops', async () => {
    // A backend of its own, since stopping the shared one would break the other test in this
    // group.
    const own = await startTestBackend();
    const socket = await open(port(own.databaseURL));
    const ended = readUntilEnd(socket);
    const errors: Error[] = [];
    // readUntilEnd also resolves on an error, so this list is what tells a clean end from a reset.
    socket.on('error', (err) => errors.push(err));
    socket.write('GET /a.json HTTP/1.1\r\nHost: x\r\n\r\n');
    // Waits for the answer to begin, so that the stop meets a connection whose request has been
    // served.
    await new Promise((resolve) => socket.once('data', resolve));
    await own.stop();
    expect(await ended).toMatch(/^HTTP\/1\.1 200 /);
    expect(errors).toEqual([]);
    socket.destroy();
  });
});

describe('answers sent before the body is read', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ maxObjectBytes: 16 * MiB });
  });
  afterAll(() => backend.stop());

  // A function, as are the URLs in the table below: the tables are built while the tests are being
  // collected, before beforeAll has set `backend`.
  const store = () => `http://${backend.storageHost}/v0/b/bkt/o`;
  const targets: [string, string, () => string, number, RegExp][] = [
    ['database, too large', 'PUT', () => `${backend.databaseURL}/a.json`, 400, /exceeds the maximum size/],
    ['database, invalid path', 'PUT', () => `${backend.databaseURL}/a$b.json`, 400, /Invalid path/],
    ['database, bad method', 'PROPFIND', () => `${backend.databaseURL}/a.json`, 405, /Method not allowed/],
    ['file store, too large', 'POST', () => `${store()}?name=big.bin`, 413, /maximum size/],
    ['file store, invalid name', 'POST', () => `${store()}?name=`, 400, /Invalid object name/],
    ['file store, bad method', 'PUT', () => store(), 405, /Method not allowed/],
  ];
  // Allocated once and shared by all rows. Both sizes lie above the 16 MiB set for the file store.
  const bodies = new Map([20, 70].map((size) => [size, Buffer.alloc(size * MiB, 0x61)]));
  // 6 targets, 2 sizes and 2 keep-alive settings make 24 rows.
  const rows = targets.flatMap(([label, method, url, status, text]) =>
    [20, 70].flatMap((size) =>
      [true, false].map((keepAlive) => ({ label, method, url, status, text, size, keepAlive })),
    ),
  );

  it.each(rows)(
    '$label, $size MiB, keep-alive $keepAlive: the client gets the answer',
    async ({ method, url, status, text, size, keepAlive }) => {
      const agent = new Agent({ keepAlive });
      try {
        // send fails on a reset even after the answer, so this line also checks that the client
        // can finish or give up its upload without an error.
        const answer = await send(url(), method, agent, bodies.get(size));
        expect(answer.status).toBe(status);
        expect(answer.body).toMatch(text);
        // The connection may still hold unread body bytes, so the client must be told not to send
        // its next request on it.
        expect(answer.headers.connection).toBe('close');
        // still answering, on a new connection
        expect((await send(`${backend.databaseURL}/.json?shallow=true`, 'GET', agent)).status).toBe(200);
      } finally {
        agent.destroy();
      }
    },
  );

  // Chunked, so no declared length: the refusal must come while the body streams in, and the
  // drained rest is bounded too.
  it.each<[string, () => Promise<string>]>([
    ['a database write', async () => `PUT /a.json HTTP/1.1\r\nHost: x\r\n`],
    ['a file store upload', async () => `POST /v0/b/bkt/o?name=endless.bin HTTP/1.1\r\nHost: x\r\n`],
    [
      'a chunk of a resumable upload',
      async () => {
        const started = await fetch(`${store()}?name=endless.bin`, {
          method: 'POST',
          headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
          body: '{}',
        });
        // Only path and query go into the request line, because the head is written by hand to a
        // socket that is already connected.
        const target = new URL(started.headers.get('x-goog-upload-url')!);
        return (
          `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: x\r\n` +
          'X-Goog-Upload-Command: upload\r\nX-Goog-Upload-Offset: 0\r\n'
        );
      },
    ],
  ])('an endless chunked body to %s is refused as it streams, then cut', async (_label, head) => {
    const isStore = _label !== 'a database write';
    const socket = await open(port(isStore ? backend.storageHost : backend.databaseURL));
    const ended = readUntilEnd(socket);
    let closed = false;
    socket.on('close', () => (closed = true));
    // The heads in the table stop after their last header line; this adds the final header and the
    // blank line that ends the head.
    socket.write(`${await head()}Transfer-Encoding: chunked\r\n\r\n`);
    // One chunk in wire format: the size in hex, the data, a line break. Hex 10000 is 65,536
    // bytes, and `sent` counts this payload without the framing.
    const piece = Buffer.concat([Buffer.from('10000\r\n'), Buffer.alloc(0x10000, 0x61), Buffer.from('\r\n')]);
    let sent = 0;
    let answered = '';
    socket.once('data', (c: Buffer) => (answered = c.toString('latin1')));
    // bounded: the limit (16 MiB) plus the drain allowance plus some slack
    while (!closed && sent < 16 * MiB + DRAIN_LIMIT_BYTES + 32 * MiB) {
      // A false return means that the socket's buffer is full. Waiting keeps the data out of
      // memory and lets the events for the answer and the close run. 'close' must be awaited too,
      // as a closed socket never drains.
      if (!socket.write(piece))
        await new Promise<void>((resolve) => {
          // both listeners go once either fires, so thousands of waits leave none behind
          const done = () => {
            socket.off('drain', done);
            socket.off('close', done);
            resolve();
          };
          socket.once('drain', done);
          socket.once('close', done);
        });
      sent += 0x10000;
      // Without an answer yet, less than 24 MiB may have gone out: the 16 MiB limit plus 8 MiB for
      // data already under way. This shows that the refusal does not wait for the body's end.
      if (answered === '') expect(sent).toBeLessThan(24 * MiB);
    }
    socket.destroy();
    expect(answered).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(closed || (await ended) !== '').toBe(true);
    // The loop ends on a close or on this same bound, so staying below it proves that the server
    // cut the connection.
    expect(sent).toBeLessThan(16 * MiB + DRAIN_LIMIT_BYTES + 32 * MiB);
  });
});

describe('slow and silent clients', () => {
  let backend: TestBackend;
  let dataDir: string;
  // a head is late after 300 ms; a request that moves no byte for 4 s is cut (far apart, so load
  // cannot swap their order)
  const limits: Partial<HttpLimits> = {
    headersMs: 300,
    stalledMs: 1500,
    checkEveryMs: 50,
    maxConnections: 4,
  };

  beforeAll(async () => {
    // seeded by a backend with the usual limits, so that the short ones below never meet a slow disk
    dataDir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-slow-'));
    const seeder = await startTestBackend({ dataDir });
    // Three strings of 12 MiB make GET /big.json an answer of more than 36 MiB, meant to be more
    // than the socket buffers take when the client does not read.
    for (const k of ['a', 'b', 'c']) {
      await fetch(`${seeder.databaseURL}/big/${k}.json`, {
        method: 'PUT',
        body: JSON.stringify('x'.repeat(12 * MiB)),
      });
    }
    // The folder is held by one backend at a time, so the seeder must be gone before the next
    // start.
    await seeder.stop();
    backend = await startTestBackend({ dataDir, httpLimits: limits });
  });
  afterAll(async () => {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  // With a cap of 4, a connection left over from one test would take a place from the next.
  afterEach(() => connectionsDropTo(backend, 0));

  it.each<[string, string, RegExp]>([
    ['malformed HTTP', 'GARBAGE GARBAGE\r\n\r\n', /^HTTP\/1\.1 400 /],
    ['a request head that never ends', 'GET /a.json HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1\.1 408 /],
  ])(
    '%s is answered and the connection closed, though the client stays silent',
    async (_label, text, status) => {
      const socket = await open(port(backend.databaseURL));
      const ended = readUntilEnd(socket);
      socket.write(text);
      // the client never ends its side: the server must not wait for it
      expect(await ended).toMatch(status);
      // The client has not closed anything yet, so a count of 0 shows that the server let go of
      // the socket by itself.
      await connectionsDropTo(backend, 0);
      socket.destroy();
    },
  );

  it('a client that never reads its answer is cut off', async () => {
    const socket = await open(port(backend.databaseURL));
    // Nothing is read from here on: the buffers fill up and the server can no longer send.
    socket.pause();
    socket.write('GET /big.json HTTP/1.1\r\nHost: x\r\n\r\n');
    await connectionsDropTo(backend, 0);
    socket.destroy();
  });

  it('connections beyond the cap are answered 503 and closed', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    // four kept-alive connections, all open at once
    const held = await Promise.all(
      [1, 2, 3, 4].map(() => send(`${backend.databaseURL}/a.json`, 'GET', agent)),
    );
    expect(held.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(await backend.openConnections()).toBe(4);
    const extra = await open(port(backend.databaseURL));
    extra.write('GET /a.json HTTP/1.1\r\nHost: x\r\n\r\n');
    // Attached only after the write, yet nothing is lost: a socket holds its data back until there
    // is a 'data' listener.
    const refused = await readUntilEnd(extra);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toContain('Too many connections');
    extra.destroy();
    agent.destroy();
    await connectionsDropTo(backend, 0);
    // Succeeds only if closed connections free their places, so the cap counts open connections
    // and not all those ever made.
    expect((await send(`${backend.databaseURL}/a.json`, 'GET', new Agent())).status).toBe(200);
  });
});
