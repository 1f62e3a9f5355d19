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
  const segments = ['b', req.bucket, 'o', ...(req.name === '' ? [] : req.name.split('/'))];
  const globals = new Map<string, Value>([
    ['request', requestValue(req)],
    ['resource', req.resource ? objectValue(req.resource) : null],
  ]);
  const methods = COVERS[req.op];
  const visit = (blocks: MatchBlock[], pos: number, bound: Map<string, Value>): boolean => {
    for (const block of blocks) {
      const vars = matchPath(block, segments, pos, bound);
      if (!vars) continue;
      if (vars.pos === segments.length) {
        for (const allow of block.allows) {
          if (!methods.some((m) => allow.methods.has(m))) continue;
          if (allow.condition === null || holds(allow.condition, vars.bound, globals)) return true;
        }
      }
      if (visit(block.matches, vars.pos, vars.bound)) return true;
    }
    return false;
  };
  return visit(rules.parsed.matches, 0, new Map());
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
type Value = null | boolean | number | string | Value[] | RulesMap | Stamp;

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

function objectValue(o: ObjectFacts): RulesMap {
  const fields = new Map<string, Value>([
    ['name', o.name],
    ['bucket', o.bucket],
    ['size', o.size],
    ['contentType', o.contentType],
    ['metadata', toValue(o.metadata)],
  ]);
  if (o.timeCreated !== undefined) fields.set('timeCreated', stamp(o.timeCreated));
  if (o.updated !== undefined) fields.set('updated', stamp(o.updated));
  return new RulesMap(fields);
}

function requestValue(req: StorageRequest): RulesMap {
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
      ['resource', req.incoming ? objectValue(req.incoming) : null],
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

function holds(condition: Expr, path: Map<string, Value>, globals: Map<string, Value>): boolean {
  try {
    return evaluate(condition, { globals, path, locals: new Map(), depth: 0 }) === true;
  } catch (err) {
    if (err instanceof Fault) return false;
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
      if (!(obj instanceof RulesMap)) return fault();
      const v = obj.fields.get(e.name);
      return v === undefined ? fault() : v;
    }
    case 'index':
      return index(evaluate(e.obj, env), evaluate(e.index, env));
    case 'call':
      return call(e.fn ?? fault(), e.args, env);
    case 'method':
      return method(evaluate(e.obj, env), e, env);
    case 'unary': {
      const v = evaluate(e.arg, env);
      if (e.op === '!') return typeof v === 'boolean' ? !v : fault();
      return typeof v === 'number' ? -v : fault();
    }
    case 'binary':
      return binary(e.op, e.left, e.right, env);
    case 'is':
      return isType(evaluate(e.arg, env), e.type);
    case 'cond': {
      const test = evaluate(e.test, env);
      if (typeof test !== 'boolean') return fault();
      return evaluate(test ? e.then : e.else, env);
    }
    case 'list':
      return e.items.map((i) => evaluate(i, env));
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

// Whether evaluating `e` gives true, false or an error (which the other side of && / || may decide).
function outcome(e: Expr, env: Env): boolean | Fault {
  try {
    const v = evaluate(e, env);
    return typeof v === 'boolean' ? v : FAULT;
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
    return a instanceof Fault || b instanceof Fault ? fault() : !decisive;
  }
  const a = evaluate(left, env);
  const b = evaluate(right, env);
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
