/*
 * Runs real HTTP requests against servers started by serveStatic on a small web folder built in a
 * temporary directory. The first group talks to a plain server through raw requests and checks
 * content types, the fallback page, missing assets, paths that climb out of the folder and refused
 * methods. The second group starts another server on the same folder with gzip on, so the folder
 * has to outlive both groups and is removed only in the outer afterAll.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './lib/staticServer';

let tmp: string;
let server: StaticServer;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  // The served folder sits one level below tmp so that secret.txt, written straight into tmp, is a
  // real file that "/../secret.txt" would reach if the path were followed.
  const root = path.join(tmp, 'web');
  fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'dotlottie-player.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.writeFileSync(path.join(root, 'assets/Lobster-Regular.ttf'), 'ttf');
  fs.writeFileSync(path.join(root, 'assets/icon.png'), 'png');
  fs.writeFileSync(path.join(root, 'name with space.json'), '{}');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

// Raw requests: fetch would normalise "..", which is exactly what these tests must send.
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/dotlottie-player.wasm', 'application/wasm'],
    ['/assets/Lobster-Regular.ttf', 'font/ttf'],
    ['/assets/icon.png', 'image/png'],
    ['/', 'text/html; charset=utf-8'],
    ['/name%20with%20space.json', 'application/json'],
  ])('serves %s as %s', async (urlPath, type) => {
    const res = await get(urlPath);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
  });

  // None of these paths names a file in the folder and none has an extension, unlike the missing
  // script below, which must get a 404.
  it.each(['/Login', '/Home/Details', '/ChatDetails?id=1'])(
    'answers the app route %s with index.html',
    async (p) => {
      expect(await get(p)).toMatchObject({ status: 200, body: '<html>app</html>' });
    },
  );

  it('answers a missing asset with 404 rather than the page', async () => {
    expect((await get('/_expo/static/js/web/entry-old.js')).status).toBe(404);
  });

  // The climb is spelled plainly, with encoded dots, with encoded slashes and with an encoded
  // backslash. Only the body is checked, so either an error or the fallback page passes.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the folder for %s',
    async (p) => {
      const res = await get(p);
      expect(res.body).not.toContain('outside');
    },
  );

  it('refuses writes', async () => {
    expect((await get('/index.html', 'POST')).status).toBe(405);
  });
});

describe('serveStatic compressing as a web host does', () => {
  let gz: StaticServer;
  beforeAll(async () => {
    gz = await serveStatic(path.join(tmp, 'web'), { gzip: true });
  });
  afterAll(() => gz.close());

  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'gzip', 'console.log(1)'],
    ['/assets/Lobster-Regular.ttf', 'gzip', 'ttf'],
    ['/assets/icon.png', undefined, 'png'],
  ])('serves %s with encoding %s to a client that accepts gzip', async (urlPath, encoding, text) => {
    const res = await fetch(gz.url + urlPath, { headers: { 'Accept-Encoding': 'gzip' } });
    // headers.get gives null for a missing header; turning it into undefined lets the table state
    // "no encoding" as undefined.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    // fetch undoes the encoding itself.
    expect(await res.text()).toBe(text);
  });

  it('sends plain bytes to a client that does not accept gzip', async () => {
    // Node's http.get adds no Accept-Encoding header by itself, whereas fetch would send one.
    const { hostname, port } = new URL(gz.url);
    const encoding = await new Promise<string | undefined>((resolve, reject) => {
      http
        .get({ hostname, port, path: '/_expo/static/js/web/entry-abc.js' }, (res) => {
          // The unread body must be drained, or the open response would hold its connection; the
          // headers are already there.
          res.resume();
          resolve(res.headers['content-encoding']);
        })
        .on('error', reject);
    });
    expect(encoding).toBeUndefined();
  });
});
