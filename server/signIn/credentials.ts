// Who a database or file-store request comes from, by the credentials it carries: an ID token
// (`?auth=` on the database, `Authorization: Firebase` on the file store), the operator key
// (`Authorization: Bearer`, never from a web page), or nothing. Imported by the backend, which
// hands the identifier to the database handler and the file store, and by their tests.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Caller } from '../rules/auth';

import type { TokenVerdict } from './tokens';

export type CallerIdentifier = {
  database(req: IncomingMessage, query: URLSearchParams): Caller;
  fileStore(req: IncomingMessage): Caller;
};

// A verified token as the rules see it; a token that was good once (expired, revoked, its
// account disabled or deleted) says "expired", anything else "invalid".
export function callerOfToken(verdict: TokenVerdict): Caller {
  if (!verdict.ok) return { kind: 'refused', reason: verdict.problem === 'invalid' ? 'invalid' : 'expired' };
  const { claims } = verdict;
  return {
    kind: 'user',
    auth: { uid: claims.sub, provider: claims.firebase.sign_in_provider, token: claims },
  };
}

const INVALID: Caller = { kind: 'refused', reason: 'invalid' };
const ANONYMOUS: Caller = { kind: 'anonymous' };
const OPERATOR: Caller = { kind: 'operator' };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

// "Scheme value" with the scheme compared without regard to case, as HTTP has it.
function splitAuthorization(header: string): { scheme: string; value: string } {
  const m = /^([A-Za-z]+) +(\S+) *$/.exec(header);
  return m ? { scheme: m[1].toLowerCase(), value: m[2] } : { scheme: '', value: '' };
}

export function createCallerIdentifier(opts: {
  verifyIdToken(token: string): Caller;
  operatorKey: string;
}): CallerIdentifier {
  const operatorDigest = digest(opts.operatorKey);
  // compared as digests, so that the time taken says nothing about the key's length or bytes
  const isOperatorKey = (value: string) => timingSafeEqual(digest(value), operatorDigest);

  // A page in a browser never gets the operator's powers, whatever it learnt.
  const bearer = (req: IncomingMessage, value: string): Caller =>
    req.headers.origin === undefined && isOperatorKey(value) ? OPERATOR : INVALID;

  const token = (value: string): Caller => (value === '' ? INVALID : opts.verifyIdToken(value));

  return {
    database(req, query) {
      const header = req.headers.authorization;
      // the hosted database's service-account token; we take no such thing
      if (query.has('access_token')) return INVALID;
      if (header !== undefined) {
        const { scheme, value } = splitAuthorization(header);
        if (scheme !== 'bearer' || query.has('auth')) return INVALID;
        return bearer(req, value);
      }
      const auth = query.getAll('auth');
      if (auth.length === 0) return ANONYMOUS;
      return auth.length === 1 ? token(auth[0]) : INVALID;
    },
    fileStore(req) {
      const header = req.headers.authorization;
      if (header === undefined) return ANONYMOUS;
      const { scheme, value } = splitAuthorization(header);
      if (scheme === 'firebase') return token(value);
      if (scheme === 'bearer') return bearer(req, value);
      return INVALID;
    },
  };
}
