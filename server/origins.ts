import type { IncomingMessage } from 'node:http';

// Web pages the backend answers by default: the dev server and the browser tests run on this
// computer. Anything else is named with --allow-origin.
export const LOOPBACK_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*', 'http://[::1]:*'];

export const TEXT_ORIGIN_REFUSED =
  'Origin not allowed: start the backend with --allow-origin <origin> to let this web page in';

// Checks an --allow-origin value ("http://host:port", "https://host" or "http://host:*") and
// returns it in the form browsers send.
export function normaliseOrigin(text: string): string {
  const anyPort = text.endsWith(':*');
  let url: URL;
  try {
    url = new URL(anyPort ? text.slice(0, -2) : text);
  } catch {
    throw new Error(`--allow-origin ${text}: not an origin such as http://192.168.1.20:8081`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search !== '' ||
    url.hash !== '' ||
    (anyPort && url.port !== '')
  ) {
    throw new Error(`--allow-origin ${text}: not an origin such as http://192.168.1.20:8081`);
  }
  return anyPort ? `${url.origin}:*` : url.origin;
}

export type OriginCheck = (origin: string) => boolean;

export function originCheck(extra: readonly string[] = []): OriginCheck {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  for (const o of [...LOOPBACK_ORIGINS, ...extra.map(normaliseOrigin)]) {
    if (o.endsWith(':*')) anyPort.add(o.slice(0, -2));
    else exact.add(o);
  }
  return (origin) => {
    if (exact.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null" (sandboxed pages, files) and anything malformed
    }
    // only the exact serialised form a browser sends counts
    if (url.origin !== origin) return false;
    return anyPort.has(`${url.protocol}//${url.hostname}`);
  };
}

export type OriginVerdict = { allowed: true; headers: Record<string, string> } | { allowed: false };

// A request without Origin comes from a native app, curl or a script, not from a web page:
// browsers send Origin on every cross-origin request and on every non-GET request.
export function judgeOrigin(req: IncomingMessage, check: OriginCheck): OriginVerdict {
  const origin = req.headers.origin;
  if (origin === undefined) return { allowed: true, headers: {} };
  if (!check(origin)) return { allowed: false };
  return { allowed: true, headers: { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } };
}
