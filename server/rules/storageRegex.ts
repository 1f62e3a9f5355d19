// The regular expressions the file-store rules' string.matches() accepts: a subset of RE2 that a
// backtracking engine runs in bounded time (no back-references or look-arounds, and no repeated
// group that itself repeats or branches, which is where the exponential cases come from). Pure;
// only the storage rules files import it.

const MAX_PATTERN = 1000;
/**
 * Applies to each written count by itself: `a{1000}` is accepted and `a{1001}` refused.
 */
const MAX_REPEAT = 1000;
// characters that need their backslash in a JS pattern with the u flag
const SYNTAX = new Set('^$\\.*+?()[]{}|/'.split(''));
const CLASS_ESCAPES = new Set('dDwWsS'.split(''));
const CONTROL: Record<string, string> = { n: '\\n', t: '\\t', r: '\\r', f: '\\f', v: '\\v' };

// The pattern compiled to match a whole string, or why it is refused.
export function compileRulesRegex(pattern: string): RegExp | { reason: string } {
  // Also catches what the reader lets through but the engine rejects, such as the class `[z-a]`,
  // so the caller gets a reason instead of an exception.
  try {
    // The group makes the anchors hold for all alternatives: without it, `a|b` would become
    // `^a|b$` and match "ax".
    return new RegExp(`^(?:${new Reader(pattern).translate()})$`, 'u');
  } catch (err) {
    return { reason: err instanceof RegexRefused ? err.message : `invalid regular expression '${pattern}'` };
  }
}

class RegexRefused extends Error {}

/**
 * Translated text, with whether a quantifier or an alternation occurs anywhere inside it. Both
 * flags travel outwards through enclosing groups.
 */
type Piece = { text: string; repeats: boolean; branches: boolean };

class Reader {
  private pos = 0;

  constructor(private readonly src: string) {}

  translate(): string {
    if (this.src.length > MAX_PATTERN) this.refuse(`longer than ${MAX_PATTERN} characters`);
    // The outer anchors are dropped here and at the end, since `compileRulesRegex` adds its own.
    if (this.src.startsWith('^')) this.pos = 1;
    const body = this.alternatives();
    if (this.src[this.pos] === '$' && this.pos === this.src.length - 1) this.pos++;
    // Catches a stray closing bracket: in `a)` the parse stops at index 1 with text left over.
    if (this.pos < this.src.length) this.refuse(`unexpected '${this.src[this.pos]}' at ${this.pos}`);
    return body.text;
  }

  private refuse(why: string): never {
    throw new RegexRefused(`regular expression '${this.src}' not supported: ${why}`);
  }

  private alternatives(): Piece {
    const parts = [this.sequence()];
    while (this.src[this.pos] === '|') {
      this.pos++;
      parts.push(this.sequence());
    }
    return {
      text: parts.map((p) => p.text).join('|'),
      repeats: parts.some((p) => p.repeats),
      branches: parts.length > 1 || parts.some((p) => p.branches),
    };
  }

  /**
   * Stops in front of `|`, `)` or a final `$` and leaves it for the caller to consume.
   */
  private sequence(): Piece {
    let text = '';
    let repeats = false;
    let branches = false;
    for (;;) {
      const c = this.src[this.pos];
      if (c === undefined || c === '|' || c === ')') break;
      if (c === '$' && this.pos === this.src.length - 1) break;
      const atom = this.atom();
      const quant = this.quantifier();
      if (quant !== '') {
        // `(a+)*` is refused because its group already repeats, `(a|b)*` because it branches;
        // `(ab)*` passes. An inner `?` counts as a repeat too.
        if (atom.repeats || atom.branches) this.refuse('a repeated group may not repeat or branch inside');
        repeats = true;
      }
      // Passing the flag on lets `((a+)b)*` be refused at the outer star.
      repeats ||= atom.repeats;
      branches ||= atom.branches;
      text += atom.text + quant;
    }
    return { text, repeats, branches };
  }

  private atom(): Piece {
    const c = this.src[this.pos++];
    const plain = (text: string): Piece => ({ text, repeats: false, branches: false });
    switch (c) {
      case '(': {
        if (this.src[this.pos] === '?') {
          if (this.src[this.pos + 1] !== ':') this.refuse('only (?: ) groups');
          this.pos += 2;
        }
        const inner = this.alternatives();
        if (this.src[this.pos] !== ')') this.refuse('unclosed group');
        this.pos++;
        // Plain groups become non-capturing, and the inner flags are kept for a quantifier that
        // may follow.
        return { ...inner, text: `(?:${inner.text})` };
      }
      case '[':
        return plain(this.charClass());
      case '.':
        return plain('.');
      case '\\':
        return plain(this.escape(false));
      case '*':
      case '+':
      case '?':
      case '{':
        return this.refuse(`nothing to repeat before '${c}'`);
      case ']':
      case '}':
      case '^':
      case '$':
        return this.refuse(`'${c}' must be escaped here`);
      default:
        return plain(c);
    }
  }

  private escape(inClass: boolean): string {
    const e = this.src[this.pos++];
    if (e === undefined) this.refuse('trailing backslash');
    if (CLASS_ESCAPES.has(e)) return '\\' + e;
    if (CONTROL[e]) return CONTROL[e];
    // Other letters and digits are refused, which rules out back-references such as `\1`.
    if (/[A-Za-z0-9]/.test(e)) this.refuse(`escape \\${e}`);
    if (inClass) return /[\]\\^-]/.test(e) ? '\\' + e : e;
    // The u flag rejects needless escapes, so `\@` is written as a bare `@`.
    return SYNTAX.has(e) ? '\\' + e : e;
  }

  private charClass(): string {
    let text = '[';
    if (this.src[this.pos] === '^') {
      text += '^';
      this.pos++;
    }
    // A `]` in first place, also after `^`, is a literal: `[]a]` becomes `[\]a]`.
    let first = true;
    for (;;) {
      const c = this.src[this.pos];
      if (c === undefined) this.refuse('unclosed [');
      if (c === ']' && !first) break;
      this.pos++;
      first = false;
      if (c === '\\') text += this.escape(true);
      else if (c === '[') this.refuse("'[' inside a class must be escaped");
      else if (c === ']' || c === '^') text += '\\' + c;
      else text += c;
    }
    this.pos++;
    return text + ']';
  }

  private quantifier(): string {
    const c = this.src[this.pos];
    let q = '';
    if (c === '*' || c === '+' || c === '?') {
      q = c;
      this.pos++;
    } else if (c === '{') {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.pos));
      if (!m) this.refuse("'{' must be escaped unless it repeats");
      const low = Number(m[1]);
      // `{3}` and `{3,}` both set `high` to 3, which only satisfies the range check; the text
      // passed on keeps the open end.
      const high = m[3] === undefined || m[3] === '' ? low : Number(m[3]);
      if (low > MAX_REPEAT || high > MAX_REPEAT) this.refuse(`repeat count over ${MAX_REPEAT}`);
      if (high < low) this.refuse('repeat range out of order');
      q = m[0];
      this.pos += m[0].length;
    } else return '';
    if (this.src[this.pos] === '?') {
      q += '?';
      this.pos++;
    }
    // Looked at after the optional lazy `?`, so `a**`, `a++` and `a+?*` are all refused.
    const next = this.src[this.pos];
    if (next === '*' || next === '+' || next === '?' || next === '{') this.refuse('repeat of a repeat');
    return q;
  }
}
