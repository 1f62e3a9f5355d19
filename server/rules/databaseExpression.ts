// One expression of a database rules file (`.read`, `.write`, `.validate`): its tokens and its
// syntax tree; databaseExpressionCheck.ts checks it when the rules load. Pure; only the database
// rules files import it.

import { compileRulesRegex, type RulesRegex } from './databaseRegex';

export type RuleKind = 'read' | 'write' | 'validate';

export type BinaryOp = '+' | '-' | '*' | '/' | '%' | '==' | '!=' | '<' | '<=' | '>' | '>=';

/**
 * `at` is a character offset in the source: the operator for binary nodes, the name for members
 * and calls. `and` and `or` are apart from `binary` because their right side may have to stay
 * unevaluated.
 */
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

/**
 * A `str` token holds the text with its escapes already resolved, a `regex` token the raw pattern
 * between the slashes.
 */
type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'ident'; v: string; at: number }
  | { t: 'regex'; v: string; flags: string; at: number }
  | { t: 'punct'; v: string; at: number }
  | { t: 'eof'; at: number };

/**
 * The first match wins, so a longer operator must come before its own beginning. With '<' ahead of
 * '<=', `a <= b` would leave a lone '=' that no token matches.
 */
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
/**
 * Bounds the recursion of the parser. A pair of parentheses costs two levels, one for itself and
 * one for the conditional inside, on top of the outermost one: 49 nested pairs reach 99 and pass,
 * 50 would need 101.
 */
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
    // A dot begins a number only when a digit follows; otherwise it is the member dot.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i))!;
      // Refuses `12abc`, and also `1e`, whose exponent has no digits, pointing at the letter.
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
        // Points at the opening quote, as the end of the text would not show which string is open.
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
        // A backslash takes the next character with it, so `\/` does not end the pattern. The jump
        // may pass the end of the text, which the check at the top of the loop catches.
        if (d === '\\') j += 2;
        else {
          // Inside a character class a slash is an ordinary character: `/[/]/` ends at its third
          // slash.
          if (d === '[') inClass = true;
          else if (d === ']') inClass = false;
          else if (d === '/' && !inClass) break;
          j++;
        }
      }
      // Matches the empty text too, hence the `!`. Which flags are allowed is left to
      // compileRulesRegex.
      const flags = /^[A-Za-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 'regex', v: src.slice(i + 1, j), flags, at });
      i = j + 1 + flags.length;
    } else if (SINGLE.includes(c)) {
      out.push({ t: 'punct', v: c, at });
      i++;
    } else {
      const p = PUNCT.find((q) => src.startsWith(q, i));
      // A lone "=", "&" or "|" ends here as well.
      if (p === undefined) throw new ExpressionError(i, `unexpected character ${JSON.stringify(c)}`);
      out.push({ t: 'punct', v: p, at });
      i += p.length;
    }
  }
  // Gives peek() a token to return at the end of the text, and errors there a position.
  out.push({ t: 'eof', at: src.length });
  return out;
}

/**
 * Recursive descent with one method per precedence level, loosest first: each reads its operands
 * through the next tighter one. In `1 + 2 * 3`, additive() takes 1 and gets `2 * 3` whole from
 * multiplicative(). `pos` only moves forward; nothing is read twice.
 */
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
    // Without this check `a b` would pass as just `a`.
    if (t.t !== 'eof') throw new ExpressionError(t.at, 'unexpected text after the expression');
    return e;
  }

  /**
   * Counts the levels open at the moment, not their total: the `finally` gives each one back, so
   * many siblings in a long expression do not add up.
   */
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
      // Calling conditional() again groups to the right: `a ? b : c ? d : e` means `a ? b : (c ? d
      // : e)`.
      const otherwise = this.conditional();
      return { k: 'cond', test, then, else: otherwise, at };
    });
  }

  private or(): Expr {
    let left = this.and();
    while (this.isPunct('||')) {
      const at = this.peek().at;
      this.pos++;
      // What was read so far becomes the left side, so a chain groups from the left; and() on the
      // right makes `&&` bind tighter.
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

  /**
   * Shared loop for the left-grouping operators: `10 - 3 - 2` becomes (10 - 3) - 2, which is 5.
   * `ops` maps each spelling accepted at this level to the operator stored in the tree.
   */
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
      // Recurses so that `!!a` works, and counts each sign as a level because a long run of them
      // would recurse as deep. Number tokens carry no sign, so -5 is this node around 5.
      return this.nested(t.at, () => ({ k: 'unary', op, arg: this.unary(), at: t.at }));
    }
    return this.postfix();
  }

  /**
   * Each round wraps the expression read so far, so `data.child('a').val()` becomes a call of val
   * on the result of the child call.
   */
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
        // Only the "(" after the name tells a method call from a property.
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

  /**
   * Expects the opening bracket to be consumed already and consumes the closing one. `(a,)` is
   * refused, since a comma must be followed by another expression.
   */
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
    // Moves on before looking at the kind of token. At `eof` this steps past the last token, but
    // that case throws, so peek() is not called there.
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
        // These words are literals only where a value starts; after a dot, postfix() takes them as
        // plain names.
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true', at: t.at };
        if (t.v === 'null') return { k: 'lit', v: null, at: t.at };
        return { k: 'var', name: t.v, at: t.at };
      case 'punct':
        if (t.v === '(') {
          // Parentheses leave no node of their own; the grouping shows only in the shape of the
          // tree.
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

// The syntax tree of one expression; throws ExpressionError with the offset in `src`.
export function parseExpression(src: string): Expr {
  // All of `src` is split into tokens before parsing starts, so a bad character near the end is
  // reported ahead of an earlier syntax error.
  return new Parser(lex(src)).parseAll();
}
