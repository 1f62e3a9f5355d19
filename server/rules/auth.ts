// Who a request comes from, as both rules evaluators see it. Pure types: the sign-in room makes
// these from a request's credentials; the database and file-store rooms hand them to the rules.
// Anything in server/ may import this file.

// A signed-in account as the rules' `auth` (and the file store's `request.auth`) show it.
export type Auth = {
  uid: string;
  // the token's firebase.sign_in_provider ("password")
  provider: string;
  // the ID token's decoded claims, custom claims (admin) at the top level
  token: Readonly<Record<string, unknown>>;
};

// `operator`: the data folder's operator key, to which the rules do not apply.
// `anonymous`: no credentials at all; the rules see auth == null.
// `refused`: credentials were sent but are not valid (expired, forged, revoked): 401, never a
// quiet fall back to anonymous.
export type Caller =
  | { kind: 'operator' }
  | { kind: 'anonymous' }
  | { kind: 'user'; auth: Auth }
  | { kind: 'refused'; reason: 'expired' | 'invalid' };

// The rules' auth variable for a caller that is not refused (the operator never reaches the rules).
export function authOf(caller: Caller): Auth | null {
  return caller.kind === 'user' ? caller.auth : null;
}
