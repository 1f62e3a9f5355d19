// The regular expressions of the database rules' `matches(/re/)`: the small subset the rules
// language allows, checked when the rules load and run by a state-set machine, so a match takes
// time in proportion to the text and the pattern whatever the pattern (no backtracking). Pure;
// only the database rules expression files import it.

export type RulesRegex = {
  readonly source: string;
  readonly ignoreCase: boolean;
  test(text: string): boolean;
};

// Bounds on a pattern, so that counted repeats cannot make a huge machine.
const MAX_COUNT = 1000;
/**
 * Nested counts multiply: `(a{1000}){1000}` keeps each count within MAX_COUNT and would still need
 * a million instructions, so the program's length is bounded too.
 */
const MAX_PROGRAM = 20000;

/**
 * Takes one UTF-16 code unit, as run() reads the text with charCodeAt. A character outside the
 * basic plane counts as two, so `^.$` does not match it.
 */
type CharTest = (c: number) => boolean;

/**
 * In a repeat, a `max` of null means no upper limit. The start and end nodes read no character.
 */
type Node =
  | { k: 'char'; test: CharTest }
  | { k: 'seq'; items: Node[] }
  | { k: 'alt'; options: Node[] }
  | { k: 'repeat'; item: Node; min: number; max: number | null }
  | { k: 'start' }
  | { k: 'end' };

/**
 * `x` and `y` are absolute indexes into the program. After char, start and end the machine goes on
 * to the next instruction, so their place in the array matters.
 */
type Inst =
  | { op: 'char'; test: CharTest }
  | { op: 'split'; x: number; y: number }
  | { op: 'jmp'; x: number }
  | { op: 'start' }
  | { op: 'end' }
  | { op: 'match' };

/**
 * Stays within this module: compileRulesRegex turns it into a returned offset and reason. The
 * offset counts from the first character of the pattern.
 */
class PatternError extends Error {
  constructor(
    readonly offset: number,
    reason: string,
  ) {
    super(reason);
  }
}

const isDigit: CharTest = (c) => c >= 48 && c <= 57;
const isWord: CharTest = (c) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isSpace: CharTest = (c) => /\s/.test(String.fromCharCode(c));
const isLineBreak = (c: number): boolean => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
const not =
  (t: CharTest): CharTest =>
  (c) =>
    !t(c);

const CLASS_ESCAPES: Record<string, CharTest> = {
  d: isDigit,
  w: isWord,
  s: isSpace,
  D: not(isDigit),
  W: not(isWord),
  S: not(isSpace),
};
const CONTROL_ESCAPES: Record<string, number> = { n: 10, r: 13, t: 9, f: 12, v: 11 };

/**
 * Recursive descent over one shared index `i`: alternation() calls sequence(), which calls atom()
 * and then quantified(), and atom() comes back to alternation() for a group. Each leaves `i` just
 * past what it read. `stop` is where the body ends, which is one short of the pattern's length if
 * a final `$` is an anchor.
 */
class PatternParser {
  private i = 0;

  constructor(
    private readonly p: string,
    private readonly fold: (c: number) => number[],
  ) {}

  parse(): Node {
    const items: Node[] = [];
    if (this.p[0] === '^') {
      this.i = 1;
      items.push({ k: 'start' });
    }
    // In `a\$` one backslash precedes the dollar, so it is a literal and stays in the body. In
    // `a\\$` there are two, an escaped backslash, and the dollar is the anchor.
    const anchoredEnd = this.p.length > this.i && this.p.endsWith('$') && !this.escapedAt(this.p.length - 1);
    const stop = anchoredEnd ? this.p.length - 1 : this.p.length;
    const body = this.alternation(stop, 0);
    // At the top level the body ends early only at a `)` that no group opened, so `a)b` is refused
    // at offset 1.
    if (this.i < stop) throw new PatternError(this.i, `unexpected ${JSON.stringify(this.p[this.i])}`);
    // `^a|b$` reads as (^a)|(b$), as in JavaScript
    if (body.k === 'alt' && (items.length > 0 || anchoredEnd)) {
      const options = [...body.options];
      if (items.length > 0) options[0] = { k: 'seq', items: [{ k: 'start' }, options[0]] };
      if (anchoredEnd)
        options[options.length - 1] = { k: 'seq', items: [options[options.length - 1], { k: 'end' }] };
      return { k: 'alt', options };
    }
    items.push(body);
    if (anchoredEnd) items.push({ k: 'end' });
    return { k: 'seq', items };
  }

  // whether the character at `index` is preceded by an odd number of backslashes
  private escapedAt(index: number): boolean {
    let n = 0;
    for (let j = index - 1; j >= 0 && this.p[j] === '\\'; j--) n++;
    return n % 2 === 1;
  }

  private alternation(stop: number, depth: number): Node {
    // Parser and compiler both recurse into groups, so this limit bounds the call stack of each.
    if (depth > 50) throw new PatternError(this.i, 'groups nested too deeply');
    const options: Node[] = [this.sequence(stop, depth)];
    while (this.i < stop && this.p[this.i] === '|') {
      this.i++;
      options.push(this.sequence(stop, depth));
    }
    return options.length === 1 ? options[0] : { k: 'alt', options };
  }

  private sequence(stop: number, depth: number): Node {
    const items: Node[] = [];
    const at = this.i;
    while (this.i < stop && this.p[this.i] !== '|' && this.p[this.i] !== ')') {
      const atom = this.atom(stop, depth);
      items.push(this.quantified(atom, stop));
    }
    // This refuses `a|`, `|a` and `()`, and also a bare `^` or `^$`. For `a|` the offset is 2,
    // just past the bar.
    if (items.length === 0) throw new PatternError(at, 'empty alternative');
    return items.length === 1 ? items[0] : { k: 'seq', items };
  }

  private atom(stop: number, depth: number): Node {
    const c = this.p[this.i];
    const at = this.i;
    if (c === '(') {
      this.i++;
      if (this.p[this.i] === '?') throw new PatternError(this.i, 'group options "(?" are not allowed');
      const inner = this.alternation(stop, depth + 1);
      // Where the body has run out, this character is undefined or the final `$`, so the test also
      // catches a group that was never closed.
      if (this.p[this.i] !== ')') throw new PatternError(at, 'unclosed group');
      this.i++;
      return inner;
    }
    if (c === '[') return this.charClass(stop);
    if (c === '.') {
      this.i++;
      return { k: 'char', test: (x) => !isLineBreak(x) };
    }
    // parse() has already taken the anchors it accepts, so one met here stands elsewhere, as in
    // `(^a)`.
    if (c === '^' || c === '$') throw new PatternError(at, `"${c}" is allowed only at the start or end`);
    if (c === '*' || c === '+' || c === '?' || c === '{')
      throw new PatternError(at, `nothing to repeat before "${c}"`);
    if (c === ']' || c === '}') throw new PatternError(at, `unmatched "${c}"`);
    if (c === '\\') {
      const set = this.escape(stop);
      return { k: 'char', test: set };
    }
    this.i++;
    return this.literal(c.charCodeAt(0));
  }

  private literal(code: number): Node {
    // Without the flag there is one form and a plain comparison is enough. With it, `a` (97) also
    // gives 65, and either is accepted.
    const forms = this.fold(code);
    return { k: 'char', test: forms.length === 1 ? (x) => x === code : (x) => forms.includes(x) };
  }

  // after a backslash: a class escape, a control character, or an escaped punctuation mark
  private escape(stop: number): CharTest {
    const e = this.p[this.i + 1];
    if (this.i + 1 >= stop || e === undefined) throw new PatternError(this.i, 'a backslash at the end');
    this.i += 2;
    if (e in CLASS_ESCAPES) return CLASS_ESCAPES[e];
    // The -1 marks a letter or digit with no meaning here, so `\b` and `\1` are refused instead of
    // being read as plain characters. Escaped punctuation stands for itself.
    const code = e in CONTROL_ESCAPES ? CONTROL_ESCAPES[e] : /[A-Za-z0-9]/.test(e) ? -1 : e.charCodeAt(0);
    if (code < 0) throw new PatternError(this.i - 2, `"\\${e}" is not allowed`);
    const forms = this.fold(code);
    return (x) => forms.includes(x);
  }

  private charClass(stop: number): Node {
    const at = this.i++;
    const negated = this.p[this.i] === '^';
    if (negated) this.i++;
    const tests: CharTest[] = [];
    let first = true;
    while (this.i < stop && (this.p[this.i] !== ']' || first)) {
      if (this.p[this.i] === ']' && first) throw new PatternError(this.i, 'empty character class');
      first = false;
      const lowAt = this.i;
      const low = this.classChar(stop);
      // A `-` right before the closing bracket is an ordinary character, so `[a-]` accepts both
      // `a` and `-`.
      if (this.p[this.i] === '-' && this.i + 1 < stop && this.p[this.i + 1] !== ']') {
        this.i++;
        const high = this.classChar(stop);
        if (typeof low !== 'number' || typeof high !== 'number')
          throw new PatternError(lowAt, 'a range needs a single character at each end');
        if (low > high) throw new PatternError(lowAt, 'a range out of order');
        const forms = [low, high];
        // The tested character is folded, not the bounds. With the flag, `[a-c]` given `B` (66)
        // tries 66 and 98, and 98 lies within 97 to 99.
        tests.push((x) => this.fold(x).some((f) => f >= forms[0] && f <= forms[1]));
      } else if (typeof low === 'number') {
        const forms = this.fold(low);
        tests.push((x) => forms.includes(x));
      } else tests.push(low);
    }
    if (this.p[this.i] !== ']') throw new PatternError(at, 'unclosed character class');
    this.i++;
    const any: CharTest = (x) => tests.some((t) => t(x));
    // Negation is applied to the folded result, so with the flag `[^a]` refuses `A` as well.
    return { k: 'char', test: negated ? not(any) : any };
  }

  /**
   * Gives a number for a single character, which may bound a range, and a test for a class such as
   * `\d`, which may not.
   */
  private classChar(stop: number): number | CharTest {
    const c = this.p[this.i];
    if (c === '\\') {
      const e = this.p[this.i + 1];
      if (e !== undefined && !(e in CLASS_ESCAPES)) {
        const code = e in CONTROL_ESCAPES ? CONTROL_ESCAPES[e] : /[A-Za-z0-9]/.test(e) ? -1 : e.charCodeAt(0);
        if (code < 0) throw new PatternError(this.i, `"\\${e}" is not allowed`);
        this.i += 2;
        return code;
      }
      return this.escape(stop);
    }
    if (c === '[') throw new PatternError(this.i, 'a "[" inside a character class must be escaped');
    this.i++;
    return c.charCodeAt(0);
  }

  private quantified(atom: Node, stop: number): Node {
    let node = atom;
    const c = this.p[this.i];
    const at = this.i;
    if (this.i >= stop) return node;
    if (c === '*' || c === '+' || c === '?') {
      this.i++;
      node = { k: 'repeat', item: atom, min: c === '+' ? 1 : 0, max: c === '?' ? 1 : null };
    } else if (c === '{') {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.p.slice(this.i, stop));
      if (m === null) throw new PatternError(at, 'a "{" must be a count such as {2}, {2,} or {2,5}');
      const min = Number(m[1]);
      // `{2}` has no comma, so m[2] is undefined and max equals min. `{2,}` leaves m[3] empty,
      // which means no limit.
      const max = m[2] === undefined ? min : m[3] === '' ? null : Number(m[3]);
      if (min > MAX_COUNT || (max !== null && max > MAX_COUNT))
        throw new PatternError(at, `a count above ${MAX_COUNT}`);
      if (max !== null && max < min) throw new PatternError(at, 'a count out of order');
      this.i += m[0].length;
      node = { k: 'repeat', item: atom, min, max };
    } else return node;
    // `a+?` and `a**` are refused here. `(a+)+` is allowed, because the inner repeat is closed off
    // by its group.
    const next = this.p[this.i];
    if (this.i < stop && (next === '*' || next === '+' || next === '?' || next === '{'))
      throw new PatternError(this.i, 'a repeat cannot be repeated or made lazy');
    return node;
  }
}

/**
 * Flattens the tree into a list in which the code for each node falls through to whatever is
 * appended next. Targets not known yet are filled in later on the instruction object already
 * pushed, so that object must not be copied.
 */
class Compiler {
  readonly prog: Inst[] = [];

  private push(inst: Inst): number {
    if (this.prog.length >= MAX_PROGRAM) throw new PatternError(0, 'the pattern is too large');
    this.prog.push(inst);
    return this.prog.length - 1;
  }

  emit(node: Node): void {
    switch (node.k) {
      case 'char':
        this.push({ op: 'char', test: node.test });
        return;
      case 'start':
      case 'end':
        this.push({ op: node.k });
        return;
      case 'seq':
        for (const item of node.items) this.emit(item);
        return;
      // `a|b` becomes 0 split to 1 or 3, 1 char a, 2 jmp 4, 3 char b, with 4 being whatever
      // follows. The last option needs neither split nor jump.
      case 'alt': {
        const jumps: Inst[] = [];
        for (let k = 0; k < node.options.length; k++) {
          if (k < node.options.length - 1) {
            const split = { op: 'split' as const, x: 0, y: 0 };
            this.push(split);
            split.x = this.prog.length;
            this.emit(node.options[k]);
            const jmp = { op: 'jmp' as const, x: 0 };
            this.push(jmp);
            jumps.push(jmp);
            split.y = this.prog.length;
          } else this.emit(node.options[k]);
        }
        for (const j of jumps) if (j.op === 'jmp') j.x = this.prog.length;
        return;
      }
      case 'repeat': {
        // Counts are unrolled into copies: `a{2,3}` is two chars, then a split that enters a third
        // or skips past it.
        for (let k = 0; k < node.min; k++) this.emit(node.item);
        if (node.max === null) {
          const split = { op: 'split' as const, x: 0, y: 0 };
          const loop = this.push(split);
          split.x = this.prog.length;
          this.emit(node.item);
          // Going back to the split lets each round stop or go on: `a*` is 0 split to 1 or 3, 1
          // char, 2 jmp 0.
          this.push({ op: 'jmp', x: loop });
          split.y = this.prog.length;
          return;
        }
        const splits: { op: 'split'; x: number; y: number }[] = [];
        for (let k = node.min; k < node.max; k++) {
          const split = { op: 'split' as const, x: 0, y: 0 };
          this.push(split);
          split.x = this.prog.length;
          splits.push(split);
          this.emit(node.item);
        }
        for (const s of splits) s.y = this.prog.length;
        return;
      }
    }
  }
}

function caseForms(ignoreCase: boolean): (c: number) => number[] {
  if (!ignoreCase) return (c) => [c];
  return (c) => {
    const s = String.fromCharCode(c);
    const forms = new Set([c, s.toLowerCase().charCodeAt(0), s.toUpperCase().charCodeAt(0)]);
    return [...forms];
  };
}

// Runs the program over the text, all threads side by side; true once any thread matches.
function run(prog: Inst[], text: string): boolean {
  const n = prog.length;
  let current: number[] = [];
  let next: number[] = [];
  // An instruction whose mark equals the current generation is not visited again. That bounds the
  // work at one position by the program's length, and it ends loops that read nothing.
  const mark = new Int32Array(n).fill(-1);
  let generation = 0;
  const stack: number[] = [];

  // adds pc and everything reachable from it without reading a character
  const add = (list: number[], pc: number, pos: number): boolean => {
    stack.push(pc);
    while (stack.length > 0) {
      const at = stack.pop()!;
      if (mark[at] === generation) continue;
      mark[at] = generation;
      const inst = prog[at];
      switch (inst.op) {
        case 'match':
          stack.length = 0;
          return true;
        case 'jmp':
          stack.push(inst.x);
          break;
        case 'split':
          stack.push(inst.y, inst.x);
          break;
        case 'start':
          if (pos === 0) stack.push(at + 1);
          break;
        case 'end':
          if (pos === text.length) stack.push(at + 1);
          break;
        case 'char':
          list.push(at);
          break;
      }
    }
    return false;
  };

  for (let pos = 0; pos <= text.length; pos++) {
    // a match may begin at any position
    if (add(current, 0, pos)) return true;
    if (pos === text.length) break;
    const c = text.charCodeAt(pos);
    // The new generation belongs to position pos + 1. The fresh start made there on the next round
    // shares it, so it adds no thread that has already advanced to the same place.
    generation++;
    next.length = 0;
    for (const pc of current) {
      const inst = prog[pc];
      if (inst.op === 'char' && inst.test(c) && add(next, pc + 1, pos + 1)) return true;
    }
    [current, next] = [next, current];
  }
  return false;
}

// A compiled pattern, or why it is refused and where in the pattern.
export function compileRulesRegex(
  source: string,
  flags: string,
): RulesRegex | { offset: number; reason: string } {
  // The flags lie outside the pattern, so -1 points at the slash before its first character.
  if (flags !== '' && flags !== 'i') return { offset: -1, reason: 'the only flag allowed is "i"' };
  const ignoreCase = flags === 'i';
  try {
    if (source === '') throw new PatternError(0, 'an empty pattern');
    const tree = new PatternParser(source, caseForms(ignoreCase)).parse();
    const compiler = new Compiler();
    compiler.emit(tree);
    // The paths through the pattern end by falling into this instruction, so it must come last. It
    // bypasses push() and does not count against the size limit.
    compiler.prog.push({ op: 'match' });
    const prog = compiler.prog;
    return { source, ignoreCase, test: (text: string) => run(prog, text) };
  } catch (e) {
    if (e instanceof PatternError) return { offset: e.offset, reason: e.message };
    throw e;
  }
}
