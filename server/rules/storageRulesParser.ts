// Reading a file-store rules file (rules_version '2', the subset the backend enforces) into the
// tree the evaluator in storageRules.ts walks. Every name is resolved (storageRulesNames.ts) and
// every regular expression written as a literal is checked here, so a file either loads whole or is
// refused with its line. Pure; only storageRules.ts imports it.

import { RulesSyntaxError } from './rulesSyntaxError';
import { compileRulesRegex } from './storageRegex';
import { Lexer, type Token } from './storageRulesLexer';
import { resolveNames } from './storageRulesNames';
import type { Allow, Expr, FunctionDef, MatchBlock, Method, ParsedStorageRules } from './storageRulesSyntax';

/**
 * allow() casts a name to Method once it is found here, so this set and that type have to list the
 * same names.
 */
const METHODS = new Set<string>(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);

/**
 * isType() answers false for a name it has no case for, so a name added only here would load and
 * then never match.
 */
export const TYPE_NAMES = new Set(['bool', 'int', 'float', 'number', 'string', 'list', 'map', 'timestamp']);
/**
 * Applied separately to open match blocks and to expression depth.
 */
const MAX_NESTING = 64;
const MAX_CHAIN = 256;

/**
 * A recursive descent parser that picks each branch from one token of lookahead. Errors throw and
 * end the parse, so the counters are lowered only on the normal way out.
 */
class Parser {
  private blocks = 0;
  /**
   * Shared by expr() and unary(), so brackets, conditionals, arguments and runs of ! or - add up
   * to one limit.
   */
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

  /**
   * Consumes the token only when it fits, which lets callers use it for optional parts and as a
   * loop condition.
   */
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
    // The version must be a string token: rules_version = 2 without quotes is refused.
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
    // Text after the closing brace, such as a second service block, is an error and not ignored.
    if (end.type !== 'end') this.fail(end, `unexpected '${end.text}' after the service block`);
    return out;
  }

  private match(): MatchBlock {
    // The path has to be read directly after this keyword, because lx.path() takes raw text from
    // the lexer's current position.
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
        // A rest variable must end a path, so nothing could follow it in a nested block.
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

  /**
   * Repeated methods collapse in the set. Without a colon the condition stays null; with one, if
   * and an expression are required, so allow read: if ; fails at the semicolon.
   */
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
    // Only the same block is checked. An inner block has its own map and may reuse an outer name,
    // and resolveNames() then finds the innermost one first.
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
    // All lets come before the single return, and their order is kept because a let may use those
    // above it. The semicolon is required after a let and optional after the return expression.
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
      // Both branches go back through expr(), so a ? b : c ? d : e groups as a ? b : (c ? d : e).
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

  /**
   * Each level takes its operands from the next tighter one, so in 1 + 2 * 3 the right side of +
   * is the whole product. The loop wraps left again for each operator, which makes 8 - 3 - 2 mean
   * (8 - 3) - 2.
   */
  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    // each operator of a chain is one level deeper for the evaluator
    for (let operators = 0; ; operators++) {
      const t = this.lx.peek();
      // Tokens are compared by text and not limited to punctuation, since in and is arrive as
      // ident tokens.
      if (t.type === 'string' || !Parser.LEVELS[level].includes(t.text)) return left;
      if (operators >= MAX_CHAIN) this.fail(t, `more than ${MAX_CHAIN} operators in a row`);
      this.lx.next();
      // The right side of is names a type and is not an expression, so it is checked here and kept
      // as plain text.
      if (t.text === 'is') {
        const type = this.ident('a type name');
        if (!TYPE_NAMES.has(type.text)) this.fail(type, `unknown type '${type.text}'`);
        left = { k: 'is', arg: left, type: type.text };
      } else left = { k: 'binary', op: t.text, left, right: this.binary(level + 1) };
    }
  }

  /**
   * Binds tighter than the binary operators and looser than postfix: !a == b is (!a) == b, and
   * -a.b negates a.b.
   */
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
        // An expression must follow each comma, so [] is accepted but [1,] is refused.
        do items.push(this.expr());
        while (this.accept(','));
        this.expect(']');
      }
      return { k: 'list', items };
    }
    if (t.type !== 'ident') this.fail(t, `unexpected '${t.text}'`);
    if (t.text === 'true' || t.text === 'false') return { k: 'lit', v: t.text === 'true' };
    if (t.text === 'null') return { k: 'lit', v: null };
    // A name followed by a bracket is a call whose fn stays unset until resolveNames() fills it
    // in. Line and column are kept for that later pass's errors.
    if (this.accept('('))
      return { k: 'call', name: t.text, args: this.args(), line: t.line, column: t.column };
    return { k: 'var', name: t.text, line: t.line, column: t.column };
  }

  /**
   * The caller has already consumed the opening bracket.
   */
  private args(): Expr[] {
    const args: Expr[] = [];
    if (this.accept(')')) return args;
    do args.push(this.expr());
    while (this.accept(','));
    this.expect(')');
    return args;
  }

  /**
   * Wraps e once per suffix, from left to right: a.b[0].size() becomes a method call on an index
   * on a member of a.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.accept('.')) {
        const name = this.ident('a field or method name');
        if (this.accept('(')) {
          const args = this.args();
          const call: Expr = { k: 'method', obj: e, name: name.text, args };
          if (name.text === 'matches') {
            const re = args[0];
            // Has to precede the use of re, which is undefined when matches() has no arguments. A
            // literal pattern is compiled now so that a bad one stops the load; other arguments
            // are compiled during evaluation by patternOf().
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

export function parseStorageRulesText(text: string, file: string): ParsedStorageRules {
  const lx = new Lexer(text, file);
  try {
    const rules = new Parser(lx).file();
    resolveNames(rules, lx);
    return rules;
  } catch (err) {
    // Stack overflow surfaces as a RangeError. A long run of suffixes is built by a loop outside
    // the nesting limit, yet resolveNames() recurses through it. No token is at hand there, so the
    // position is 1:1.
    if (err instanceof RangeError) throw new RulesSyntaxError(file, 1, 1, 'the rules are nested too deeply');
    throw err;
  }
}
