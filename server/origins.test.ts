/*
 * Sends the same table of database and file store requests to a running backend under refused
 * origins, under allowed ones and with no Origin header. A refused request must also leave the
 * stored data as it was, so one value and one object are written afresh before each test and read
 * back after the refusal. The last group calls the origin functions directly.
 */
import { normaliseOrigin, originCheck, TEXT_ORIGIN_REFUSED } from './origins';
import { startTestBackend, type TestBackend } from './testing/backend';

/**
 * The one origin passed to the backend; the other allowed ones below pass through the built-in
 * loopback entries.
 */
const LAN_ORIGIN = 'http://192.168.1.20:8081';
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend({ allowedOrigins: [LAN_ORIGIN] });
});
afterAll(() => backend.stop());

const KEEP = { a: 1, b: { c: 'x' } };
const storeBase = () => `http://${backend.storageHost}/v0/b/bkt/o`;

// Allowed calls replace or delete the data, so it is put back each time. The token is read from
// the new upload's reply.
beforeEach(async () => {
  await fetch(`${backend.databaseURL}/keep.json`, { method: 'PUT', body: JSON.stringify(KEEP) });
  const up = await fetch(`${storeBase()}?name=keep.txt`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: 'keep me',
  });
  token = ((await up.json()) as { downloadTokens: string }).downloadTokens;
});

type Target = 'database' | 'file store';
type Call = { label: string; target: Target; url: () => string; init: RequestInit };

/**
 * URLs are built when called, because the table below is evaluated before beforeAll has started
 * the backend and its addresses are known.
 */
const db = (p: string) => () => backend.databaseURL + p;
const store = (suffix: string) => () => storeBase() + suffix;

const calls: Call[] = [
  { label: 'GET', target: 'database', url: db('/keep.json'), init: { method: 'GET' } },
  { label: 'PUT', target: 'database', url: db('/keep.json'), init: { method: 'PUT', body: '"gone"' } },
  { label: 'DELETE', target: 'database', url: db('/keep.json'), init: { method: 'DELETE' } },
  {
    label: 'POST overridden to DELETE by the header',
    target: 'database',
    url: db('/keep.json'),
    init: { method: 'POST', headers: { 'X-HTTP-Method-Override': 'DELETE' } },
  },
  {
    // the form a page can send without a preflight
    label: 'text/plain POST with an override parameter',
    target: 'database',
    url: db('/keep.json?x-http-method-override=DELETE'),
    init: { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'null' },
  },
  {
    label: 'preflight',
    target: 'database',
    url: db('/keep.json'),
    init: { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'DELETE' } },
  },
  { label: 'GET metadata', target: 'file store', url: store('/keep.txt'), init: { method: 'GET' } },
  {
    label: 'GET the bytes',
    target: 'file store',
    url: () => `${storeBase()}/keep.txt?alt=media&token=${token}`,
    init: { method: 'GET' },
  },
  {
    label: 'POST an upload over it',
    target: 'file store',
    url: store('?name=keep.txt'),
    init: { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'replaced' },
  },
  { label: 'DELETE', target: 'file store', url: store('/keep.txt'), init: { method: 'DELETE' } },
  {
    label: 'PATCH metadata',
    target: 'file store',
    url: store('/keep.txt'),
    init: { method: 'PATCH', body: '{"contentType":"text/html"}' },
  },
  {
    label: 'preflight',
    target: 'file store',
    url: store('?name=keep.txt'),
    init: {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol',
      },
    },
  },
];

/**
 * Loopback hosts pass with any port or none, while the LAN address passes with port 8081 alone.
 */
const ALLOWED = [
  'http://localhost:8081',
  'http://localhost',
  'http://127.0.0.1:19006',
  'http://[::1]:8081',
  LAN_ORIGIN,
];
/**
 * Mostly near misses: a longer host that begins with an allowed one, another port, a trailing
 * slash, capitals. The last two parse to an allowed origin but differ from its serialised form,
 * which is what the check compares.
 */
const REFUSED = [
  'http://evil.example',
  'https://evil.example:8081',
  'null',
  'http://localhost.evil.example:8081',
  'http://127.0.0.1.evil.example',
  'http://192.168.1.20:9999',
  'http://192.168.1.20:8081/',
  'http://LOCALHOST:8081',
];

/**
 * Reads without an Origin header, so the check itself is let in. The content type is compared too,
 * since the PATCH in the table would change that and not the bytes.
 */
async function unchanged(): Promise<void> {
  expect(await (await fetch(`${backend.databaseURL}/keep.json`)).json()).toEqual(KEEP);
  const bytes = await fetch(`${storeBase()}/keep.txt?alt=media&token=${token}`);
  expect(bytes.headers.get('content-type')).toBe('text/plain');
  expect(await bytes.text()).toBe('keep me');
}

describe('web pages from other origins', () => {
  // 8 origins times 12 calls make 96 cases.
  it.each(REFUSED.flatMap((origin) => calls.map((c) => ({ origin, ...c }))))(
    'refuses $origin: $target $label',
    async ({ url, init, origin }) => {
      // Origin comes last so that it is added to the call's own headers. Node's fetch sends it as
      // given, whereas a browser does not let a page set it.
      const res = await fetch(url(), { ...init, headers: { ...init.headers, Origin: origin } });
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(JSON.stringify(await res.json())).toContain(TEXT_ORIGIN_REFUSED);
      await unchanged();
    },
  );

  it.each(ALLOWED.flatMap((origin) => calls.map((c) => ({ origin, ...c }))))(
    'lets in $origin: $target $label',
    async ({ url, init, origin }) => {
      const res = await fetch(url(), { ...init, headers: { ...init.headers, Origin: origin } });
      expect(res.status).toBeLessThan(300);
      // The origin is echoed, not answered with a wildcard, so Vary must name it or a cache could
      // hand one page's reply to another.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('vary')).toContain('Origin');
      if (init.method === 'OPTIONS') {
        expect(res.headers.get('access-control-allow-methods')).toContain(
          res.url.includes('/v0/') ? 'POST' : 'DELETE',
        );
      }
    },
  );

  it.each(calls)('lets in a request without Origin: $target $label', async ({ url, init }) => {
    const res = await fetch(url(), init);
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The POST is carried out as a plain push, which adds a child under /keep; hence toMatchObject,
  // which tolerates the extra key, in place of toEqual.
  it('never acts on the override parameter, even from an allowed page', async () => {
    const res = await fetch(`${backend.databaseURL}/keep.json?x-http-method-override=DELETE`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081', 'Content-Type': 'text/plain' },
      body: '1',
    });
    expect(res.status).toBe(200);
    const kept = (await (await fetch(`${backend.databaseURL}/keep.json`)).json()) as Record<string, unknown>;
    expect(kept).toMatchObject(KEEP);
  });
});

describe('origin list', () => {
  // Capitals in the host are lowered, the trailing slash goes, and 443 disappears because it is
  // the default port of https.
  it.each<[string, string]>([
    ['http://192.168.1.20:8081', 'http://192.168.1.20:8081'],
    ['http://Tutor.Local:8081/', 'http://tutor.local:8081'],
    ['https://tutor.example:443', 'https://tutor.example'],
    ['http://10.0.0.5:*', 'http://10.0.0.5:*'],
  ])('accepts --allow-origin %s as %s', (text, origin) => {
    expect(normaliseOrigin(text)).toBe(origin);
  });

  // The last value loses its ":*" and still has port 1, so it names a port twice. The first fails
  // to parse, as a scheme cannot begin with a digit.
  it.each([
    '192.168.1.20:8081',
    'ftp://x',
    'http://x/app',
    'http://x?y=1',
    'http://u:p@x',
    '*',
    'http://x:1:*',
  ])('refuses --allow-origin %s', (text) => {
    expect(() => normaliseOrigin(text)).toThrow('--allow-origin');
  });

  it('lets any port of a :* entry in, and only that host', () => {
    const check = originCheck(['http://10.0.0.5:*']);
    expect(['http://10.0.0.5', 'http://10.0.0.5:3000'].map(check)).toEqual([true, true]);
    expect(['http://10.0.0.50:3000', 'https://10.0.0.5:3000'].map(check)).toEqual([false, false]);
  });
});
