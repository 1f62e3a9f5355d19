// Reading the JSON of a database rules file as the deploy tool takes it: `//` and `/* */`
// comments, and strings that run over several lines. Every value keeps where it stood in the
// file, and every string where each of its characters came from, so that an error in an
// expression can name its line and column. Pure; only the database rules files import it.

import { RulesSyntaxError } from './rulesSyntaxError';

/**
 * Both numbers count from 1. The column counts UTF-16 units, so a tab is one column and an emoji
 * outside the basic plane takes two.
 */
export type Where = { line: number; column: number };

/**
 * `at` is the index of the value's first character in the text. Entries stay in written order,
 * with `keyAt` at the key's opening quote. A string's `where` takes an offset into the decoded
 * value, not into the file.
 */
export type JsonValue =
  | { kind: 'string'; value: string; at: number; where(offset: number): Where }
  | { kind: 'number'; value: number; at: number }
  | { kind: 'boolean'; value: boolean; at: number }
  | { kind: 'null'; at: number }
  | { kind: 'array'; items: JsonValue[]; at: number }
  | { kind: 'object'; entries: { key: string; keyAt: number; value: JsonValue }[]; at: number };

/**
 * Bounds the recursion between `value`, `object` and `array`. The outermost value has depth 0, so
 * depth 128 is still read and 129 is refused.
 */
const MAX_NESTING = 128;

/**
 * Recursive descent over one shared cursor, `i`. The cursor is never reset, so a reader serves for
 * a single `readDocument` call, while `whereOf` and `fail` work at any time.
 */
export class RulesJsonReader {
  private i = 0;
  /**
   * Ascending, and starts with 0, so there is a line to find even for an empty text.
   */
  private readonly lineStarts: number[] = [0];

  constructor(
    private readonly text: string,
    readonly file: string,
  ) {
    // Only a line feed opens a new line. In a CRLF file the carriage return counts as the last
    // column of its line.
    for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) === 10) this.lineStarts.push(k + 1);
  }

  whereOf(index: number): Where {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      // Rounded up on purpose: with `lo` 0 and `hi` 1, rounding down would give 0 again and `lo =
      // mid` would loop forever.
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: index - this.lineStarts[lo] + 1 };
  }

  fail(index: number, reason: string): never {
    const w = this.whereOf(index);
    throw new RulesSyntaxError(this.file, w.line, w.column, reason);
  }

  readDocument(): JsonValue {
    this.skip();
    if (this.i >= this.text.length) this.fail(this.i, 'the file is empty');
    const value = this.value(0);
    this.skip();
    // A document is exactly one value, so only blanks and comments may follow it.
    if (this.i < this.text.length) this.fail(this.i, 'unexpected text after the end of the rules');
    return value;
  }

  private skip(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\ufeff') this.i++;
      else if (c === '/' && t[this.i + 1] === '/') {
        while (this.i < t.length && t[this.i] !== '\n') this.i++;
      } else if (c === '/' && t[this.i + 1] === '*') {
        const end = t.indexOf('*/', this.i + 2);
        if (end < 0) this.fail(this.i, 'unterminated comment');
        this.i = end + 2;
      } else break;
    }
  }

  /**
   * Expects the cursor on the value's first character, blanks already skipped, and leaves it just
   * behind the value.
   */
  private value(depth: number): JsonValue {
    if (depth > MAX_NESTING) this.fail(this.i, 'the rules are nested too deeply');
    const t = this.text;
    const at = this.i;
    const c = t[at];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    // The look at the next character keeps a longer word such as `trueish` from being read as
    // `true` with a tail.
    if (t.startsWith('true', at) && !/\w/.test(t[at + 4] ?? '')) {
      this.i += 4;
      return { kind: 'boolean', value: true, at };
    }
    if (t.startsWith('false', at) && !/\w/.test(t[at + 5] ?? '')) {
      this.i += 5;
      return { kind: 'boolean', value: false, at };
    }
    if (t.startsWith('null', at) && !/\w/.test(t[at + 4] ?? '')) {
      this.i += 4;
      return { kind: 'null', at };
    }
    // At most 64 characters are looked at. A longer run of digits has another digit right behind
    // the match, so the next check refuses it instead of cutting it short.
    const num = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(t.slice(at, at + 64));
    // Refuses `01` and `1.`, where the pattern matches only the first digit.
    if (num !== null && !/[\w.]/.test(t[at + num[0].length] ?? '')) {
      this.i += num[0].length;
      return { kind: 'number', value: Number(num[0]), at };
    }
    this.fail(
      at,
      at >= t.length ? 'unexpected end of the file' : `unexpected character ${JSON.stringify(c)}`,
    );
  }

  private object(depth: number): JsonValue {
    const at = this.i++;
    const entries: { key: string; keyAt: number; value: JsonValue }[] = [];
    const seen = new Set<string>();
    this.skip();
    if (this.text[this.i] === '}') {
      this.i++;
      return { kind: 'object', entries, at };
    }
    for (;;) {
      this.skip();
      if (this.text[this.i] !== '"') this.fail(this.i, 'expected a key in double quotes');
      const keyAt = this.i;
      const key = this.string().value;
      if (seen.has(key)) this.fail(keyAt, `the key ${JSON.stringify(key)} appears twice`);
      seen.add(key);
      this.skip();
      if (this.text[this.i] !== ':') this.fail(this.i, 'expected ":" after the key');
      this.i++;
      this.skip();
      entries.push({ key, keyAt, value: this.value(depth + 1) });
      this.skip();
      const c = this.text[this.i];
      if (c === ',') {
        this.i++;
        this.skip();
        // a trailing comma, as the deploy tool allows
        if (this.text[this.i] === '}') {
          this.i++;
          return { kind: 'object', entries, at };
        }
      } else if (c === '}') {
        this.i++;
        return { kind: 'object', entries, at };
      } else this.fail(this.i, 'expected "," or "}"');
    }
  }

  private array(depth: number): JsonValue {
    const at = this.i++;
    const items: JsonValue[] = [];
    this.skip();
    if (this.text[this.i] === ']') {
      this.i++;
      return { kind: 'array', items, at };
    }
    for (;;) {
      this.skip();
      items.push(this.value(depth + 1));
      this.skip();
      const c = this.text[this.i];
      if (c === ',') {
        this.i++;
        this.skip();
        // Accepts a comma before the closing bracket. `[,]` still fails, because `value` meets the
        // comma first.
        if (this.text[this.i] === ']') {
          this.i++;
          return { kind: 'array', items, at };
        }
      } else if (c === ']') {
        this.i++;
        return { kind: 'array', items, at };
      } else this.fail(this.i, 'expected "," or "]"');
    }
  }

  // A string may hold raw line breaks; `sources[k]` is where its k-th character was written.
  private string(): Extract<JsonValue, { kind: 'string' }> {
    const t = this.text;
    const at = this.i++;
    let value = '';
    const sources: number[] = [];
    for (;;) {
      // Reported at the opening quote, since the end of the file would not show which string was
      // left open.
      if (this.i >= t.length) this.fail(at, 'unterminated string');
      const c = t[this.i];
      if (c === '"') {
        this.i++;
        break;
      }
      const from = this.i;
      if (c === '\\') {
        const e = t[this.i + 1];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e !== undefined && e in simple) {
          value += simple[e];
          this.i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(t.slice(this.i + 2, this.i + 6))) {
          value += String.fromCharCode(parseInt(t.slice(this.i + 2, this.i + 6), 16));
          this.i += 6;
        } else this.fail(this.i, 'invalid escape in a string');
      } else {
        value += c;
        this.i++;
      }
      sources.push(from);
    }
    // Index of the closing quote, which stands in for offsets at or past the string's end, such as
    // an expression that stops too early.
    const end = this.i - 1;
    return {
      kind: 'string',
      value,
      at,
      where: (offset: number) => this.whereOf(offset < sources.length ? sources[offset] : end),
    };
  }
}
