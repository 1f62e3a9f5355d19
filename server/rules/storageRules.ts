// The file store's rules (rules_version '2'): loading a rules file, and deciding whether one request
// on one object may go ahead. Pure: no sockets, servers or files; the file store and the backend's
// start import it.

import type { Auth } from './auth';
import { holds } from './storageRulesEvaluator';
import { parseStorageRulesText } from './storageRulesParser';
import type { MatchBlock, Method, ParsedStorageRules } from './storageRulesSyntax';
import { RulesMap, Stamp, stamp, toValue, Unknown, UNKNOWN, type Value } from './storageRulesValues';

export type StorageRules = { readonly kind: 'storage rules'; readonly parsed: ParsedStorageRules };

export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';

// An object as request.resource (the incoming one) or resource (the stored one) shows it.
export type ObjectFacts = {
  name: string;
  bucket: string;
  size: number;
  contentType: string | null;
  metadata: Record<string, string>;
  timeCreated?: string;
  updated?: string;
};

export type StorageRequest = {
  bucket: string;
  // for `list`, the prefix listed
  name: string;
  op: StorageOp;
  auth: Auth | null;
  // server time, ms
  now: number;
  resource: ObjectFacts | null;
  incoming: ObjectFacts | null;
};

// An upload's incoming object before its bytes are in: what is not given yet (its size, and for a
// multipart upload its content type and custom metadata) is unknown.
export type PendingFacts = Pick<ObjectFacts, 'name' | 'bucket'> &
  Partial<Pick<ObjectFacts, 'size' | 'contentType' | 'metadata'>>;

// Throws RulesSyntaxError (file:line:col: reason) for a file it cannot load.
export function parseStorageRules(text: string, file: string): StorageRules {
  return { kind: 'storage rules', parsed: parseStorageRulesText(text, file) };
}

const COVERS: Record<StorageOp, Method[]> = {
  get: ['read', 'get'],
  list: ['read', 'list'],
  create: ['write', 'create'],
  update: ['write', 'update'],
  delete: ['write', 'delete'],
};

// Allowed when any `allow` of a match that covers the whole path and names the operation holds;
// a condition that fails to evaluate (a field of null, a type error) holds nothing.
export function storageAllows(rules: StorageRules, req: StorageRequest): boolean {
  return decide(rules, req, req.incoming ? objectValue(req.incoming) : null) === true;
}

// Before an upload's bytes arrive: false when no value of what is still unknown could let it
// through, so that a refused upload is refused before it is received. The whole request is
// checked again with storageAllows once it is in.
export function storageMightAllow(
  rules: StorageRules,
  req: Omit<StorageRequest, 'incoming'> & { incoming: PendingFacts },
): boolean {
  const { size, contentType, metadata } = req.incoming;
  const incoming = objectValue({
    ...req.incoming,
    size: size ?? UNKNOWN,
    contentType: contentType === undefined ? UNKNOWN : contentType,
    metadata: metadata ?? UNKNOWN,
  });
  return decide(rules, { ...req, incoming: null }, incoming) !== false;
}

function decide(rules: StorageRules, req: StorageRequest, incoming: Value): boolean | Unknown {
  const segments = ['b', req.bucket, 'o', ...(req.name === '' ? [] : req.name.split('/'))];
  const globals = new Map<string, Value>([
    ['request', requestValue(req, incoming)],
    ['resource', req.resource ? objectValue(req.resource) : null],
  ]);
  const methods = COVERS[req.op];
  let verdict: boolean | Unknown = false;
  const visit = (blocks: MatchBlock[], pos: number, bound: Map<string, Value>): boolean => {
    for (const block of blocks) {
      const vars = matchPath(block, segments, pos, bound);
      if (!vars) continue;
      if (vars.pos === segments.length) {
        for (const allow of block.allows) {
          if (!methods.some((m) => allow.methods.has(m))) continue;
          const held = allow.condition === null || holds(allow.condition, vars.bound, globals);
          if (held === true) return true;
          if (held === UNKNOWN) verdict = UNKNOWN;
        }
      }
      if (visit(block.matches, vars.pos, vars.bound)) return true;
    }
    return false;
  };
  return visit(rules.parsed.matches, 0, new Map()) || verdict;
}

function matchPath(
  block: MatchBlock,
  segments: string[],
  start: number,
  outer: Map<string, Value>,
): { pos: number; bound: Map<string, Value> } | null {
  let pos = start;
  const bound = new Map(outer);
  for (const seg of block.path) {
    if (seg.kind === 'rest') {
      bound.set(seg.name, segments.slice(pos).join('/'));
      pos = segments.length;
    } else if (pos >= segments.length) return null;
    else if (seg.kind === 'literal') {
      if (segments[pos++] !== seg.text) return null;
    } else bound.set(seg.name, segments[pos++]);
  }
  return { pos, bound };
}

type FactsOrUnknown = {
  [K in keyof ObjectFacts]: K extends 'size' | 'contentType' | 'metadata'
    ? ObjectFacts[K] | Unknown
    : ObjectFacts[K];
};

function objectValue(o: FactsOrUnknown): RulesMap {
  const fields = new Map<string, Value>([
    ['name', o.name],
    ['bucket', o.bucket],
    ['size', o.size],
    ['contentType', o.contentType],
    ['metadata', o.metadata instanceof Unknown ? UNKNOWN : toValue(o.metadata)],
  ]);
  if (o.timeCreated !== undefined) fields.set('timeCreated', stamp(o.timeCreated));
  if (o.updated !== undefined) fields.set('updated', stamp(o.updated));
  return new RulesMap(fields);
}

function requestValue(req: StorageRequest, incoming: Value): RulesMap {
  const auth = req.auth
    ? new RulesMap(
        new Map<string, Value>([
          ['uid', req.auth.uid],
          ['token', toValue(req.auth.token)],
        ]),
      )
    : null;
  return new RulesMap(
    new Map<string, Value>([
      ['auth', auth],
      ['resource', incoming],
      ['time', new Stamp(req.now)],
      ['path', `/b/${req.bucket}/o/${req.name}`],
    ]),
  );
}
