// Running one checked rule expression against a request: the values of the variables, the
// methods of snapshots and strings, the strict operators. Any error while running (a method
// called on null, a string added to null, the parent of the root) makes the rule false. Pure;
// only the database rules files import it.

import type { Auth } from './auth';
import type { Expr } from './databaseExpression';
import { Snapshot, SnapshotError } from './databaseSnapshot';

export type RuleEnv = {
  auth: Auth | null;
  /**
   * A plain number for the whole run, so each mention of `now` in one rule sees the same instant.
   */
  now: number;
  // the read's query parameters, for .read; null elsewhere
  query: object | null;
  /**
   * Keyed with the leading `$`, as variable() looks a name up just as the rule spells it.
   */
  vars: ReadonlyMap<string, string>;
  /**
   * The three snapshots are functions so that one is asked for only when the expression names it;
   * each mention calls again.
   */
  root(): Snapshot;
  data(): Snapshot;
  newData(): Snapshot;
};

/**
 * A failure of the rule itself, which ruleHolds turns into false.
 */
class RuleError extends Error {}

/**
 * Returns `never`, so it can stand after `??` or in a `return`, and the compiler narrows the type
 * after a failed check.
 */
function fail(reason: string): never {
  throw new RuleError(reason);
}

/**
 * Snapshots are kept out so that equal() never compares their inner fields; two of them are equal
 * only when they are the same object.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !(v instanceof Snapshot);
}

/**
 * A property that is missing, or read from null, gives null instead of an error, so
 * `auth.token.admin` is null for a caller with no auth. Only own properties count: an inherited
 * name such as `constructor` reads as null too.
 */
function member(obj: unknown, name: string): unknown {
  if (obj instanceof Snapshot) fail('a snapshot has no properties');
  if (typeof obj === 'string') return name === 'length' ? obj.length : null;
  if (!isObject(obj) || !Object.prototype.hasOwnProperty.call(obj, name)) return null;
  return obj[name] ?? null;
}

/**
 * No coercion: 1 and '1' differ. Objects are compared in depth, whatever the order of their keys;
 * the equal key counts checked first are what stop {a: 1} from matching {a: 1, b: 2}.
 */
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && equal(a[k], b[k]));
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(`${what} needs a string`);
  return v;
}

/**
 * There is no truthiness in rules: null, 0 or a string where a boolean belongs fails the whole
 * rule.
 */
function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') fail(`${what} needs a boolean`);
  return v;
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number') fail(`${what} needs a number`);
  return v;
}

function evaluate(e: Expr, env: RuleEnv): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'regex':
    case 'array':
      return fail('not a value');
    case 'var':
      return variable(e.name, env);
    case 'member':
      return member(evaluate(e.obj, env), e.name);
    case 'index': {
      const index = evaluate(e.index, env);
      if (typeof index !== 'string' && typeof index !== 'number') fail('an index must be a string or number');
      // A number becomes its decimal text, so `x[0]` and `x['0']` read the same key.
      return member(evaluate(e.obj, env), String(index));
    }
    case 'call':
      return call(e, env);
    case 'unary':
      if (e.op === '!') return !bool(evaluate(e.arg, env), '"!"');
      return -num(evaluate(e.arg, env), 'unary "-"');
    case 'and':
      // The right side runs only when the left is true, so a guard such as `data.exists() && ...`
      // keeps a failing right side from being reached. `false && 1` is false, while `true && 1`
      // fails the rule.
      return bool(evaluate(e.left, env), '"&&"') && bool(evaluate(e.right, env), '"&&"');
    case 'or':
      // An error on the left ends the rule at once, even if the right side would be true.
      return bool(evaluate(e.left, env), '"||"') || bool(evaluate(e.right, env), '"||"');
    case 'cond':
      return bool(evaluate(e.test, env), '"?:"') ? evaluate(e.then, env) : evaluate(e.else, env);
    case 'binary':
      return binary(e.op, evaluate(e.left, env), evaluate(e.right, env));
  }
}

function variable(name: string, env: RuleEnv): unknown {
  // `??` rather than `||`, so a variable bound to an empty string still counts as bound.
  if (name.startsWith('$')) return env.vars.get(name) ?? fail(`${name} is not bound`);
  switch (name) {
    case 'auth':
      return env.auth;
    case 'root':
      return env.root();
    case 'data':
      return env.data();
    case 'newData':
      return env.newData();
    case 'now':
      return env.now;
    case 'query':
      return env.query;
    default:
      return fail(`unknown variable ${name}`);
  }
}

function binary(op: string, a: unknown, b: unknown): unknown {
  switch (op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      // One side must be a string and the other a string or number: 'a' + 1 gives 'a1', while 'a'
      // + null fails the rule instead of giving 'anull'.
      if (
        (typeof a === 'string' || typeof b === 'string') &&
        (typeof a === 'string' || typeof a === 'number') &&
        (typeof b === 'string' || typeof b === 'number')
      )
        return String(a) + String(b);
      return fail('"+" takes numbers or strings');
    case '-':
      return num(a, '"-"') - num(b, '"-"');
    case '*':
      return num(a, '"*"') * num(b, '"*"');
    case '/': {
      const d = num(b, '"/"');
      // NaN instead of Infinity makes every ordering test on the result false: `1 / 0 > 5` is
      // false, where Infinity would make it true.
      return d === 0 ? NaN : num(a, '"/"') / d;
    }
    case '%':
      return num(a, '"%"') % num(b, '"%"');
    default: {
      // The four ordering operators end up here. Two strings compare by UTF-16 code units, so '10'
      // < '9' is true, and mixed types fail instead of being converted.
      const bothNumbers = typeof a === 'number' && typeof b === 'number';
      if (!bothNumbers && !(typeof a === 'string' && typeof b === 'string'))
        fail(`"${op}" compares two numbers or two strings`);
      const x = a as number | string;
      const y = b as number | string;
      if (op === '<') return x < y;
      if (op === '<=') return x <= y;
      if (op === '>') return x > y;
      return x >= y;
    }
  }
}

function call(e: Extract<Expr, { k: 'call' }>, env: RuleEnv): unknown {
  const obj = evaluate(e.obj, env);
  // Runs an argument only when the chosen method asks for it. The argument must exist, since
  // evaluate() cannot take undefined.
  const arg = (i: number): string => str(evaluate(e.args[i], env), `${e.name}()`);
  if (obj instanceof Snapshot) {
    switch (e.name) {
      case 'val':
        return obj.val();
      case 'child':
        return obj.child(arg(0));
      case 'parent':
        return obj.parent();
      case 'hasChild':
        return obj.hasChild(arg(0));
      case 'hasChildren': {
        // The list is taken from the syntax tree because evaluate() refuses an array as a value;
        // its items are then evaluated one by one.
        const list = e.args[0];
        if (list === undefined) return obj.hasChildren();
        if (list.k !== 'array') return fail('hasChildren() takes a list');
        return obj.hasChildren(list.items.map((item) => str(evaluate(item, env), 'hasChildren()')));
      }
      case 'exists':
        return obj.exists();
      case 'getPriority':
        return obj.getPriority();
      case 'isNumber':
        return obj.isNumber();
      case 'isString':
        return obj.isString();
      case 'isBoolean':
        return obj.isBoolean();
      default:
        return fail(`no method ${e.name}()`);
    }
  }
  if (typeof obj !== 'string') return fail(`${e.name}() called on a ${obj === null ? 'null' : typeof obj}`);
  switch (e.name) {
    case 'contains':
      return obj.includes(arg(0));
    case 'beginsWith':
      return obj.startsWith(arg(0));
    case 'endsWith':
      return obj.endsWith(arg(0));
    case 'replace': {
      const find = arg(0);
      const by = arg(1);
      // Replaces every occurrence as plain text: 'a.b.c' with '.' and '-' gives 'a-b-c'. An empty
      // search text must be caught first, since split('') would put the replacement between all
      // characters.
      return find === '' ? obj : obj.split(find).join(by);
    }
    case 'toLowerCase':
      return obj.toLowerCase();
    case 'toUpperCase':
      return obj.toUpperCase();
    case 'matches': {
      const re = e.args[0];
      if (re === undefined || re.k !== 'regex') return fail('matches() takes a regular expression');
      return re.re.test(obj);
    }
    default:
      return fail(`no method ${e.name}()`);
  }
}

// A rule's verdict: true only when the expression runs to the boolean true.
export function ruleHolds(rule: Expr | boolean, env: RuleEnv): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    // Compared with true itself, so a rule that ends in a number, string or object does not hold.
    return evaluate(rule, env) === true;
  } catch (e) {
    // Other exceptions are passed on, so that a programming error is not mistaken for a rule that
    // says no.
    if (e instanceof RuleError || e instanceof SnapshotError) return false;
    throw e;
  }
}
