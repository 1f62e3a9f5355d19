// Reading a file-store rules file (rules_version '2', the subset the backend enforces) into the
// tree the evaluator in storageRules.ts walks. Every name is resolved and every regular expression
// written as a literal is checked here, so a file either loads whole or is refused with its line.
// Pure; only storageRules.ts imports it.

import { RulesSyntaxError } from './rulesSyntaxError';
import { compileRulesRegex } from './storageRegex';

export type Method = 'read' | 'write' | 'get' | 'list' | 'create' | 'update' | 'delete';
const METHODS = new Set<string>(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);

export const TYPE_NAMES = new Set(['bool', 'int', 'float', 'number', 'string', 'list', 'map', 'timestamp']);
const GLOBALS = new Set(['request', 'resource']);
const MAX_NESTING = 64;
const MAX_CHAIN = 256;

export type Expr =
  | { k: 'lit'; v: null | boolean | number | string }
  | { k: 'var'; name: string; line: number; column: number }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; index: Expr }
  | { k: 'call'; name: string; args: Expr[]; fn?: FunctionDef; line: number; column: number }
  | { k: 'method'; obj: Expr; name: string; args: Expr[]; re?: RegExp }
  | { k: 'unary'; op: '!' | '-'; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'is'; arg: Expr; type: string }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr }
  | { k: 'list'; items: Expr[] };

export type FunctionDef = {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
};

export type Segment = { kind: 'literal'; text: string } | { kind: 'one' | 'rest'; name: string };

export type Allow = { methods: Set<Method>; condition: Expr | null };

export type MatchBlock = {
  line: number;
  column: number;
  path: Segment[];
  allows: Allow[];
  matches: MatchBlock[];
  functions: Map<string, FunctionDef>;
};

export type ParsedStorageRules = { functions: Map<string, FunctionDef>; matches: MatchBlock[] };

type Token = {
  type: 'ident' | 'number' | 'string' | 'punct' | 'end';
  text: string;
  value?: number | string;
  start: number;
  line: number;
  column: number;
};

const PUNCT = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
];

class Lexer {
  private pos = 0;
  private line = 1;
  private lineStart = 0;
  private ahead: Token | null = null;

  constructor(
    private readonly src: string,
    private readonly file: string,
  ) {}

  fail(at: { line: number; column: number }, reason: string): never {
    throw new RulesSyntaxError(this.file, at.line, at.column, reason);
  }

  peek(): Token {
    this.ahead ??= this.scan();
    return this.ahead;
  }

  next(): Token {
    const t = this.peek();
    this.ahead = null;
    return t;
  }

  private here(): { line: number; column: number } {
    return { line: this.line, column: this.pos - this.lineStart + 1 };
  }

  private skipSpace(): void {
    const s = this.src;
    while (this.pos < s.length) {
      const c = s[this.pos];
      if (c === '\n') {
        this.pos++;
        this.line++;
        this.lineStart = this.pos;
      } else if (c === ' ' || c === '\t' || c === '\r') this.pos++;
      else if (s.startsWith('//', this.pos)) {
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
      } else if (s.startsWith('/*', this.pos)) {
        const at = this.here();
        const end = s.indexOf('*/', this.pos + 2);
        if (end < 0) this.fail(at, 'unclosed comment');
        while (this.pos < end + 2) {
          if (s[this.pos] === '\n') {
            this.line++;
            this.lineStart = this.pos + 1;
          }
          this.pos++;
        }
      } else break;
    }
  }

  private scan(): Token {
    this.skipSpace();
    const s = this.src;
    const at = { start: this.pos, ...this.here() };
    if (this.pos >= s.length) return { type: 'end', text: 'end of file', ...at };
    const rest = s.slice(this.pos, this.pos + 64);
    const ident = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (ident) {
      this.pos += ident[0].length;
      return { type: 'ident', text: ident[0], ...at };
    }
    const num = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(rest);
    if (num) {
      this.pos += num[0].length;
      const value = Number(num[0]);
      if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value)))
        this.fail(at, `number out of range: ${num[0]}`);
      return { type: 'number', text: num[0], value, ...at };
    }
    const c = s[this.pos];
    if (c === "'" || c === '"') return { type: 'string', ...this.stringLiteral(c), ...at };
    for (const p of PUNCT) {
      if (s.startsWith(p, this.pos)) {
        this.pos += p.length;
        return { type: 'punct', text: p, ...at };
      }
    }
    return this.fail(at, `unexpected character '${c}'`);
  }

  private stringLiteral(quote: string): { text: string; value: string } {
    const s = this.src;
    const at = this.here();
    const begin = this.pos;
    let out = '';
    this.pos++;
    for (;;) {
      const c = s[this.pos];
      if (c === undefined || c === '\n') this.fail(at, 'unterminated string');
      this.pos++;
      if (c === quote) break;
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = s[this.pos++];
      if (e === undefined) this.fail(at, 'unterminated string');
      if (e === 'n') out += '\n';
      else if (e === 't') out += '\t';
      else if (e === 'r') out += '\r';
      else if (e === '\\' || e === "'" || e === '"') out += e;
      else if (e === 'u' && /^[0-9a-fA-F]{4}/.test(s.slice(this.pos, this.pos + 4))) {
        out += String.fromCharCode(parseInt(s.slice(this.pos, this.pos + 4), 16));
        this.pos += 4;
      } else out += '\\' + e; // kept as written, for the regular expression it most likely is
    }
    return { text: s.slice(begin, this.pos), value: out };
  }

  // A match path, read as raw text right after `match`: /seg/{var}/{rest=**}
  path(): Segment[] {
    if (this.ahead) {
      this.pos = this.ahead.start;
      this.ahead = null;
    }
    this.skipSpace();
    const at = this.here();
    const segs: Segment[] = [];
    if (this.src[this.pos] !== '/') this.fail(at, "a match path starts with '/'");
    while (this.src[this.pos] === '/') {
      this.pos++;
      const segAt = this.here();
      const rest = this.src.slice(this.pos, this.pos + 300);
      const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(rest);
      const lit = /^[^/\s{}]+/.exec(rest);
      if (wild) {
        segs.push({ kind: wild[2] ? 'rest' : 'one', name: wild[1] });
        this.pos += wild[0].length;
      } else if (lit) {
        segs.push({ kind: 'literal', text: lit[0] });
        this.pos += lit[0].length;
      } else this.fail(segAt, 'expected a path segment, {name} or {name=**}');
    }
    const restAt = segs.findIndex((s) => s.kind === 'rest');
    if (restAt >= 0 && restAt !== segs.length - 1) this.fail(at, '{name=**} must be the last segment');
    return segs;
  }
}

class Parser {
  private blocks = 0;
  private depth = 0;

  constructor(private readonly lx: Lexer) {}

  private fail(t: Token, reason: string): never {
    return this.lx.fail(t, reason);
  }

  private expect(text: string): Token {
    const t = this.lx.next();
    if (t.text !== text || t.type === 'string') this.fail(t, `expected '${text}' but found '${t.text}'`);
    return t;
  }

  private accept(text: string): boolean {
    const t = this.lx.peek();
    if (t.type === 'string' || t.text !== text) return false;
    this.lx.next();
    return true;
  }

  private ident(what: string): Token {
    const t = this.lx.next();
    if (t.type !== 'ident') this.fail(t, `expected ${what} but found '${t.text}'`);
    return t;
  }

  file(): ParsedStorageRules {
    const v = this.lx.next();
    if (v.text !== 'rules_version') this.fail(v, "the file must begin with rules_version = '2';");
    this.expect('=');
    const version = this.lx.next();
    if (version.type !== 'string' || version.value !== '2')
      this.fail(version, "only rules_version '2' is supported");
    this.expect(';');
    const service = this.lx.next();
    if (service.text !== 'service') this.fail(service, "expected 'service firebase.storage'");
    const a = this.ident('a service name');
    this.expect('.');
    const b = this.ident('a service name');
    if (a.text !== 'firebase' || b.text !== 'storage')
      this.fail(a, `service ${a.text}.${b.text} is not the file store (service firebase.storage)`);
    this.expect('{');
    const out: ParsedStorageRules = { functions: new Map(), matches: [] };
    for (;;) {
      const t = this.lx.peek();
      if (t.text === '}' && t.type === 'punct') break;
      if (t.text === 'function') this.func(out.functions);
      else if (t.text === 'match') out.matches.push(this.match());
      else this.fail(t, `expected 'match' or 'function' but found '${t.text}'`);
    }
    this.expect('}');
    const end = this.lx.next();
    if (end.type !== 'end') this.fail(end, `unexpected '${end.text}' after the service block`);
    return out;
  }

  private match(): MatchBlock {
    const kw = this.expect('match');
    if (++this.blocks > MAX_NESTING) this.fail(kw, 'match blocks nested too deeply');
    const block: MatchBlock = {
      line: kw.line,
      column: kw.column,
      path: this.lx.path(),
      allows: [],
      matches: [],
      functions: new Map(),
    };
    this.expect('{');
    for (;;) {
      const t = this.lx.peek();
      if (t.type === 'punct' && t.text === '}') break;
      if (t.text === 'match') {
        if (block.path.at(-1)?.kind === 'rest') this.fail(t, 'no match can nest under {name=**}');
        block.matches.push(this.match());
      } else if (t.text === 'allow') block.allows.push(this.allow());
      else if (t.text === 'function') this.func(block.functions);
      else this.fail(t, `expected 'allow', 'match' or 'function' but found '${t.text}'`);
    }
    this.expect('}');
    this.blocks--;
    return block;
  }

  private allow(): Allow {
    this.expect('allow');
    const methods = new Set<Method>();
    do {
      const m = this.ident('a method');
      if (!METHODS.has(m.text)) this.fail(m, `unknown method '${m.text}'`);
      methods.add(m.text as Method);
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.expr();
    }
    this.expect(';');
    return { methods, condition };
  }

  private func(into: Map<string, FunctionDef>): void {
    this.expect('function');
    const name = this.ident('a function name');
    if (into.has(name.text)) this.fail(name, `function '${name.text}' is declared twice`);
    this.expect('(');
    const params: string[] = [];
    if (!this.accept(')')) {
      do {
        const p = this.ident('a parameter name');
        if (params.includes(p.text)) this.fail(p, `parameter '${p.text}' repeated`);
        params.push(p.text);
      } while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: FunctionDef['lets'] = [];
    while (this.accept('let')) {
      const n = this.ident('a variable name');
      this.expect('=');
      lets.push({ name: n.text, value: this.expr() });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.accept(';');
    this.expect('}');
    into.set(name.text, { name: name.text, params, lets, body });
  }

  private expr(): Expr {
    const t = this.lx.peek();
    if (++this.depth > MAX_NESTING) this.fail(t, 'expression nested too deeply');
    let e = this.binary(0);
    if (this.accept('?')) {
      const then = this.expr();
      this.expect(':');
      e = { k: 'cond', test: e, then, else: this.expr() };
    }
    this.depth--;
    return e;
  }

  // lowest first
  private static readonly LEVELS = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    // each operator of a chain is one level deeper for the evaluator
    for (let operators = 0; ; operators++) {
      const t = this.lx.peek();
      if (t.type === 'string' || !Parser.LEVELS[level].includes(t.text)) return left;
      if (operators >= MAX_CHAIN) this.fail(t, `more than ${MAX_CHAIN} operators in a row`);
      this.lx.next();
      if (t.text === 'is') {
        const type = this.ident('a type name');
        if (!TYPE_NAMES.has(type.text)) this.fail(type, `unknown type '${type.text}'`);
        left = { k: 'is', arg: left, type: type.text };
      } else left = { k: 'binary', op: t.text, left, right: this.binary(level + 1) };
    }
  }

  private unary(): Expr {
    const t = this.lx.peek();
    if (t.type === 'punct' && (t.text === '!' || t.text === '-')) {
      this.lx.next();
      if (++this.depth > MAX_NESTING) this.fail(t, 'expression nested too deeply');
      const arg = this.unary();
      this.depth--;
      return { k: 'unary', op: t.text, arg };
    }
    return this.postfix(this.primary());
  }

  private primary(): Expr {
    const t = this.lx.next();
    if (t.type === 'number') return { k: 'lit', v: t.value as number };
    if (t.type === 'string') return { k: 'lit', v: t.value as string };
    if (t.type === 'punct' && t.text === '(') {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (t.type === 'punct' && t.text === '[') {
      const items: Expr[] = [];
      if (!this.accept(']')) {
        do items.push(this.expr());
        while (this.accept(','));
        this.expect(']');
      }
      return { k: 'list', items };
    }
    if (t.type !== 'ident') this.fail(t, `unexpected '${t.text}'`);
    if (t.text === 'true' || t.text === 'false') return { k: 'lit', v: t.text === 'true' };
    if (t.text === 'null') return { k: 'lit', v: null };
    if (this.accept('('))
      return { k: 'call', name: t.text, args: this.args(), line: t.line, column: t.column };
    return { k: 'var', name: t.text, line: t.line, column: t.column };
  }

  private args(): Expr[] {
    const args: Expr[] = [];
    if (this.accept(')')) return args;
    do args.push(this.expr());
    while (this.accept(','));
    this.expect(')');
    return args;
  }

  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.accept('.')) {
        const name = this.ident('a field or method name');
        if (this.accept('(')) {
          const args = this.args();
          const call: Expr = { k: 'method', obj: e, name: name.text, args };
          if (name.text === 'matches') {
            const re = args[0];
            if (args.length !== 1) this.fail(name, 'matches() takes one argument');
            if (re.k === 'lit' && typeof re.v === 'string') {
              const compiled = compileRulesRegex(re.v);
              if (!(compiled instanceof RegExp)) this.fail(name, compiled.reason);
              call.re = compiled;
            }
          }
          e = call;
        } else e = { k: 'member', obj: e, name: name.text };
      } else if (this.accept('[')) {
        const index = this.expr();
        this.expect(']');
        e = { k: 'index', obj: e, index };
      } else return e;
    }
  }
}

type Scope = { functions: Map<string, FunctionDef>[]; names: Set<string> };

// Every name used refers to something in reach: a path variable of this block or an outer one, a
// function's parameter or let, request, resource, or a function declared here or further out.
function resolve(rules: ParsedStorageRules, lx: Lexer): void {
  const fail = (reason: string, at = { line: 1, column: 1 }): never => lx.fail(at, reason);
  const resolving = new Set<FunctionDef>();
  const done = new Set<FunctionDef>();

  const expr = (e: Expr, scope: Scope): void => {
    switch (e.k) {
      case 'lit':
        return;
      case 'var':
        if (!scope.names.has(e.name) && !GLOBALS.has(e.name)) fail(`unknown name '${e.name}'`, e);
        return;
      case 'member':
        return expr(e.obj, scope);
      case 'index':
        expr(e.obj, scope);
        return expr(e.index, scope);
      case 'method':
        expr(e.obj, scope);
        for (const a of e.args) expr(a, scope);
        return;
      case 'call': {
        const fn = [...scope.functions]
          .reverse()
          .find((m) => m.has(e.name))
          ?.get(e.name);
        if (!fn) return fail(`unknown function '${e.name}'`, e);
        if (fn.params.length !== e.args.length)
          fail(`function '${e.name}' takes ${fn.params.length} argument(s), given ${e.args.length}`, e);
        if (resolving.has(fn)) fail(`function '${e.name}' calls itself`, e);
        e.fn = fn;
        for (const a of e.args) expr(a, scope);
        return;
      }
      case 'unary':
        return expr(e.arg, scope);
      case 'binary':
        expr(e.left, scope);
        return expr(e.right, scope);
      case 'is':
        return expr(e.arg, scope);
      case 'cond':
        expr(e.test, scope);
        expr(e.then, scope);
        return expr(e.else, scope);
      case 'list':
        for (const i of e.items) expr(i, scope);
        return;
    }
  };

  // a function sees the path variables and functions of where it is declared
  const functions = (defs: Map<string, FunctionDef>, scope: Scope): void => {
    for (const fn of defs.values()) {
      if (done.has(fn)) continue;
      resolving.add(fn);
      const names = new Set([...scope.names, ...fn.params]);
      for (const l of fn.lets) {
        expr(l.value, { functions: scope.functions, names });
        names.add(l.name);
      }
      expr(fn.body, { functions: scope.functions, names });
      resolving.delete(fn);
      done.add(fn);
    }
  };

  const block = (m: MatchBlock, outer: Scope): void => {
    const names = new Set(outer.names);
    for (const s of m.path) {
      if (s.kind === 'literal') continue;
      if (GLOBALS.has(s.name)) fail(`path variable '${s.name}' would hide the global of that name`, m);
      if (names.has(s.name)) fail(`path variable '${s.name}' already captured by an outer match`, m);
      names.add(s.name);
    }
    const scope: Scope = { functions: [...outer.functions, m.functions], names };
    functions(m.functions, scope);
    for (const a of m.allows) if (a.condition) expr(a.condition, scope);
    for (const inner of m.matches) block(inner, scope);
  };

  const top: Scope = { functions: [rules.functions], names: new Set() };
  functions(rules.functions, top);
  for (const m of rules.matches) block(m, top);
}

export function parseStorageRulesText(text: string, file: string): ParsedStorageRules {
  const lx = new Lexer(text, file);
  try {
    const rules = new Parser(lx).file();
    resolve(rules, lx);
    return rules;
  } catch (err) {
    if (err instanceof RangeError) throw new RulesSyntaxError(file, 1, 1, 'the rules are nested too deeply');
    throw err;
  }
}
