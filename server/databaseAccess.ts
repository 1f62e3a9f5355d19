// The database handler's access control: who a request comes from, and what the loaded rules
// let it read and write. Imported by the database handler and by what hands it the rules
// (rulesFiles.ts).
import type { IncomingMessage } from 'node:http';

import { HttpError } from './databaseErrors';
import type { QueryFacts } from './childQuery';
import { authOf, type Auth, type Caller } from './rules/auth';
import type { TreeNode } from './tree';

export const TEXT_PERMISSION_DENIED = 'Permission denied';
export const TEXT_TOKEN_EXPIRED = 'Auth token is expired';
export const TEXT_TOKEN_INVALID = 'Could not parse auth token.';

// Who sent a database request (the sign-in room's caller identifier has this method).
export type DatabaseCallers = {
  database(req: IncomingMessage, query: URLSearchParams): Caller;
};

export type AccessWrite = { path: string[]; node: TreeNode | null };

// The loaded database rules, as the handler asks them (root: the tree before the writes).
export type DatabaseRulesCheck = {
  canRead(
    req: { path: string[]; auth: Auth | null; now: number; query: QueryFacts },
    root: TreeNode | null,
  ): boolean;
  canWrite(req: { writes: AccessWrite[]; auth: Auth | null; now: number }, root: TreeNode | null): boolean;
  indexedOn(path: string[]): string[];
};

// The rules a request is held to and whom for; null when none apply (no rules loaded, the operator).
export type Gate = { rules: DatabaseRulesCheck; auth: Auth | null };

const ANONYMOUS: Caller = { kind: 'anonymous' };

// Credentials that were sent but are not valid are refused, never taken as anonymous.
export function gateOf(
  callers: DatabaseCallers | undefined,
  rules: DatabaseRulesCheck | undefined,
  req: IncomingMessage,
  query: URLSearchParams,
): Gate | null {
  const caller = callers?.database(req, query) ?? ANONYMOUS;
  if (caller.kind === 'refused')
    throw new HttpError(401, caller.reason === 'expired' ? TEXT_TOKEN_EXPIRED : TEXT_TOKEN_INVALID);
  if (rules === undefined || caller.kind === 'operator') return null;
  return { rules, auth: authOf(caller) };
}

export function checkRead(gate: Gate, path: string[], query: QueryFacts, root: TreeNode | null): void {
  if (!gate.rules.canRead({ path, auth: gate.auth, now: Date.now(), query }, root))
    throw new HttpError(401, TEXT_PERMISSION_DENIED);
}

export function checkWrite(gate: Gate, writes: AccessWrite[], now: number, root: TreeNode | null): void {
  if (!gate.rules.canWrite({ writes, auth: gate.auth, now }, root))
    throw new HttpError(401, TEXT_PERMISSION_DENIED);
}

// Whether `.indexOn` at that location names the index (a child path, or ".value").
export function hasIndex(rules: DatabaseRulesCheck, path: string[], index: string): boolean {
  const norm = (s: string) =>
    s
      .split('/')
      .filter((p) => p !== '')
      .join('/');
  return rules.indexedOn(path).some((s) => norm(s) === index);
}
