// The check made when the rules load that a rule expression can only be a boolean and names
// nothing the language lacks: unknown variables, newData in .read, snapshots compared, methods
// that do not exist or get the wrong arguments. Pure; only databaseRules.ts imports it.

import { ExpressionError, parseExpression, type Expr, type RuleKind } from './databaseExpression';

// The static types the load check knows; `any` is a value only known when the rule runs (a
// stored value, a claim of the token, a query parameter).
type Type =
  'boolean' | 'number' | 'string' | 'null' | 'any' | 'snapshot' | 'auth' | 'query' | 'regex' | 'array';

/**
 * The `any` entries hold whatever the query supplies, or null where it leaves them out. A
 * comparison such as `query.limitToFirst <= 10` therefore loads, and is decided, or errs, only
 * when the rule runs.
 */
const QUERY_MEMBERS: Record<string, Type> = {
  orderByKey: 'boolean',
  orderByValue: 'boolean',
  orderByPriority: 'boolean',
  orderByChild: 'any',
  startAt: 'any',
  endAt: 'any',
  equalTo: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
};

// name: [argument types, result]; 'path' is a string argument
const SNAPSHOT_METHODS: Record<string, [Type[], Type]> = {
  val: [[], 'any'],
  child: [['string'], 'snapshot'],
  parent: [[], 'snapshot'],
  hasChild: [['string'], 'boolean'],
  exists: [[], 'boolean'],
  getPriority: [[], 'any'],
  isNumber: [[], 'boolean'],
  isString: [[], 'boolean'],
  isBoolean: [[], 'boolean'],
};

/**
 * These serve receivers of type `any` as well as strings, so a stored value can be given string
 * methods only: `data.val().toLowerCase()` loads and `data.val().exists()` does not.
 */
const STRING_METHODS: Record<string, [Type[], Type]> = {
  contains: [['string'], 'boolean'],
  beginsWith: [['string'], 'boolean'],
  endsWith: [['string'], 'boolean'],
  replace: [['string', 'string'], 'string'],
  toLowerCase: [[], 'string'],
  toUpperCase: [[], 'string'],
  matches: [['regex'], 'boolean'],
};

// where an expression's text begins (a call's own position is its method name)
function startOf(e: Expr): number {
  // An error about a whole operand should point at its first character. In `root.child('x')` the
  // call's own position is 5, the name `child`, while its object starts at 0, so the result is 0.
  // A binary expression's own position is its operator, hence the left operand.
  switch (e.k) {
    case 'member':
    case 'index':
    case 'call':
      return Math.min(e.at, startOf(e.obj));
    case 'binary':
    case 'and':
    case 'or':
      return startOf(e.left);
    case 'cond':
      return startOf(e.test);
    default:
      return e.at;
  }
}

/**
 * `wildcards` holds names with their leading `$`, because variable() looks a name up unchanged.
 */
export type CheckContext = { kind: RuleKind; wildcards: ReadonlySet<string> };

/**
 * Stops at the first error, so a rule with two mistakes reports the one met first. The helpers
 * differ in what they let through: value() turns away snapshots, lists and regular expressions,
 * while booleanOperand() and argument() narrow that further. An `any` passes all three, except
 * where a regular expression is wanted.
 */
class Checker {
  constructor(private readonly ctx: CheckContext) {}

  private fail(e: Expr, reason: string): never {
    throw new ExpressionError(e.at, reason);
  }

  // a primitive value: whatever it is, `==`, `+` and the comparisons may take it
  private value(e: Expr, what: string): Type {
    const t = this.type(e);
    // The copy changes only the reported position: `root.child('x') != null` is refused at `root`,
    // not at `child`. The tree itself stays as it was.
    const whole = { ...e, at: startOf(e) };
    if (t === 'snapshot') this.fail(whole, `${what}: a data snapshot is not a value (use .val())`);
    if (t === 'regex') this.fail(whole, `${what}: a regular expression can only be given to matches()`);
    if (t === 'array') this.fail(whole, `${what}: a list can only be given to hasChildren()`);
    return t;
  }

  private booleanOperand(e: Expr, what: string): void {
    const t = this.value(e, what);
    // An `any` has to pass, since a claim or a stored value may well be a boolean. If it turns out
    // to be text, the rule errs when it runs and access is denied.
    if (t !== 'boolean' && t !== 'any') this.fail(e, `${what} needs a boolean, not a ${t}`);
  }

  private argument(e: Expr, want: Type, method: string): void {
    // This must come before value(), which refuses the type `regex` outright. An `any` will not do
    // here either, so a pattern cannot come from stored data.
    if (want === 'regex') {
      if (e.k !== 'regex') this.fail(e, `${method}() takes a regular expression literal such as /^a+$/`);
      return;
    }
    const t = this.value(e, `${method}()`);
    if (t !== want && t !== 'any') this.fail(e, `${method}() takes a ${want}, not a ${t}`);
  }

  type(e: Expr): Type {
    switch (e.k) {
      case 'lit':
        // `typeof null` is 'object', so null needs its own branch.
        return e.v === null ? 'null' : (typeof e.v as Type);
      case 'regex':
        return 'regex';
      case 'array':
        return 'array';
      case 'var':
        return this.variable(e);
      case 'member':
        return this.member(e, e.obj, e.name);
      case 'index': {
        const it = this.value(e.index, 'an index');
        if (it !== 'string' && it !== 'number' && it !== 'any')
          this.fail(e.index, `a ${it} cannot be an index`);
        // `auth['uid']` is checked exactly as `auth.uid`, and `data['owner']` is refused like
        // `data.owner`. An index known only at run time goes on below, where it yields `any` or is
        // refused.
        if (e.index.k === 'lit' && typeof e.index.v === 'string') return this.member(e, e.obj, e.index.v);
        const ot = this.type(e.obj);
        if (ot === 'auth' || ot === 'any' || ot === 'query') return 'any';
        return this.fail(e, `a ${ot} cannot be indexed`);
      }
      case 'call':
        return this.call(e);
      case 'unary': {
        if (e.op === '!') {
          this.booleanOperand(e.arg, '"!"');
          return 'boolean';
        }
        const t = this.value(e.arg, 'unary "-"');
        if (t !== 'number' && t !== 'any') this.fail(e.arg, `unary "-" needs a number, not a ${t}`);
        return 'number';
      }
      case 'and':
      case 'or':
        this.booleanOperand(e.left, e.k === 'and' ? '"&&"' : '"||"');
        this.booleanOperand(e.right, e.k === 'and' ? '"&&"' : '"||"');
        return 'boolean';
      case 'cond': {
        this.booleanOperand(e.test, 'the condition of "?:"');
        const a = this.type(e.then);
        const b = this.type(e.else);
        // Two snapshots stay a snapshot, so `(c ? data : root).exists()` loads. Plain values of
        // different types, as in `c ? 1 : 'a'`, become `any` and are left to the run.
        if (a === b) return a;
        if (
          a === 'snapshot' ||
          b === 'snapshot' ||
          a === 'regex' ||
          b === 'regex' ||
          a === 'array' ||
          b === 'array'
        )
          this.fail(e, 'both branches of "?:" must be of one kind');
        return 'any';
      }
      case 'binary':
        return this.binary(e);
    }
  }

  private variable(e: Extract<Expr, { k: 'var' }>): Type {
    const name = e.name;
    if (name.startsWith('$')) {
      if (!this.ctx.wildcards.has(name))
        this.fail(e, `unknown variable ${name}: no such wildcard above this rule`);
      // A wildcard stands for a key of the path, and keys are text. With `$id` at n/1 the value is
      // '1', so `$id === 1` loads but is false.
      return 'string';
    }
    switch (name) {
      case 'auth':
        return 'auth';
      case 'root':
      case 'data':
        return 'snapshot';
      case 'newData':
        if (this.ctx.kind === 'read') this.fail(e, 'newData is not available in .read');
        return 'snapshot';
      case 'now':
        return 'number';
      case 'query':
        if (this.ctx.kind !== 'read') this.fail(e, 'query is only available in .read');
        return 'query';
      default:
        return this.fail(e, `unknown variable ${name}`);
    }
  }

  private member(e: Expr, obj: Expr, name: string): Type {
    const t = this.type(obj);
    switch (t) {
      case 'auth':
      // Claims and stored values have no known shape, so names pass to any depth, as in
      // `auth.token.firebase.sign_in_provider`. An absent one reads as null at run time.
      case 'any':
        return 'any';
      case 'query':
        if (!(name in QUERY_MEMBERS)) this.fail(e, `query has no ${name}`);
        return QUERY_MEMBERS[name];
      case 'string':
        if (name !== 'length') this.fail(e, `a string has no property ${name}`);
        return 'number';
      case 'snapshot':
        if (name in SNAPSHOT_METHODS || name === 'hasChildren')
          this.fail(e, `${name} is a method: call ${name}()`);
        return this.fail(e, `a data snapshot has no property ${name} (use .child('${name}'))`);
      default:
        return this.fail(e, `a ${t} has no property ${name}`);
    }
  }

  private call(e: Extract<Expr, { k: 'call' }>): Type {
    const t = this.type(e.obj);
    if (t === 'snapshot') {
      // Its argument is optional and a list, which a fixed signature cannot express, so it is
      // handled before the table.
      if (e.name === 'hasChildren') {
        if (e.args.length > 1) this.fail(e, 'hasChildren() takes at most one list of names');
        const list = e.args[0];
        if (list !== undefined) {
          if (list.k !== 'array') this.fail(list, "hasChildren() takes a list of names such as ['a', 'b']");
          if (list.items.length === 0) this.fail(list, 'hasChildren() takes a non-empty list');
          for (const item of list.items) this.argument(item, 'string', 'hasChildren');
        }
        return 'boolean';
      }
      const sig = SNAPSHOT_METHODS[e.name];
      if (sig === undefined) this.fail(e, `a data snapshot has no method ${e.name}()`);
      return this.signature(e, sig);
    }
    if (t === 'string' || t === 'any') {
      const sig = STRING_METHODS[e.name];
      if (sig === undefined) this.fail(e, `a string has no method ${e.name}()`);
      return this.signature(e, sig);
    }
    return this.fail(e, `a ${t} has no method ${e.name}()`);
  }

  private signature(e: Extract<Expr, { k: 'call' }>, [params, result]: [Type[], Type]): Type {
    // The exact count also guarantees that `params[i]` exists for each argument below.
    if (e.args.length !== params.length)
      this.fail(e, `${e.name}() takes ${params.length} argument${params.length === 1 ? '' : 's'}`);
    e.args.forEach((a, i) => this.argument(a, params[i], e.name));
    return result;
  }

  private binary(e: Extract<Expr, { k: 'binary' }>): Type {
    const what = `"${e.op}"`;
    // Equality may mix types, as `'1' == 1` is simply false at run time.
    if (e.op === '==' || e.op === '!=') {
      this.value(e.left, what);
      this.value(e.right, what);
      return 'boolean';
    }
    const a = this.value(e.left, what);
    const b = this.value(e.right, what);
    // `auth != null` needs both types to pass value(), so the other operators refuse them here. A
    // null hidden in an `any` gets through and errs at run time.
    const bad = (t: Type, side: Expr): void => {
      if (t === 'boolean' || t === 'null' || t === 'auth' || t === 'query')
        this.fail(side, `${what} cannot take a ${t}`);
    };
    bad(a, e.left);
    bad(b, e.right);
    if (e.op === '+') {
      // By now each side is a string, a number or `any`. One string makes the sum text ('a' + 1 is
      // 'a1'), but `any` plus a number stays `any`, as it depends on the stored value.
      if (a === 'string' || b === 'string') return 'string';
      return a === 'number' && b === 'number' ? 'number' : 'any';
    }
    if (e.op === '<' || e.op === '<=' || e.op === '>' || e.op === '>=') {
      if (a !== 'any' && b !== 'any' && a !== b) this.fail(e, `${what} compares a ${a} with a ${b}`);
      return 'boolean';
    }
    if (a === 'string') this.fail(e.left, `${what} needs numbers, not a string`);
    if (b === 'string') this.fail(e.right, `${what} needs numbers, not a string`);
    return 'number';
  }
}

// Parses and checks one rule's expression; throws ExpressionError with the offset in `src`.
export function parseRuleExpression(src: string, ctx: CheckContext): Expr {
  const expr = parseExpression(src);
  const t = new Checker(ctx).type(expr);
  // An `any` loads, so `auth.token.email` is accepted as a rule and denies when it proves not to
  // be a boolean.
  if (t !== 'boolean' && t !== 'any') throw new ExpressionError(0, `a rule must be a boolean, not a ${t}`);
  return expr;
}
