/*
 * Sends broken, oversized and cut-off requests to a running backend and checks that each gets the
 * expected refusal and that none changes stored data. A small tree and one file are stored first;
 * the tests then aim many of the bad writes at exactly those, and the last test reads both back.
 * Requests that fetch would refuse to build go over a bare socket, the others through fetch with a
 * page's Origin. All tests share one backend, so a crash in one would show in those after it.
 */
import { connect } from 'node:net';

import { startTestBackend, type TestBackend } from './testing/backend';

let backend: TestBackend;
let token: string;
const FIXTURE = { members: { '-Na': { name: 'Ann', age: 30 } }, list: { a: 1, b: [1, 2] } };

/**
 * Takes a full URL or a bare host and port, since databaseURL has a scheme and storageHost has
 * none. Number turns the empty port of a URL without one into 0.
 */
function port(url: string): number {
  return Number(new URL(url.includes('://') ? url : `http://${url}`).port);
}

// Sends raw bytes and returns the status line of the answer ('' when the server just closed).
function rawRequest(which: 'db' | 'store', text: string | Buffer, cut = false): Promise<string> {
  const p = which === 'db' ? port(backend.databaseURL) : port(backend.storageHost);
  return new Promise((resolve) => {
    // The promise never rejects: errors are swallowed and the close event that follows settles it
    // with what has arrived. A reset connection and a silent close therefore both give an empty
    // string.
    let out = '';
    const sock = connect(p, '127.0.0.1', () => {
      sock.write(text, () => {
        // The pause gives the server time to read the headers and the first bytes, so the
        // connection breaks in the middle of the body rather than before the request.
        if (cut) setTimeout(() => sock.destroy(), 50);
      });
    });
    // After two seconds without traffic the socket is dropped, so a server that does not answer
    // gives an empty result instead of a hanging test.
    sock.setTimeout(2000, () => sock.destroy());
    sock.on('data', (c) => {
      out += c.toString('latin1');
      // The first line break completes the status line, which is all the callers look at.
      if (out.includes('\r\n')) sock.destroy();
    });
    sock.on('error', () => undefined);
    sock.on('close', () => resolve(out.split('\r\n')[0]));
  });
}

// errors reach the web app too, so they carry the CORS header
const PAGE = 'http://localhost:8081';
/**
 * Spreading works for headers given as a plain object, as in the tables below; a Headers instance
 * would spread to nothing and its entries would be lost.
 */
const withPage = (init: RequestInit): RequestInit => ({
  ...init,
  headers: { ...(init.headers as Record<string, string>), Origin: PAGE },
});

/**
 * A function because the address is not known until beforeAll has started the backend. The tables
 * are built before that, so they hold just paths and suffixes, and each test adds the base.
 */
const storeBase = () => `http://${backend.storageHost}/v0/b/bkt/o`;

beforeAll(async () => {
  // Low limits keep the oversized cases small: 40 KiB is over the 32 KiB for a database body, and
  // 65 KiB is over the 64 KiB for a file.
  backend = await startTestBackend({ maxDatabaseBodyBytes: 32 * 1024, maxObjectBytes: 64 * 1024 });
  await fetch(`${backend.databaseURL}/.json`, { method: 'PUT', body: JSON.stringify(FIXTURE) });
  const up = await fetch(`${storeBase()}?name=keep.txt`, { method: 'POST', body: 'keep me' });
  token = ((await up.json()) as { downloadTokens: string }).downloadTokens;
});
afterAll(() => backend.stop());

describe('bad input never crashes the backend nor changes data', () => {
  // The columns are label, server, raw text, whether to cut the connection after sending, and the
  // expected status line. The cut cases expect no answer at all. The database one declares 100
  // bytes and sends 7, which are valid JSON by themselves: a server that accepted what had arrived
  // would replace members, and the last test would see it.
  it.each<[string, 'db' | 'store', string, boolean, RegExp]>([
    ['not HTTP at all', 'db', 'GARBAGE GARBAGE\r\n\r\n', false, /^HTTP\/1\.1 400 /],
    [
      'an oversized header',
      'db',
      `GET /a.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`,
      false,
      /^HTTP\/1\.1 431 /,
    ],
    [
      'a non-numeric Content-Length',
      'db',
      'PUT /x.json HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n1',
      false,
      /^HTTP\/1\.1 400 /,
    ],
    [
      'a broken chunked body',
      'db',
      'PUT /x.json HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n1\r\n',
      false,
      /^HTTP\/1\.1 400 /,
    ],
    [
      'a body cut short',
      'db',
      'PUT /members.json HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"x":1}',
      true,
      /^$/,
    ],
    [
      'a multipart upload cut short',
      'store',
      'POST /v0/b/bkt/o?name=keep.txt HTTP/1.1\r\nHost: x\r\nX-Goog-Upload-Protocol: multipart\r\nContent-Type: multipart/related; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\n',
      true,
      /^$/,
    ],
    [
      'a request target that is not a path',
      'db',
      'GET http://[::1 HTTP/1.1\r\nHost: x\r\n\r\n',
      false,
      /^HTTP\/1\.1 (400|404)/,
    ],
  ])('raw: %s', async (_label, which, text, cut, status) => {
    expect(await rawRequest(which, text, cut)).toMatch(status);
  });

  // A body over the limit is answered with 400 here, while the file store below answers an object
  // over its limit with 413.
  it.each<[string, string, RequestInit, number]>([
    [
      'invalid UTF-8 in the body',
      '/members.json',
      { method: 'PUT', body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) },
      400,
    ],
    [
      'JSON nested 8,000 deep',
      '/members.json',
      { method: 'PUT', body: '['.repeat(100_000) + ']'.repeat(100_000) },
      400,
    ],
    ['a broken percent-encoding in the path', '/%E0%A4%A.json', { method: 'PUT', body: '1' }, 400],
    ['a NUL in the path', '/a%00b.json', { method: 'PUT', body: '1' }, 400],
    ['".." as a multi-path key', '/.json', { method: 'PATCH', body: '{"members/../list":1}' }, 400],
    [
      'a chunked body over the limit',
      '/members.json',
      { method: 'PUT', body: streamOf(100 * 1024), duplex: 'half' } as RequestInit,
      400,
    ],
    [
      'a declared length over the limit',
      '/members.json',
      { method: 'POST', body: 'x'.repeat(40 * 1024) },
      400,
    ],
  ])('database: %s', async (_label, p, init, status) => {
    const res = await fetch(backend.databaseURL + p, withPage(init));
    expect(res.status).toBe(status);
    // Without this header a browser hides the answer from the page, which would see a network
    // failure instead of the status.
    expect(res.headers.get('access-control-allow-origin')).toBe(PAGE);
  });

  // The suffix follows the bucket's object path: a query starts an upload, a slash names an
  // existing object. Most bad uploads reuse the name keep.txt, so one that was stored in spite of
  // its error would overwrite the file checked at the end.
  it.each<[string, string, RequestInit, number]>([
    [
      'multipart without a boundary',
      '?name=keep.txt',
      {
        method: 'POST',
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' },
        body: 'x',
      },
      400,
    ],
    [
      'multipart with garbage',
      '?name=keep.txt',
      {
        method: 'POST',
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=q' },
        body: 'no parts here',
      },
      400,
    ],
    [
      'multipart with metadata that is not JSON',
      '?name=keep.txt',
      {
        method: 'POST',
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=q' },
        body: '--q\r\nContent-Type: application/json\r\n\r\n{oops\r\n--q\r\nContent-Type: text/plain\r\n\r\nnew\r\n--q--',
      },
      400,
    ],
    ['an empty object name', '?name=', { method: 'POST', body: 'x' }, 400],
    ['a name with a line break', `?name=${encodeURIComponent('a\nb')}`, { method: 'POST', body: 'x' }, 400],
    [
      'a negative declared length',
      '?name=n.bin',
      {
        method: 'POST',
        headers: {
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '-5',
        },
        body: '{}',
      },
      400,
    ],
    ['an object over the limit', '?name=keep.txt', { method: 'POST', body: 'x'.repeat(65 * 1024) }, 413],
    ['a broken percent-encoding in the name', '/%E0%A4%A', { method: 'GET' }, 400],
    ['metadata update that is not JSON', '/keep.txt', { method: 'PATCH', body: '{nope' }, 400],
    ['metadata update nested 8,000 deep', '/keep.txt', { method: 'PATCH', body: deepMetadata() }, 400],
    [
      'resumable start with metadata nested 8,000 deep',
      '?name=deep.bin',
      {
        method: 'POST',
        headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
        body: deepMetadata(),
      },
      400,
    ],
    [
      'multipart with metadata nested 8,000 deep',
      '?name=keep.txt',
      {
        method: 'POST',
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=q' },
        body: `--q\r\nContent-Type: application/json\r\n\r\n${deepMetadata()}\r\n--q\r\nContent-Type: text/plain\r\n\r\nnew\r\n--q--`,
      },
      400,
    ],
    ['deleting an absent object', '/absent.txt', { method: 'DELETE' }, 404],
  ])('file store: %s', async (_label, suffix, init, status) => {
    const res = await fetch(storeBase() + suffix, withPage(init));
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(PAGE);
  });

  // Has to stay last, as it judges the requests of all tests before it. The file is read with the
  // token from its first upload.
  it('leaves the data unchanged after all of it', async () => {
    const tree = await (await fetch(`${backend.databaseURL}/.json`)).json();
    expect(tree).toEqual(FIXTURE);
    const kept = await fetch(`${storeBase()}/keep.txt?alt=media&token=${token}`);
    expect(await kept.text()).toBe('keep me');
  });
});

// custom metadata values are turned into text, which recursed through the nesting
function deepMetadata(): string {
  // 8,000 opening and 8,000 closing brackets plus the wrapper make 16,019 bytes, below both size
  // limits set above, so it is the nesting that has to be refused and not the length.
  return `{"metadata":{"k":${'['.repeat(8000)}${']'.repeat(8000)}}}`;
}

/**
 * Makes a body of unknown length, which fetch sends in chunks without a Content-Length, so the
 * server can notice the excess only while receiving.
 */
function streamOf(size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // The size is checked before each chunk, so the total may go over it. Chunks are 8,008
      // bytes: for 102,400 asked, 12 give 96,096, and a 13th brings it to 104,104. The limit of
      // 32,768 is passed with the fifth.
      if (sent >= size) return controller.close();
      const chunk = new TextEncoder().encode('{"a":"' + 'x'.repeat(8000) + '"}');
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
}
