import { getSettings } from '../../config/settings';
import { currentIdToken } from '../account/account';

export type RequestMethod = 'GET' | 'PUT' | 'POST' | 'PATCH';

// A failed request: `status` is set when the database answered with a status outside 200 to 299.
export class DatabaseRequestError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'DatabaseRequestError';
    this.status = status;
  }
}

// One path segment: a key holding "/", "?", "#" or "." must not change the path it is put in.
export function keySegment(key: string): string {
  return encodeURIComponent(key);
}

// The path with the signed-in account's ID token as `auth=`, beside any query it already has.
export function withToken(path: string, token: string | undefined): string {
  if (token === undefined) return path;
  return `${path}${path.includes('?') ? '&' : '?'}auth=${encodeURIComponent(token)}`;
}

// Every database request goes through here. Carries the signed-in account's ID token (none before a
// sign-in); a 401 to a request that carried one is asked once more with a token fresh from the
// sign-in service, as a token may have been revoked or run out meanwhile, and a 401 after that is a
// failed request. Fails on a status outside 200 to 299 with the status text, gives the answer's text.
export async function databaseRequestText(
  method: RequestMethod,
  path: string,
  body?: unknown,
): Promise<string> {
  const token = await currentIdToken();
  try {
    return await sendOnce(method, withToken(path, token), body);
  } catch (error) {
    if (token === undefined || !(error instanceof DatabaseRequestError) || error.status !== 401) throw error;
    const fresh = await currentIdToken(true);
    if (fresh === undefined) throw error;
    return sendOnce(method, withToken(path, fresh), body);
  }
}

// One request, given up after the configured time limit. Adds no header of its own.
async function sendOnce(method: RequestMethod, path: string, body?: unknown): Promise<string> {
  const { backend, requestTimeoutMs } = getSettings();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeoutMs);
  try {
    const init: RequestInit = { method, signal: controller.signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await fetch(backend.databaseURL + path, init);
    if (!response.ok) {
      throw new DatabaseRequestError(
        response.statusText || `HTTP status ${response.status}`,
        response.status,
      );
    }
    return await response.text();
  } catch (error) {
    if (timedOut) throw new DatabaseRequestError(`No answer within ${requestTimeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body, which may hold member records.
    throw new DatabaseRequestError('The answer is not JSON');
  }
}

// A request whose answer is read as JSON.
export async function databaseRequest(method: RequestMethod, path: string, body?: unknown): Promise<unknown> {
  return parseAnswer(await databaseRequestText(method, path, body));
}
