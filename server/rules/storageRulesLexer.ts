// The tokens of a file-store rules file, with their lines and columns for the load errors, and
// the raw match paths. Pure; only the storage rules parser imports it.

import { RulesSyntaxError } from './rulesSyntaxError';
import type { Segment } from './storageRulesSyntax';

/**
 * start is an offset into the source, while line and column count from 1. A string's text keeps
 * its quotes and raw escapes, with the decoded form in value. Numbers carry value as well; the
 * other types leave it out.
 */
export type Token = {
  type: 'ident' | 'number' | 'string' | 'punct' | 'end';
  text: string;
  value?: number | string;
  start: number;
  line: number;
  column: number;
};

/**
 * scan() takes the first entry that fits, so the two-character operators must stay ahead of their
 * one-character prefixes. With '<' before '<=', the text a <= b would yield '<' and then '='.
 */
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

export class Lexer {
  private pos = 0;
  private line = 1;
  private lineStart = 0;
  /**
   * The token peek() has read but next() has not handed out. While it is set, pos already stands
   * past that token.
   */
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

  /**
   * lineStart is the offset of the line's first character, so a token at offset 12 on a line
   * starting at 10 has column 3.
   */
  private here(): { line: number; column: number } {
    return { line: this.line, column: this.pos - this.lineStart + 1 };
  }

  /**
   * Keeps line and lineStart in step with pos, which here() relies on, so each newline passed has
   * to be counted, including those inside block comments.
   */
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
    // Taken after the spaces are skipped and before pos moves, so errors and the returned token
    // point at the token's first character.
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
      // Whole numbers beyond 9007199254740991 are refused because a double can't hold them all
      // exactly, and 1e400 because it becomes Infinity. A minus sign is not part of the number;
      // the parser reads it as a unary operator.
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

  /**
   * Reads from the opening quote up to the matching one; the other kind of quote is an ordinary
   * character inside. Both results are needed: text for messages, value for the tree.
   */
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
    // A token read ahead is given back by moving pos to its start, so its characters can be read
    // again as path text.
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
    // Checked once all segments are known, since a rest segment is only wrong if another one
    // follows it.
    const restAt = segs.findIndex((s) => s.kind === 'rest');
    if (restAt >= 0 && restAt !== segs.length - 1) this.fail(at, '{name=**} must be the last segment');
    return segs;
  }
}
