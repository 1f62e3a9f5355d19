// The sign-in service's HTTP side, as the firebase SDK calls it after connectAuthEmulator:
// `/identitytoolkit.googleapis.com/v1/accounts:*` and `/securetoken.googleapis.com/v1/token`, each
// with a `key`. The origin rule and preflights of the other listeners; every answer JSON; no
// password or token ever logged. Imported by the backend and the sign-in service's tests.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { privateNetworkHeaders, splitTarget } from '../http';
import { BodyTooLargeError, BusyError, readBody, type InFlight } from '../requestBody';
import { judgeOrigin, TEXT_ORIGIN_REFUSED, type OriginCheck } from '../origins';
import { StorageUnavailableError } from '../persistence/storageFailure';

import type { AccountStore } from './accounts';
import { GuessLimits } from './limits';
import {
  deleteAccount,
  lookup,
  refreshToken,
  signInWithPassword,
  signUp,
  update,
  type Body,
  type SignInContext,
} from './operations';
import { operatorCall, requireOperator } from './operatorApi';
import type { ScryptCost } from './passwords';
import { sendError, sendJson, SignInError } from './replies';

export const DEFAULT_SIGN_IN_BODY_BYTES = 64 * 1024;
export const TEXT_MISSING_KEY = 'The request is missing a valid API key.';

export type SignInServiceOptions = {
  accounts: AccountStore;
  projectId: string;
  origins: OriginCheck;
  inFlight: InFlight;
  guesses?: GuessLimits;
  // milliseconds
  now?: () => number;
  passwordCost?: ScryptCost;
  maxBodyBytes?: number;
  // the data folder's operator key, for the privileged calls (operatorApi.ts); none without it
  operatorKey?: string;
};

/**
 * `client` is the socket's remote address. The result may be a plain value or a promise, since
 * `handle` awaits it before it answers.
 */
type Operation = (ctx: SignInContext, body: Body, client: string) => unknown;

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
/**
 * Keys are whole paths without the query, matched exactly; a path that differs in any character is
 * not found here.
 */
const OPERATIONS: Record<string, Operation> = {
  [`${ACCOUNTS}signUp`]: signUp,
  [`${ACCOUNTS}signInWithPassword`]: signInWithPassword,
  [`${ACCOUNTS}lookup`]: lookup,
  [`${ACCOUNTS}update`]: update,
  [`${ACCOUNTS}delete`]: deleteAccount,
  '/securetoken.googleapis.com/v1/token': refreshToken,
};

// Header names as the SDK sends them; a preflight asking for others is answered without them.
const HEADER_NAME = /^[A-Za-z0-9-]+$/;

/**
 * Echoes the names the preflight asks for, dropping those with characters outside the pattern:
 * `content-type, x_a, x-b` gives `content-type, x-b`. Without the request header the answer is
 * `Content-Type`.
 */
function allowedHeaders(req: IncomingMessage): string {
  const asked = req.headers['access-control-request-headers'];
  if (typeof asked !== 'string') return 'Content-Type';
  return asked
    .split(',')
    .map((h) => h.trim())
    .filter((h) => HEADER_NAME.test(h))
    .join(', ');
}

/**
 * Parameters after `;` are cut off before the type is compared, so a charset does no harm. Only
 * the form type is singled out; any other type, or none, is parsed as JSON. A form field given
 * twice keeps its last value.
 */
function parseBody(req: IncomingMessage, raw: Buffer): Body {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const textBody = raw.toString('utf8');
  if (type === 'application/x-www-form-urlencoded') return Object.fromEntries(new URLSearchParams(textBody));
  // An empty body reaches the operation as an empty object instead of failing in `JSON.parse`.
  if (textBody.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(textBody);
  } catch {
    throw new SignInError('INVALID_ARGUMENT', 400, 'Invalid JSON payload received.');
  }
  // `typeof` gives 'object' for null and arrays as well, so both are ruled out before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SignInError('INVALID_ARGUMENT', 400, 'Invalid JSON payload received.');
  return value as Body;
}

export function createSignInHandler(
  opts: SignInServiceOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const now = opts.now ?? Date.now;
  // Built once per handler and shared by its requests, so whatever `guesses` keeps carries over
  // from one request to the next. The default limiter gets the same `now` as the operations, so
  // one test clock moves both.
  const ctx: SignInContext = {
    accounts: opts.accounts,
    projectId: opts.projectId,
    guesses: opts.guesses ?? new GuessLimits({ now }),
    now,
    passwordCost: opts.passwordCost,
  };
  const maxBody = opts.maxBodyBytes ?? DEFAULT_SIGN_IN_BODY_BYTES;

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string>,
  ): Promise<void> {
    const { path, query } = splitTarget(req.url);
    const privileged = operatorCall(path, opts.projectId);
    if (privileged) {
      if (req.method !== 'POST') throw new SignInError('METHOD_NOT_ALLOWED', 405, 'Use POST.');
      // Comes before `readBody`, so a caller it turns away by throwing has no body read or claimed
      // from `inFlight`.
      requireOperator(req, opts.operatorKey);
      const body = parseBody(req, await readBody(req, maxBody, opts.inFlight.claimer(req, res)));
      sendJson(req, res, 200, await privileged(ctx, body), cors);
      return;
    }
    // `Object.hasOwn` keeps names inherited from `Object.prototype`, such as `constructor`, from
    // being taken for operations.
    const operation = Object.hasOwn(OPERATIONS, path) ? OPERATIONS[path] : undefined;
    // other calls of the protocol (e-mail links, other providers, phone numbers) are not offered:
    // the SDK shows them as auth/operation-not-allowed
    if (!operation && path.startsWith('/identitytoolkit.googleapis.com/') && req.method === 'POST')
      throw new SignInError('OPERATION_NOT_ALLOWED');
    if (!operation) throw new SignInError('NOT_FOUND', 404, 'No such call of the sign-in service.');
    // The order of the checks decides the answer: a GET on an unlisted path is 404, a GET on a
    // listed one 405, a POST to a listed one without a key 403. All of them come before the body
    // is read.
    if (req.method !== 'POST') throw new SignInError('METHOD_NOT_ALLOWED', 405, 'Use POST.');
    if (!query.get('key')) throw new SignInError('PERMISSION_DENIED', 403, TEXT_MISSING_KEY);
    const raw = await readBody(req, maxBody, opts.inFlight.claimer(req, res));
    const body = parseBody(req, raw);
    const answer = await operation(ctx, body, req.socket.remoteAddress ?? '');
    sendJson(req, res, 200, answer, cors);
  }

  return (req, res) => {
    // Judged before anything else, preflights included; a refusal goes out without the CORS
    // headers.
    const verdict = judgeOrigin(req, opts.origins);
    if (!verdict.allowed) {
      sendError(req, res, new SignInError('PERMISSION_DENIED', 403, TEXT_ORIGIN_REFUSED));
      return;
    }
    const cors = { ...verdict.headers, ...privateNetworkHeaders(req) };
    if (req.method === 'OPTIONS') {
      // Only a request with an Origin header gets these; the browser may then reuse the answer for
      // 600 seconds.
      const preflight: Record<string, string> =
        req.headers.origin !== undefined
          ? {
              'Access-Control-Allow-Methods': 'GET, POST',
              'Access-Control-Allow-Headers': allowedHeaders(req),
              'Access-Control-Max-Age': '600',
            }
          : {};
      sendJson(req, res, 200, {}, { ...cors, ...preflight });
      return;
    }
    // `handle` is async, so whatever it throws, even before its first await, arrives here as a
    // rejection. The error answers carry `cors` too, without which a browser would hide them from
    // the page.
    handle(req, res, cors).catch((err: unknown) => {
      if (err instanceof SignInError) return sendError(req, res, err, cors);
      if (err instanceof BodyTooLargeError)
        return sendError(req, res, new SignInError('INVALID_ARGUMENT', 413, 'Request body too large.'), cors);
      if (err instanceof BusyError)
        return sendError(req, res, new SignInError('RESOURCE_EXHAUSTED', err.status, err.message), cors);
      if (err instanceof StorageUnavailableError)
        return sendError(
          req,
          res,
          new SignInError('UNAVAILABLE', 503, 'The backend cannot store changes.'),
          cors,
        );
      // the path only: a body or query may hold a password or token
      console.error(`sign-in service: ${req.method} ${splitTarget(req.url).path} failed:`, err);
      sendError(req, res, new SignInError('INTERNAL_ERROR', 500), cors);
    });
  };
}
