// Running one condition of a file-store rules file: variables, function calls, operators, and
// what follows from a value an upload has not told yet. An evaluation error makes the condition
// false. Pure; only storageRules.ts imports it.

import { method } from './storageRulesMethods';
import type { Expr, FunctionDef } from './storageRulesSyntax';
import {
  compare,
  equal,
  Fault,
  FAULT,
  fault,
  isType,
  RulesMap,
  UNKNOWN,
  type Unknown,
  type Value,
} from './storageRulesValues';

const MAX_CALL_DEPTH = 20;

// locals: a function's parameters and lets; path: the captured path variables
type Env = {
  globals: Map<string, Value>;
  path: Map<string, Value>;
  locals: Map<string, Value>;
  depth: number;
};

export function holds(
  condition: Expr,
  path: Map<string, Value>,
  globals: Map<string, Value>,
): boolean | Unknown {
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
    case 'method': {
      const obj = evaluate(e.obj, env);
      return method(
        obj,
        e,
        e.args.map((a) => evaluate(a, env)),
      );
    }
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
