// One expression of a database rules file (`.read`, `.write`, `.validate`): its tokens, its
// syntax tree, and the check made when the rules load that it can only be a boolean and names
// nothing the language lacks. Pure; only the database rules files import it.

import { compileRulesRegex, type RulesRegex } from './databaseRegex';

export type RuleKind = 'read' | 'write' | 'validate';

export type BinaryOp = '+' | '-' | '*' | '/' | '%' | '==' | '!=' | '<' | '<=' | '>' | '>=';

export type Expr =
  | { k: 'lit'; v: null | boolean | number | string; at: number }
  | { k: 'regex'; re: RulesRegex; at: number }
  | { k: 'array'; items: Expr[]; at: number }
  | { k: 'var'; name: string; at: number }
  | { k: 'member'; obj: Expr; name: string; at: number }
  | { k: 'index'; obj: Expr; index: Expr; at: number }
  | { k: 'call'; obj: Expr; name: string; args: Expr[]; at: number }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; at: number }
  | { k: 'binary'; op: BinaryOp; left: Expr; right: Expr; at: number }
  | { k: 'and' | 'or'; left: Expr; right: Expr; at: number }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr; at: number };

// why an expression is refused, at which character of it
export class ExpressionError extends Error {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'ident'; v: string; at: number }
  | { t: 'regex'; v: string; flags: string; at: number }
  | { t: 'punct'; v: string; at: number }
  | { t: 'eof'; at: number };

const PUNCT = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
];
const SINGLE = '()[],.';
const MAX_NESTING = 100;

function lex(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // a "/" starts a regular expression where a value is expected, else it divides
  const valueExpected = (): boolean => {
    const last = out[out.length - 1];
    if (last === undefined) return true;
    if (last.t === 'punct') return last.v !== ')' && last.v !== ']';
    return false;
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i))!;
      if (/[A-Za-z_$]/.test(src[i + m[0].length] ?? ''))
        throw new ExpressionError(i + m[0].length, 'a number runs into a name');
      out.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'ident', v: m[0], at });
      i += m[0].length;
    } else if (c === "'" || c === '"') {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new ExpressionError(at, 'unterminated string');
        const d = src[i];
        if (d === c) break;
        if (d === '\\') {
          const e = src[i + 1];
          const simple: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            b: '\b',
            f: '\f',
            v: '\v',
            '0': '\0',
          };
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            v += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else if (e !== undefined && e in simple) {
            v += simple[e];
            i += 2;
          } else if (e !== undefined && !/[A-Za-z0-9]/.test(e)) {
            v += e;
            i += 2;
          } else throw new ExpressionError(i, 'invalid escape in a string');
        } else {
          v += d;
          i++;
        }
      }
      i++;
      out.push({ t: 'str', v, at });
    } else if (c === '/' && valueExpected()) {
      let j = i + 1;
      let inClass = false;
      for (;;) {
        if (j >= src.length || src[j] === '\n')
          throw new ExpressionError(at, 'unterminated regular expression');
        const d = src[j];
        if (d === '\\') j += 2;
        else {
          if (d === '[') inClass = true;
          else if (d === ']') inClass = false;
          else if (d === '/' && !inClass) break;
          j++;
        }
      }
      const flags = /^[A-Za-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 'regex', v: src.slice(i + 1, j), flags, at });
      i = j + 1 + flags.length;
    } else if (SINGLE.includes(c)) {
      out.push({ t: 'punct', v: c, at });
      i++;
    } else {
      const p = PUNCT.find((q) => src.startsWith(q, i));
      if (p === undefined) throw new ExpressionError(i, `unexpected character ${JSON.stringify(c)}`);
      out.push({ t: 'punct', v: p, at });
      i += p.length;
    }
  }
  out.push({ t: 'eof', at: src.length });
  return out;
}

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  private peek(): Token {
    return this.tokens[this.pos];
  }

  private isPunct(v: string): boolean {
    const t = this.peek();
    return t.t === 'punct' && t.v === v;
  }

  private expect(v: string): void {
    if (!this.isPunct(v)) throw new ExpressionError(this.peek().at, `expected "${v}"`);
    this.pos++;
  }

  parseAll(): Expr {
    const e = this.conditional();
    const t = this.peek();
    if (t.t !== 'eof') throw new ExpressionError(t.at, 'unexpected text after the expression');
    return e;
  }

  private nested<T>(at: number, f: () => T): T {
    if (++this.depth > MAX_NESTING) throw new ExpressionError(at, 'the expression is nested too deeply');
    try {
      return f();
    } finally {
      this.depth--;
    }
  }

  private conditional(): Expr {
    return this.nested(this.peek().at, () => {
      const test = this.or();
      if (!this.isPunct('?')) return test;
      const at = this.peek().at;
      this.pos++;
      const then = this.conditional();
      this.expect(':');
      const otherwise = this.conditional();
      return { k: 'cond', test, then, else: otherwise, at };
    });
  }

  private or(): Expr {
    let left = this.and();
    while (this.isPunct('||')) {
      const at = this.peek().at;
      this.pos++;
      left = { k: 'or', left, right: this.and(), at };
    }
    return left;
  }

  private and(): Expr {
    let left = this.equality();
    while (this.isPunct('&&')) {
      const at = this.peek().at;
      this.pos++;
      left = { k: 'and', left, right: this.equality(), at };
    }
    return left;
  }

  private binaryLevel(ops: Record<string, BinaryOp>, next: () => Expr): Expr {
    let left = next();
    for (;;) {
      const t = this.peek();
      if (t.t !== 'punct' || !(t.v in ops)) return left;
      this.pos++;
      left = { k: 'binary', op: ops[t.v], left, right: next(), at: t.at };
    }
  }

  // `==` never coerces: it is `===`
  private equality(): Expr {
    return this.binaryLevel({ '==': '==', '===': '==', '!=': '!=', '!==': '!=' }, () => this.relational());
  }

  private relational(): Expr {
    return this.binaryLevel({ '<': '<', '<=': '<=', '>': '>', '>=': '>=' }, () => this.additive());
  }

  private additive(): Expr {
    return this.binaryLevel({ '+': '+', '-': '-' }, () => this.multiplicative());
  }

  private multiplicative(): Expr {
    return this.binaryLevel({ '*': '*', '/': '/', '%': '%' }, () => this.unary());
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.t === 'punct' && (t.v === '!' || t.v === '-')) {
      this.pos++;
      const op = t.v;
      return this.nested(t.at, () => ({ k: 'unary', op, arg: this.unary(), at: t.at }));
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      const t = this.peek();
      if (t.t !== 'punct') return e;
      if (t.v === '.') {
        this.pos++;
        const name = this.peek();
        if (name.t !== 'ident') throw new ExpressionError(name.at, 'expected a name after "."');
        this.pos++;
        if (this.isPunct('(')) {
          this.pos++;
          e = { k: 'call', obj: e, name: name.v, args: this.list(')'), at: name.at };
        } else e = { k: 'member', obj: e, name: name.v, at: name.at };
      } else if (t.v === '[') {
        this.pos++;
        const index = this.conditional();
        this.expect(']');
        e = { k: 'index', obj: e, index, at: t.at };
      } else if (t.v === '(') {
        throw new ExpressionError(t.at, 'only methods can be called');
      } else return e;
    }
  }

  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isPunct(close)) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.conditional());
      if (this.isPunct(',')) this.pos++;
      else {
        this.expect(close);
        return items;
      }
    }
  }

  private primary(): Expr {
    const t = this.peek();
    this.pos++;
    switch (t.t) {
      case 'num':
      case 'str':
        return { k: 'lit', v: t.v, at: t.at };
      case 'regex': {
        const re = compileRulesRegex(t.v, t.flags);
        if ('reason' in re)
          throw new ExpressionError(
            re.offset < 0 ? t.at : t.at + 1 + re.offset,
            `regular expression: ${re.reason}`,
          );
        return { k: 'regex', re, at: t.at };
      }
      case 'ident':
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true', at: t.at };
        if (t.v === 'null') return { k: 'lit', v: null, at: t.at };
        return { k: 'var', name: t.v, at: t.at };
      case 'punct':
        if (t.v === '(') {
          const e = this.nested(t.at, () => this.conditional());
          this.expect(')');
          return e;
        }
        if (t.v === '[') return { k: 'array', items: this.list(']'), at: t.at };
        throw new ExpressionError(t.at, `unexpected "${t.v}"`);
      case 'eof':
        throw new ExpressionError(t.at, 'unexpected end of the expression');
    }
  }
}

// The static types the load check knows; `any` is a value only known when the rule runs (a
// stored value, a claim of the token, a query parameter).
type Type =
  'boolean' | 'number' | 'string' | 'null' | 'any' | 'snapshot' | 'auth' | 'query' | 'regex' | 'array';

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

export type CheckContext = { kind: RuleKind; wildcards: ReadonlySet<string> };

class Checker {
  constructor(private readonly ctx: CheckContext) {}

  private fail(e: Expr, reason: string): never {
    throw new ExpressionError(e.at, reason);
  }

  // a primitive value: whatever it is, `==`, `+` and the comparisons may take it
  private value(e: Expr, what: string): Type {
    const t = this.type(e);
    const whole = { ...e, at: startOf(e) };
    if (t === 'snapshot') this.fail(whole, `${what}: a data snapshot is not a value (use .val())`);
    if (t === 'regex') this.fail(whole, `${what}: a regular expression can only be given to matches()`);
    if (t === 'array') this.fail(whole, `${what}: a list can only be given to hasChildren()`);
    return t;
  }

  private booleanOperand(e: Expr, what: string): void {
    const t = this.value(e, what);
    if (t !== 'boolean' && t !== 'any') this.fail(e, `${what} needs a boolean, not a ${t}`);
  }

  private argument(e: Expr, want: Type, method: string): void {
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
    if (e.args.length !== params.length)
      this.fail(e, `${e.name}() takes ${params.length} argument${params.length === 1 ? '' : 's'}`);
    e.args.forEach((a, i) => this.argument(a, params[i], e.name));
    return result;
  }

  private binary(e: Extract<Expr, { k: 'binary' }>): Type {
    const what = `"${e.op}"`;
    if (e.op === '==' || e.op === '!=') {
      this.value(e.left, what);
      this.value(e.right, what);
      return 'boolean';
    }
    const a = this.value(e.left, what);
    const b = this.value(e.right, what);
    const bad = (t: Type, side: Expr): void => {
      if (t === 'boolean' || t === 'null' || t === 'auth' || t === 'query')
        this.fail(side, `${what} cannot take a ${t}`);
    };
    bad(a, e.left);
    bad(b, e.right);
    if (e.op === '+') {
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
  const expr = new Parser(lex(src)).parseAll();
  const t = new Checker(ctx).type(expr);
  if (t !== 'boolean' && t !== 'any') throw new ExpressionError(0, `a rule must be a boolean, not a ${t}`);
  return expr;
}
