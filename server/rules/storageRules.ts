// The file store's rules (rules_version '2'): loading a rules file, and deciding whether one request
// on one object may go ahead. Pure: no sockets, servers or files; the file store and the backend's
// start import it.

import type { Auth } from './auth';
import { compileRulesRegex } from './storageRegex';
import {
  parseStorageRulesText,
  type Expr,
  type FunctionDef,
  type MatchBlock,
  type Method,
  type ParsedStorageRules,
} from './storageRulesParser';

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

// Values of the rules language.
class RulesMap {
  constructor(readonly fields: ReadonlyMap<string, Value>) {}
}
class Stamp {
  constructor(readonly ms: number) {}
}
// what an upload has not told yet; anything made from it is unknown too
class Unknown {}
const UNKNOWN = new Unknown();
type Value = null | boolean | number | string | Value[] | RulesMap | Stamp | Unknown;

// An evaluation error: the condition is not met.
class Fault extends Error {}
const FAULT = new Fault('rules evaluation error');
function fault(): never {
  throw FAULT;
}

const MAX_CALL_DEPTH = 20;

function toValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(toValue);
  if (typeof v === 'object') {
    const fields = new Map<string, Value>();
    for (const [k, x] of Object.entries(v as Record<string, unknown>))
      if (x !== undefined) fields.set(k, toValue(x));
    return new RulesMap(fields);
  }
  return null;
}

function stamp(iso: string): Value {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Stamp(ms);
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

// locals: a function's parameters and lets; path: the captured path variables
type Env = {
  globals: Map<string, Value>;
  path: Map<string, Value>;
  locals: Map<string, Value>;
  depth: number;
};

function holds(condition: Expr, path: Map<string, Value>, globals: Map<string, Value>): boolean | Unknown {
  try {
    const v = outcome(condition, { globals, path, locals: new Map(), depth: 0 });
    return v instanceof Fault ? false : v;
  } catch (err) {
    // a condition too deep for the stack holds nothing either
    if (err instanceof RangeError) return false;
    throw err;
  }
}

function evaluate(e: Expr, env: Env): Value {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'var': {
      const scope = [env.locals, env.path, env.globals].find((m) => m.has(e.name));
      const v = scope?.get(e.name);
      return v === undefined ? fault() : v;
    }
    case 'member': {
      const obj = evaluate(e.obj, env);
      if (obj === UNKNOWN) return UNKNOWN;
      if (!(obj instanceof RulesMap)) return fault();
      const v = obj.fields.get(e.name);
      return v === undefined ? fault() : v;
    }
    case 'index': {
      const obj = evaluate(e.obj, env);
      const key = evaluate(e.index, env);
      return obj === UNKNOWN || key === UNKNOWN ? UNKNOWN : index(obj, key);
    }
    case 'call':
      return call(e.fn ?? fault(), e.args, env);
    case 'method':
      return method(evaluate(e.obj, env), e, env);
    case 'unary': {
      const v = evaluate(e.arg, env);
      if (v === UNKNOWN) return UNKNOWN;
      if (e.op === '!') return typeof v === 'boolean' ? !v : fault();
      return typeof v === 'number' ? -v : fault();
    }
    case 'binary':
      return binary(e.op, e.left, e.right, env);
    case 'is': {
      const v = evaluate(e.arg, env);
      return v === UNKNOWN ? UNKNOWN : isType(v, e.type);
    }
    case 'cond': {
      const test = evaluate(e.test, env);
      if (test === UNKNOWN) return UNKNOWN;
      if (typeof test !== 'boolean') return fault();
      return evaluate(test ? e.then : e.else, env);
    }
    case 'list': {
      const items = e.items.map((i) => evaluate(i, env));
      return items.includes(UNKNOWN) ? UNKNOWN : items;
    }
  }
}

function call(fn: FunctionDef, args: Expr[], env: Env): Value {
  if (env.depth >= MAX_CALL_DEPTH) return fault();
  // the caller's parameters are out of reach; path variables the loader let it see are not
  const locals = new Map<string, Value>();
  fn.params.forEach((p, i) => locals.set(p, evaluate(args[i], env)));
  const inner: Env = { globals: env.globals, path: env.path, locals, depth: env.depth + 1 };
  for (const l of fn.lets) locals.set(l.name, evaluate(l.value, inner));
  return evaluate(fn.body, inner);
}

function index(obj: Value, key: Value): Value {
  if (Array.isArray(obj) && typeof key === 'number' && Number.isInteger(key)) {
    return key >= 0 && key < obj.length ? obj[key] : fault();
  }
  if (obj instanceof RulesMap && typeof key === 'string')
    return obj.fields.has(key) ? (obj.fields.get(key) ?? null) : fault();
  return fault();
}

// Whether evaluating `e` gives true, false, an error (which the other side of && / || may decide),
// or depends on what is not known yet.
function outcome(e: Expr, env: Env): boolean | Fault | Unknown {
  try {
    const v = evaluate(e, env);
    return typeof v === 'boolean' || v === UNKNOWN ? v : FAULT;
  } catch (err) {
    if (err instanceof Fault) return err;
    throw err;
  }
}

function binary(op: string, left: Expr, right: Expr, env: Env): Value {
  if (op === '&&' || op === '||') {
    const decisive = op === '||';
    const a = outcome(left, env);
    if (a === decisive) return decisive;
    const b = outcome(right, env);
    if (b === decisive) return decisive;
    const failed = a instanceof Fault || b instanceof Fault;
    // an error on one side leaves && never true, but || true should the other side turn out so
    if (failed && !decisive) return fault();
    if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
    return failed ? fault() : !decisive;
  }
  const a = evaluate(left, env);
  const b = evaluate(right, env);
  if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
  switch (op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      if (Array.isArray(b)) return b.some((x) => equal(a, x));
      if (b instanceof RulesMap && typeof a === 'string') return b.fields.has(a);
      return fault();
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
      return fault();
  }
  if (typeof a !== 'number' || typeof b !== 'number') return fault();
  switch (op) {
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      if (b === 0) return fault();
      return Number.isInteger(a) && Number.isInteger(b) ? Math.trunc(a / b) : a / b;
    case '%':
      if (b === 0 || !Number.isInteger(a) || !Number.isInteger(b)) return fault();
      return a % b;
  }
  return fault();
}

function equal(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a instanceof RulesMap && b instanceof RulesMap) {
    if (a.fields.size !== b.fields.size) return false;
    for (const [k, v] of a.fields) if (!b.fields.has(k) || !equal(v, b.fields.get(k) ?? null)) return false;
    return true;
  }
  if (a instanceof Stamp && b instanceof Stamp) return a.ms === b.ms;
  return false;
}

function compare(a: Value, b: Value): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Stamp && b instanceof Stamp) return a.ms - b.ms;
  return fault();
}

function isType(v: Value, type: string): boolean {
  switch (type) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
      return typeof v === 'number' && !Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return v instanceof RulesMap;
    case 'timestamp':
      return v instanceof Stamp;
  }
  return false;
}

const dynamicPatterns = new Map<string, RegExp | null>();

function patternOf(source: Value): RegExp {
  if (typeof source !== 'string') return fault();
  let re = dynamicPatterns.get(source);
  if (re === undefined) {
    const compiled = compileRulesRegex(source);
    re = compiled instanceof RegExp ? compiled : null;
    if (dynamicPatterns.size > 1000) dynamicPatterns.clear();
    dynamicPatterns.set(source, re);
  }
  return re ?? fault();
}

function method(obj: Value, e: Extract<Expr, { k: 'method' }>, env: Env): Value {
  const args = e.args.map((a) => evaluate(a, env));
  if (obj === UNKNOWN || args.includes(UNKNOWN)) return UNKNOWN;
  const arity = (n: number) => {
    if (args.length !== n) fault();
  };
  if (typeof obj === 'string') {
    switch (e.name) {
      case 'matches':
        arity(1);
        return (e.re ?? patternOf(args[0])).test(obj);
      case 'size':
        arity(0);
        return [...obj].length;
      case 'lower':
        arity(0);
        return obj.toLowerCase();
      case 'upper':
        arity(0);
        return obj.toUpperCase();
      case 'split': {
        arity(1);
        const sep = args[0];
        return typeof sep === 'string' && sep !== '' ? obj.split(sep) : fault();
      }
    }
    return fault();
  }
  if (Array.isArray(obj)) {
    const other = args[0];
    switch (e.name) {
      case 'size':
        arity(0);
        return obj.length;
      case 'hasAny':
        arity(1);
        return Array.isArray(other) ? other.some((x) => obj.some((y) => equal(x, y))) : fault();
      case 'hasAll':
        arity(1);
        return Array.isArray(other) ? other.every((x) => obj.some((y) => equal(x, y))) : fault();
    }
    return fault();
  }
  if (obj instanceof RulesMap) {
    switch (e.name) {
      case 'keys':
        arity(0);
        return [...obj.fields.keys()];
      case 'values':
        arity(0);
        return [...obj.fields.values()];
      case 'size':
        arity(0);
        return obj.fields.size;
      case 'get': {
        arity(2);
        const key = args[0];
        if (typeof key !== 'string') return fault();
        const v = obj.fields.get(key);
        return v === undefined ? args[1] : v;
      }
    }
    return fault();
  }
  if (obj instanceof Stamp && e.name === 'toMillis') {
    arity(0);
    return obj.ms;
  }
  return fault();
}
