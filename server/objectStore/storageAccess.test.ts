/*
 * Sends real requests to a running file store and checks who may do what, through plain HTTP and
 * through the Firebase SDK. Each `describe` block starts one server with its own choice of rules,
 * and the tests in a block share that server and its objects, so their order can matter. A fixed
 * table of tokens stands in for sign-in, and the helpers build requests for a named caller. After
 * a refusal, several tests read back as the operator to see that nothing was stored or changed.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import path from 'node:path';

import type { Caller } from '../rules/auth';
import { parseStorageRules, type StorageRules } from '../rules/storageRules';
import { startFileStoreServer, type FileStoreServer } from '../testing/fileStoreServer';

const BUCKET = 'access-test.appspot.com';
/**
 * Read from the rules file two folders up, so a change to those rules is tested here without
 * copying them.
 */
const SHIPPED = parseStorageRules(
  readFileSync(path.resolve(__dirname, '../../storage.rules'), 'utf8'),
  'storage.rules',
);

// Stand-in for the sign-in room's identifier: a few fixed tokens.
const users: Record<string, Caller> = {
  tokA: { kind: 'user', auth: { uid: 'memberA', provider: 'password', token: { sub: 'memberA' } } },
  tokB: { kind: 'user', auth: { uid: 'memberB', provider: 'password', token: { sub: 'memberB' } } },
  tokAdmin: {
    kind: 'user',
    auth: { uid: 'boss', provider: 'password', token: { sub: 'boss', admin: true } },
  },
  tokOld: { kind: 'refused', reason: 'expired' },
};
/**
 * The order of the checks matters. No header at all means anonymous, but a header that matches
 * nothing is refused, not treated as anonymous. 'Firebase tokA' gives memberA, and 'Firebase
 * forged' finds no entry and is invalid.
 */
const callers = {
  fileStore(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    if (header === undefined) return { kind: 'anonymous' };
    // With an Origin header the operator key falls through to the pattern below, does not match
    // it, and is refused as invalid.
    if (header === 'Bearer operator-key' && req.headers.origin === undefined) return { kind: 'operator' };
    const m = /^Firebase (\S+)$/.exec(header);
    return (m && users[m[1]]) || { kind: 'refused', reason: 'invalid' };
  },
};

type Who = 'anonymous' | 'A' | 'B' | 'admin' | 'operator';
const HEADERS: Record<Who, Record<string, string>> = {
  anonymous: {},
  A: { Authorization: 'Firebase tokA' },
  B: { Authorization: 'Firebase tokB' },
  admin: { Authorization: 'Firebase tokAdmin' },
  operator: { Authorization: 'Bearer operator-key' },
};

const DENIED = { error: { code: 403, message: 'Permission denied.' } };

async function startWith(rules: StorageRules): Promise<FileStoreServer> {
  return startFileStoreServer({ rules, callers });
}

function objects(server: FileStoreServer): string {
  return `http://${server.host}/v0/b/${encodeURIComponent(BUCKET)}/o`;
}

function objectUrl(server: FileStoreServer, name: string): string {
  // Encoding turns the slashes of a name into %2F, so 'chats/memberA/old.txt' stays a single path
  // segment.
  return `${objects(server)}/${encodeURIComponent(name)}`;
}

function mediaUpload(
  server: FileStoreServer,
  who: Who,
  name: string,
  body: string | Uint8Array,
): Promise<Response> {
  return fetch(`${objects(server)}?uploadType=media&name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...HEADERS[who], 'Content-Type': 'text/plain' },
    body: typeof body === 'string' ? body : Buffer.from(body),
  });
}

/**
 * `size` travels in the length header and `metaSize` in the JSON body, so a test can declare the
 * length either way, or leave out both for an upload of undeclared length.
 */
function startResumable(server: FileStoreServer, who: Who, name: string, size?: number, metaSize?: number) {
  const headers: Record<string, string> = {
    ...HEADERS[who],
    'X-Goog-Upload-Protocol': 'resumable',
    'X-Goog-Upload-Command': 'start',
    'Content-Type': 'application/json',
  };
  if (size !== undefined) headers['X-Goog-Upload-Header-Content-Length'] = String(size);
  return fetch(`${objects(server)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(metaSize === undefined ? { name } : { name, size: metaSize }),
  });
}

function uploadCommand(url: string, who: Who, command: string, offset?: number, body?: Uint8Array) {
  const headers: Record<string, string> = { ...HEADERS[who], 'X-Goog-Upload-Command': command };
  // Compared with undefined because 0 is a real offset and has to be sent.
  if (offset !== undefined) headers['X-Goog-Upload-Offset'] = String(offset);
  return fetch(url, { method: 'POST', headers, body: body ? Buffer.from(body) : undefined });
}

/**
 * Asks as the operator, whom the rules under test do not hold back, so null reflects what is
 * stored and not what some caller may see. Any status other than 200 gives null.
 */
async function metadata(server: FileStoreServer, name: string): Promise<{ downloadTokens: string } | null> {
  const answer = await fetch(objectUrl(server, name), { headers: HEADERS.operator });
  return answer.status === 200 ? ((await answer.json()) as { downloadTokens: string }) : null;
}

describe('the shipped rules on every kind of request', () => {
  let server: FileStoreServer;
  // One name under each member's conversation and one outside both.
  const existing = ['chats/memberA/old.txt', 'chats/memberB/old.txt', 'loose.txt'];

  beforeAll(async () => {
    server = await startWith(SHIPPED);
    // Seeded by the operator because no other caller may write 'loose.txt'.
    for (const name of existing)
      expect((await mediaUpload(server, 'operator', name, 'old')).status).toBe(200);
  });
  afterAll(() => server.stop());

  // under whose conversation a name is, if any
  const owner = (name: string) => /^chats\/member([AB])\/./.exec(name)?.[1] ?? null;
  // What the shipped rules should allow, worked out apart from them. B on 'chats/memberA/old.txt'
  // is false because the owner is 'A'; admin on 'loose.txt' is false because there is no owner.
  const reaches = (who: Who, name: string) =>
    who === 'operator' || (owner(name) !== null && (who === 'admin' || who === owner(name)));
  const everyone: Who[] = ['anonymous', 'A', 'B', 'admin', 'operator'];
  // Five callers by three names make 15 rows, of which 7 are allowed: three for the operator, two
  // for the admin and one for each member.
  const table = everyone.flatMap((who) => existing.map((name) => [who, name, reaches(who, name)] as const));

  // Must run before the replacing test below, which changes the bytes that are expected here to be
  // 'old'.
  it.each(table)('%s reads %s: %s', async (who, name, allowed) => {
    const meta = await fetch(objectUrl(server, name), { headers: HEADERS[who] });
    const bytes = await fetch(`${objectUrl(server, name)}?alt=media`, { headers: HEADERS[who] });
    expect([meta.status, bytes.status]).toEqual(allowed ? [200, 200] : [403, 403]);
    if (allowed) expect(await bytes.text()).toBe('old');
    else expect(await meta.json()).toEqual(DENIED);
  });

  it.each(table)("%s replaces %s's bytes and metadata: %s", async (who, name, allowed) => {
    const upload = await mediaUpload(server, who, name, `new from ${who}`);
    const patch = await fetch(objectUrl(server, name), {
      method: 'PATCH',
      headers: { ...HEADERS[who], 'Content-Type': 'application/json' },
      body: JSON.stringify({ metadata: { by: who } }),
    });
    expect([upload.status, patch.status]).toEqual(allowed ? [200, 200] : [403, 403]);
    const stored = await fetch(`${objectUrl(server, name)}?alt=media`, { headers: HEADERS.operator });
    // An earlier row may have replaced the bytes already: when B is refused on A's file, it holds
    // 'new from A'. So the check looks for this caller's label instead of expecting 'old'.
    if (!allowed) expect(await stored.text()).not.toContain(who);
  });

  // 'chats/memberA' has no slash after the member, so it belongs to nobody, and the suffix added
  // below keeps it so: 'chats/memberA.A.media'.
  it.each(
    everyone.flatMap((who) =>
      ['chats/memberA/new.txt', 'chats/memberB/deep/er/new.txt', 'top.txt', 'chats/memberA'].map(
        (name) => [who, name, reaches(who, name)] as const,
      ),
    ),
  )('%s creates %s with each upload protocol: %s', async (who, name, allowed) => {
    // The caller and protocol in each name make every upload a create; a shared name would turn
    // the later ones into updates.
    const media = await mediaUpload(server, who, `${name}.${who}.media`, 'x');
    const multipart = await fetch(`${objects(server)}?name=${encodeURIComponent(`${name}.${who}.multi`)}`, {
      method: 'POST',
      headers: {
        ...HEADERS[who],
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': 'multipart/related; boundary=b1',
      },
      body:
        '--b1\r\nContent-Type: application/json\r\n\r\n{}\r\n' +
        '--b1\r\nContent-Type: text/plain\r\n\r\nhello\r\n--b1--',
    });
    const resumable = await startResumable(server, who, `${name}.${who}.resumable`, 3);
    const statuses = [media.status, multipart.status, resumable.status];
    if (allowed) {
      expect(statuses).toEqual([200, 200, 200]);
      const url = resumable.headers.get('x-goog-upload-url')!;
      // Exactly the three bytes declared at the start, since a finalize with any other count is
      // answered 400.
      const done = await uploadCommand(url, who, 'upload, finalize', 0, new Uint8Array([1, 2, 3]));
      expect(done.status).toBe(200);
    } else {
      expect(statuses).toEqual([403, 403, 403]);
      for (const suffix of ['media', 'multi', 'resumable'])
        expect(await metadata(server, `${name}.${who}.${suffix}`)).toBeNull();
    }
  });

  it.each(everyone.map((who) => [who, who === 'operator'] as const))(
    '%s deletes and lists: %s',
    async (who, allowed) => {
      // Uploaded again for each caller, so every row has an object to delete whatever the row
      // before did.
      await mediaUpload(server, 'operator', 'chats/memberA/doomed.txt', 'x');
      const del = await fetch(objectUrl(server, 'chats/memberA/doomed.txt'), {
        method: 'DELETE',
        headers: HEADERS[who],
      });
      const list = await fetch(`${objects(server)}?prefix=${encodeURIComponent('chats/memberA/')}`, {
        headers: HEADERS[who],
      });
      expect([del.status, list.status]).toEqual(allowed ? [204, 200] : [403, 403]);
      // Ties the status to the effect: the object is gone when the delete was allowed and still
      // there when it was refused.
      expect((await metadata(server, 'chats/memberA/doomed.txt')) === null).toBe(allowed);
    },
  );

  it('lets a download URL through for anyone holding its token, and only that token', async () => {
    const { downloadTokens } = (await metadata(server, 'chats/memberA/old.txt'))!;
    const url = `${objectUrl(server, 'chats/memberA/old.txt')}?alt=media&token=${downloadTokens}`;
    // The rules refuse both callers this object, as the reading test shows, so a 200 can come only
    // from the token.
    for (const who of ['anonymous', 'B'] as const) {
      const answer = await fetch(url, { headers: HEADERS[who] });
      expect(answer.status).toBe(200);
    }
    const wrong = await fetch(url.replace(/token=.*/, 'token=guess'));
    expect(wrong.status).toBe(403);
    // another object's token opens nothing else
    const other = await fetch(
      `${objectUrl(server, 'chats/memberB/old.txt')}?alt=media&token=${downloadTokens}`,
    );
    expect(other.status).toBe(403);
  });

  it('lets web pages send their token', async () => {
    // A browser sends this preflight without the Authorization header, so it has to succeed for a
    // caller who is not yet known.
    const pre = await fetch(objects(server), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const upload = await fetch(`${objects(server)}?name=${encodeURIComponent('chats/memberA/web.txt')}`, {
      method: 'POST',
      headers: { ...HEADERS.A, Origin: 'http://localhost:8081' },
      body: 'from a page',
    });
    expect(upload.status).toBe(200);
    expect(upload.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('says 403 before saying whether an object exists', async () => {
    // B gets the same 403 as for an object that exists; only A, who may read under this
    // conversation, learns that the name is missing.
    const missing = await fetch(objectUrl(server, 'chats/memberA/never.txt'), { headers: HEADERS.B });
    expect(missing.status).toBe(403);
    const own = await fetch(objectUrl(server, 'chats/memberA/never.txt'), { headers: HEADERS.A });
    expect(own.status).toBe(404);
  });

  it.each([
    ['a forged token', 'Firebase forged', 'Invalid Firebase token.'],
    ['an expired token', 'Firebase tokOld', 'The Firebase token has expired.'],
    ['the operator key from a web page', 'Bearer operator-key', 'Invalid Firebase token.'],
  ])(
    'answers %s 401 on every kind of request, never as anonymous',
    async (_label, authorization, message) => {
      const headers: Record<string, string> = { Authorization: authorization };
      // The Origin is what makes the operator key invalid here; without it the same header would
      // be accepted.
      if (authorization.startsWith('Bearer')) headers.Origin = 'http://localhost:8081';
      // Metadata, bytes, list, upload and delete. They can run at once because each is refused and
      // none changes what another sees.
      const answers = await Promise.all([
        fetch(objectUrl(server, 'loose.txt'), { headers }),
        fetch(`${objectUrl(server, 'chats/memberA/old.txt')}?alt=media`, { headers }),
        fetch(objects(server), { headers }),
        fetch(`${objects(server)}?name=chats%2FmemberA%2Fz`, { method: 'POST', headers, body: 'z' }),
        fetch(objectUrl(server, 'loose.txt'), { method: 'DELETE', headers }),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe(401);
        expect(await answer.json()).toEqual({ error: { code: 401, message } });
      }
    },
  );

  it('checks every request to an upload URL as its own caller', async () => {
    const started = await startResumable(server, 'A', 'chats/memberA/chunked.bin', 6);
    const url = started.headers.get('x-goog-upload-url')!;
    // The refused requests from B and the anonymous caller leave the session open, so A can still
    // send the first three bytes.
    expect((await uploadCommand(url, 'B', 'upload', 0, new Uint8Array([1, 2, 3]))).status).toBe(403);
    expect((await uploadCommand(url, 'anonymous', 'query')).status).toBe(403);
    expect((await uploadCommand(url, 'A', 'upload', 0, new Uint8Array([1, 2, 3]))).status).toBe(200);
    // Offset 3 plus three bytes reaches the declared 6. The admin may finish what A began, because
    // access depends on the caller of each request and not on who started the upload.
    expect((await uploadCommand(url, 'admin', 'upload, finalize', 3, new Uint8Array([4, 5, 6]))).status).toBe(
      200,
    );
  });

  it('refuses an upload before its bytes are received', async () => {
    // the headers and a first piece of a 32 MiB body: the answer comes without the rest
    const u = new URL(
      `${objects(server)}?uploadType=media&name=${encodeURIComponent('chats/memberA/big.bin')}`,
    );
    // Uses Node's `request` because it can write part of a body and never end it. Only 64 KiB of
    // the declared 32 MiB are sent, so a server that waited for the whole body would never answer.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        u,
        { method: 'POST', headers: { ...HEADERS.B, 'Content-Length': String(32 * 1024 * 1024) } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      // Destroying the request can still raise an error after the answer is in, and an 'error'
      // event without a listener would throw.
      req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
      req.write(Buffer.alloc(64 * 1024));
    });
    expect(status).toBe(403);
  });
});

describe('the size a rule sees', () => {
  let server: FileStoreServer;
  // Creates are allowed from 1 to 10 bytes, and nothing allows an update, so both the size and the
  // presence of an object decide the outcome.
  const rules = parseStorageRules(
    `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{name=**} {
      allow get;
      allow create: if request.resource.size <= 10 && request.resource.size > 0;
    }
  }
}`,
    'small.rules',
  );
  beforeAll(async () => {
    server = await startWith(rules);
  });
  afterAll(() => server.stop());

  it.each([
    ['media', 10, 200],
    ['media', 11, 403],
    ['media', 0, 403],
    ['multipart', 10, 200],
    ['multipart', 11, 403],
  ])('%s upload of %d bytes: %d, kept only when allowed', async (kind, size, status) => {
    const name = `${kind}-${size}.bin`;
    // A multipart body around 10 bytes of content is itself far longer than 10, so a 200 shows
    // that the rule is given the size of the content.
    const answer =
      kind === 'media'
        ? await mediaUpload(server, 'A', name, new Uint8Array(size))
        : await fetch(`${objects(server)}?name=${name}`, {
            method: 'POST',
            headers: {
              ...HEADERS.A,
              'X-Goog-Upload-Protocol': 'multipart',
              'Content-Type': 'multipart/related; boundary=q',
            },
            body: `--q\r\nContent-Type: application/json\r\n\r\n{}\r\n--q\r\nContent-Type: application/octet-stream\r\n\r\n${'x'.repeat(size)}\r\n--q--`,
          });
    expect(answer.status).toBe(status);
    expect((await metadata(server, name)) !== null).toBe(status === 200);
  });

  // Each row declares 11 bytes by one route alone, one over the limit, so both sources of the size
  // are tested.
  it.each([
    ['the declared length', 11, undefined],
    ["the metadata's size", undefined, 11],
  ])('refuses a resumable upload at its start by %s', async (_label, declared, metaSize) => {
    const answer = await startResumable(server, 'A', 'declared.bin', declared, metaSize);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual(DENIED);
  });

  it('checks a resumable upload of undeclared length again at its end, and drops it when refused', async () => {
    const started = await startResumable(server, 'A', 'undeclared.bin');
    expect(started.status).toBe(200);
    const url = started.headers.get('x-goog-upload-url')!;
    // Accepted because the size stays undeclared in these checks. The second chunk brings the
    // total to 12, and the rule sees that number only when the object is recorded.
    expect((await uploadCommand(url, 'A', 'upload', 0, new Uint8Array(8))).status).toBe(200);
    const last = await uploadCommand(url, 'A', 'upload, finalize', 8, new Uint8Array(4));
    expect(last.status).toBe(403);
    // A refused finalize forgets the session, so its URL is unknown from then on.
    expect((await uploadCommand(url, 'A', 'query')).status).toBe(404);
    expect(await metadata(server, 'undeclared.bin')).toBeNull();

    const fits = await startResumable(server, 'A', 'undeclared-fits.bin');
    const fitsUrl = fits.headers.get('x-goog-upload-url')!;
    expect((await uploadCommand(fitsUrl, 'A', 'upload, finalize', 0, new Uint8Array(9))).status).toBe(200);
  });

  it('tells an update from a create by whether the object is there', async () => {
    expect((await mediaUpload(server, 'A', 'once.bin', 'abc')).status).toBe(200);
    // no allow update in these rules
    expect((await mediaUpload(server, 'A', 'once.bin', 'abc')).status).toBe(403);
    // The length is within the limit, so the 403 comes from the object already being there when
    // the upload starts.
    const started = await startResumable(server, 'A', 'once.bin', 3);
    expect(started.status).toBe(403);
  });

  it('decides create or update when the upload is recorded: of 10 at once, one creates', async () => {
    // Several uploads may pass the first check while no object exists yet. The check made in the
    // journal's turn settles it: the first finds nothing and creates, and the other nine find its
    // object and count as updates.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => mediaUpload(server, 'A', 'raced.bin', `take ${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, ...Array<number>(9).fill(403)]);
  });
});

describe('through the firebase SDK', () => {
  let server: FileStoreServer;
  const apps: FirebaseApp[] = [];

  // Every call makes an app under a new name, because the SDK hands back the existing app for a
  // name already used, and two callers would then share one token. Null leaves the token out,
  // which makes the caller anonymous.
  function storageAs(token: string | null): FirebaseStorage {
    const app = initializeApp(
      { apiKey: 'k', projectId: 'access-test', storageBucket: BUCKET, appId: '1:1:web:1' },
      `app-${apps.length}`,
    );
    apps.push(app);
    const storage = getStorage(app);
    const [host, port] = server.host.split(':');
    connectStorageEmulator(storage, host, Number(port), token === null ? {} : { mockUserToken: token });
    return storage;
  }

  beforeAll(async () => {
    server = await startWith(SHIPPED);
  });
  afterAll(async () => {
    // The apps go before the server, so no client is left pointing at a stopped one.
    await Promise.all(apps.map((a) => deleteApp(a)));
    await server.stop();
  });

  it('uploads, reads and downloads as a member under its own conversation', async () => {
    const storage = storageAs('tokA');
    const small = ref(storage, 'chats/memberA/photo.jpg');
    await uploadBytes(small, new Blob(['pixels']));
    const big = ref(storage, 'chats/memberA/doc.pdf');
    // 300 KiB is 307,200 bytes, more than the 262,144 of one chunk, so the SDK has to send a
    // second piece of 45,056 bytes.
    const bytes = new Uint8Array(300 * 1024).fill(7);
    await uploadBytesResumable(big, new Blob([bytes]));
    expect((await getMetadata(big)).size).toBe(bytes.length);
    expect(new Uint8Array(await getBytes(small))).toEqual(new Uint8Array(Buffer.from('pixels')));
    // the URL works for anyone, the way the app shows photos
    const answer = await fetch(await getDownloadURL(small));
    expect(await answer.text()).toBe('pixels');
  });

  // The server's 403 becomes 'unauthorized' and its 401 'unauthenticated', so a forged token can
  // be told from a missing one.
  it.each([
    ['another member', 'tokB', 'storage/unauthorized'],
    ['a stranger', null, 'storage/unauthorized'],
    ['a forged token', 'forged', 'storage/unauthenticated'],
  ])('maps %s to %s', async (_label, token, code) => {
    const storage = storageAs(token);
    const target = ref(storage, 'chats/memberA/theirs.jpg');
    await expect(uploadBytes(target, new Blob(['x']))).rejects.toMatchObject({ code });
    // Large enough for the SDK to choose the resumable protocol, so the refusal is also tested on
    // a start request.
    await expect(uploadBytesResumable(target, new Blob([new Uint8Array(300 * 1024)]))).rejects.toMatchObject({
      code,
    });
    await expect(getMetadata(ref(storage, 'chats/memberA/photo.jpg'))).rejects.toMatchObject({ code });
  });
});
