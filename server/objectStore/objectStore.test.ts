/*
 * Exercises the object store over real HTTP against one backend that all the tests share. The
 * first group goes through the Firebase SDK: upload, download URL, replacement, odd names and odd
 * metadata. The second sends the resumable protocol's commands with fetch, and once over a raw
 * socket, to reach states such as a broken connection or a repeated chunk. Objects stay in the
 * backend between tests, so each test works under object names of its own.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';

import { startTestBackend, TEST_STORAGE_BUCKET, type TestBackend } from '../testing/backend';

let backend: TestBackend;
let app: FirebaseApp;
let storage: FirebaseStorage;

/**
 * Makes repeatable bytes in which a misplaced chunk shows up. The i >> 8 term moves the sequence
 * on by one every 256 bytes, so neighbouring blocks differ: with seed 1, byte 0 is 7, while byte
 * 256 is (7936 + 7 + 1) & 255 = 8.
 */
function pattern(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 255;
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
}

function base(): string {
  return `http://${backend.storageHost}/v0/b/${encodeURIComponent(TEST_STORAGE_BUCKET)}/o`;
}

beforeAll(async () => {
  // The 4 MiB limit lets the 1 MiB upload through, while the 5 MiB start and the multipart body of
  // 4 MiB plus one byte exceed it.
  backend = await startTestBackend({ maxObjectBytes: 4 * 1024 * 1024 });
  app = initializeApp(
    { apiKey: 'test', projectId: 'tutor-desk-test', storageBucket: TEST_STORAGE_BUCKET, appId: '1:1:web:1' },
    'file-store-test',
  );
  storage = getStorage(app);
  const [host, port] = backend.storageHost.split(':');
  // Has to happen before the first request, or the SDK would address the hosted service instead of
  // this backend.
  connectStorageEmulator(storage, host, Number(port));
});

afterAll(async () => {
  await deleteApp(app);
  await backend.stop();
});

describe('file store through the firebase SDK', () => {
  it.each([
    ['10 KiB (multipart)', 10 * 1024, 'image/jpeg'],
    ['1 MiB (resumable, several chunks)', 1024 * 1024, 'application/pdf'],
  ])('uploads %s with progress, gives a download URL and the same bytes back', async (_label, size, type) => {
    const bytes = pattern(size, size);
    // The space in the name makes the SDK encode the object path.
    const objectRef = ref(storage, `photo ${size}.bin`);
    const task = uploadBytesResumable(objectRef, new Blob([bytes], { type }));
    const progress: number[] = [];
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const done = await task;
    expect(done.metadata.size).toBe(size);
    expect(done.metadata.contentType).toBe(type);
    expect(progress[progress.length - 1]).toBe(size);
    // Progress may repeat a value but not go back. The copy matters because sort works in place;
    // sorting progress itself would compare the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const url = await getDownloadURL(objectRef);
    expect(url.startsWith(`http://${backend.storageHost}/v0/b/`)).toBe(true);
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(sameBytes(new Uint8Array(await answer.arrayBuffer()), bytes)).toBe(true);
  });

  // the token matters where the rules do not let the reader in (storageAccess.test.ts); these
  // rules let everyone read, and then the hosted store serves any download
  it('serves a download with a wrong or missing token when the rules let everyone read', async () => {
    const objectRef = ref(storage, 'secret.txt');
    await uploadBytes(objectRef, new Blob(['hello'], { type: 'text/plain' }));
    const url = await getDownloadURL(objectRef);
    const wrong = await fetch(url.replace(/token=[^&]+/, 'token=not-the-token'));
    // The leading ampersand goes too, so this relies on token following another query parameter.
    const missing = await fetch(url.replace(/&token=[^&]+/, ''));
    expect([wrong.status, missing.status]).toEqual([200, 200]);
    expect(await wrong.text()).toBe('hello');
  });

  it('replaces an object uploaded again under the same name: new generation, new token', async () => {
    const objectRef = ref(storage, 'again.bin');
    await uploadBytes(objectRef, new Blob([pattern(3000, 1)]));
    const first = await getMetadata(objectRef);
    const firstUrl = await getDownloadURL(objectRef);
    await uploadBytes(objectRef, new Blob([pattern(5000, 2)]));
    const second = await getMetadata(objectRef);
    const secondUrl = await getDownloadURL(objectRef);
    expect(second.generation).not.toBe(first.generation);
    expect(second.size).toBe(5000);
    expect(new URL(secondUrl).searchParams.get('token')).not.toBe(
      new URL(firstUrl).searchParams.get('token'),
    );
    // Fetched through the second URL, so the new token has to lead to the 5000 new bytes and not
    // to the first 3000.
    const body = new Uint8Array(await (await fetch(secondUrl)).arrayBuffer());
    expect(sameBytes(body, pattern(5000, 2))).toBe(true);
  });

  it('keeps object bytes under server-chosen names inside the data folder', async () => {
    // Climbs out of the folder if used as a path, and ends in a character outside ASCII.
    const name = '../../../escape/../' + 'x'.repeat(20) + ' ✓';
    const objectRef = ref(storage, name);
    await uploadBytes(objectRef, new Blob(['outside?']));
    // The name survives unchanged as metadata, although it plays no part in the file's name on
    // disk.
    expect((await getMetadata(objectRef)).fullPath).toBe(name);
    const files = await readdir(path.join(backend.dataDir, 'objects'));
    // newObjectFileName turns 16 random bytes into 32 hex digits. The check covers the whole
    // folder, including files from the tests before this one.
    expect(files.every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
  });

  // The content type holds a line break and the disposition a character above U+00FF. Node throws
  // when asked to set either as a header, so copying them into the response would fail the
  // download. The expected answer falls back to application/octet-stream and still carries the
  // bytes.
  it('serves an object whose metadata cannot travel as headers', async () => {
    const objectRef = ref(storage, 'odd-metadata.txt');
    await uploadBytes(objectRef, new Blob(['odd']), {
      contentType: 'text/plain\r\nX-Injected: 1',
      contentDisposition: 'inline; filename="✓.txt"',
    });
    const answer = await fetch(await getDownloadURL(objectRef));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-injected')).toBeNull();
    expect(answer.headers.get('content-type')).toBe('application/octet-stream');
    expect(await answer.text()).toBe('odd');
  });

  it('reports a missing object as object-not-found', async () => {
    await expect(getDownloadURL(ref(storage, 'never-uploaded'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('resumable protocol driven by hand', () => {
  // Opens a session without sending object bytes: the total size is declared in a header, and the
  // reply's x-goog-upload-url is where later commands go.
  async function start(name: string, size: number, type = 'application/octet-stream'): Promise<Response> {
    return fetch(`${base()}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'X-Goog-Upload-Header-Content-Type': type,
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name, contentType: type }),
    });
  }

  // Sends one command to a session URL. The offset header is left out when no offset is given, as
  // for query; an offset of 0 is still sent.
  function command(
    url: string,
    cmd: string,
    offset?: number,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<Response> {
    const headers: Record<string, string> = { 'X-Goog-Upload-Command': cmd };
    if (offset !== undefined) headers['X-Goog-Upload-Offset'] = String(offset);
    return fetch(url, { method: 'POST', headers, body });
  }

  // Sends 256 KiB of 700 KiB normally, breaks off during the next chunk, asks how much arrived and
  // sends the rest from there.
  it('resumes an interrupted upload from Size-Received and finalizes it', async () => {
    const bytes = pattern(700 * 1024, 9);
    const started = await start('resumed.bin', bytes.length);
    expect(started.status).toBe(200);
    expect(started.headers.get('x-goog-upload-status')).toBe('active');
    const url = started.headers.get('x-goog-upload-url')!;
    expect(url.startsWith(`http://${backend.storageHost}/`)).toBe(true);

    const first = await command(url, 'upload', 0, bytes.subarray(0, 256 * 1024));
    expect(first.headers.get('x-goog-upload-status')).toBe('active');

    // the connection breaks in the middle of the second chunk
    const cut = 256 * 1024 + 100_000;
    // A raw socket is used so that the request can declare its full length and then stop partway.
    await new Promise<void>((resolve) => {
      const u = new URL(url);
      // subarray clamps the end to the array's length, so this is the remaining 444 KiB.
      // Content-Length promises all 454,656 bytes, of which only 100,000 are written.
      const chunk = bytes.subarray(256 * 1024, 768 * 1024);
      const sock = connect(Number(u.port), u.hostname, () => {
        sock.write(
          `POST ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\nX-Goog-Upload-Command: upload\r\n` +
            `X-Goog-Upload-Offset: ${256 * 1024}\r\nContent-Length: ${chunk.length}\r\n\r\n`,
        );
        // The 100 ms pause gives the server time to read the bytes before the connection is torn
        // down.
        sock.write(Buffer.from(chunk.subarray(0, cut - 256 * 1024)), () =>
          setTimeout(() => sock.destroy(), 100),
        );
      });
      sock.on('close', () => resolve());
      // A socket error without a listener would be thrown and stop the run. The close event
      // follows an error, so the promise still resolves.
      sock.on('error', () => undefined);
    });

    const query = await command(url, 'query');
    expect(query.status).toBe(200);
    expect(query.headers.get('x-goog-upload-status')).toBe('active');
    const received = Number(query.headers.get('x-goog-upload-size-received'));
    // How much of the broken chunk was kept depends on timing. The first chunk was acknowledged,
    // so 262,144 is the least, and 362,144 is all that was sent.
    expect(received).toBeGreaterThanOrEqual(256 * 1024);
    expect(received).toBeLessThanOrEqual(cut);

    // Continuing from the reported count, not from a fixed offset, makes the test hold for any
    // value in that range.
    const last = await command(url, 'upload, finalize', received, bytes.subarray(received));
    expect(last.status).toBe(200);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    const meta = (await last.json()) as { size: string; downloadTokens: string; md5Hash: string };
    // publicMetadata sends the size as a string, hence the String() here.
    expect(meta.size).toBe(String(bytes.length));
    // The digest covers the whole object, so a gap or a doubled stretch where the pieces join
    // would change it.
    expect(meta.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));

    const download = await fetch(`${base()}/resumed.bin?alt=media&token=${meta.downloadTokens}`);
    expect(sameBytes(new Uint8Array(await download.arrayBuffer()), bytes)).toBe(true);
  });

  it('accepts a chunk sent again from an earlier offset', async () => {
    const bytes = pattern(300 * 1024, 4);
    const url = (await start('again-offset.bin', bytes.length)).headers.get('x-goog-upload-url')!;
    await command(url, 'upload', 0, bytes.subarray(0, 200 * 1024));
    // Starts at 100 KiB although 200 KiB are already in, so 100 KiB overlap and 50 KiB are new.
    // The session should then stand at 250 KiB, where the next command continues.
    await command(url, 'upload', 100 * 1024, bytes.subarray(100 * 1024, 250 * 1024));
    const fin = await command(url, 'upload, finalize', 250 * 1024, bytes.subarray(250 * 1024));
    const meta = (await fin.json()) as { downloadTokens: string };
    const download = await fetch(`${base()}/again-offset.bin?alt=media&token=${meta.downloadTokens}`);
    // Appending the overlap a second time would make the object longer than 300 KiB and fail here.
    expect(sameBytes(new Uint8Array(await download.arrayBuffer()), bytes)).toBe(true);
  });

  // Both rows declare 10,000 bytes and send none beforehand: one skips ahead to offset 5000, the
  // other finalizes with nothing received.
  it.each([
    ['an offset beyond what was received', 'upload', 5000, 400],
    ['finalize before every byte arrived', 'finalize', 0, 400],
  ])('refuses %s with a 4xx', async (_label, cmd, offset, status) => {
    const url = (await start(`bad-${cmd}.bin`, 10_000)).headers.get('x-goog-upload-url')!;
    const answer = await command(url, cmd, offset, cmd === 'upload' ? pattern(10) : undefined);
    expect(answer.status).toBe(status);
  });

  it('refuses a declared size over the limit and an unknown upload id', async () => {
    // The declared size alone is enough for the refusal; no object bytes are sent.
    expect((await start('huge.bin', 5 * 1024 * 1024)).status).toBe(413);
    const unknown = await command(`${base()}?name=x&upload_id=0000&upload_protocol=resumable`, 'query');
    expect(unknown.status).toBe(404);
  });

  it('refuses an object over the size limit sent as multipart', async () => {
    const objectRef = ref(storage, 'too-big.bin');
    // One byte over the limit. The SDK has no code of its own for a 413 and reports it as
    // storage/unknown.
    await expect(uploadBytes(objectRef, new Blob([pattern(4 * 1024 * 1024 + 1)]))).rejects.toMatchObject({
      code: 'storage/unknown',
    });
    // The refused upload must leave no object under the name.
    await expect(getMetadata(objectRef)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('answers preflights with the upload headers exposed', async () => {
    const pre = await fetch(base(), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'x-goog-upload-protocol,x-goog-upload-command,x-firebase-storage-version',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-goog-upload-command');
    // Exposed headers count on the actual response, not the preflight. Without them a browser
    // hides the session URL, status and received size from the page's script, which then cannot
    // continue the upload.
    const started = await start('cors.bin', 10);
    const exposed = started.headers.get('access-control-expose-headers') ?? '';
    for (const h of ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received']) {
      expect(exposed).toContain(h);
    }
  });
});
