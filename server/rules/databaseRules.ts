// The database rules: loading a rules file (every expression parsed and checked at load), and
// deciding a read or a write as the hosted database does. `.read` and `.write` grant on the way
// down and are never taken back; `.validate` must hold at every location the write leaves
// non-empty. Pure (no sockets, no files): the database handler and what wires it up import it.

import type { Auth } from './auth';
import { ruleHolds, type RuleEnv } from './databaseEvaluator';
import { ExpressionError, type Expr, type RuleKind } from './databaseExpression';
import { parseRuleExpression } from './databaseExpressionCheck';
import { RulesJsonReader, type JsonValue } from './databaseRulesJson';
import { Overlay, TreeSource, type Snapshot } from './databaseSnapshot';
import { RulesSyntaxError } from './rulesSyntaxError';
import type { TreeNode } from '../tree';

export { RulesSyntaxError };

// A read's query parameters as the `query` variable shows them; unset ones are null.
export type RulesQuery = {
  orderByKey: boolean;
  orderByValue: boolean;
  orderByPriority: boolean;
  orderByChild: string | null;
  startAt: unknown;
  endAt: unknown;
  equalTo: unknown;
  limitToFirst: number | null;
  limitToLast: number | null;
};

// A read without query parameters.
export const NO_QUERY: RulesQuery = Object.freeze({
  orderByKey: false,
  orderByValue: false,
  orderByPriority: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
});

type Rule = Expr | boolean;

export type RuleNode = {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: readonly string[];
  named: ReadonlyMap<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
};

export class DatabaseRules {
  constructor(
    readonly file: string,
    readonly top: RuleNode,
  ) {}
}

// what the database refuses in a key
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

const RULE_KEYS: Record<string, RuleKind> = { '.read': 'read', '.write': 'write', '.validate': 'validate' };

class Loader {
  constructor(private readonly reader: RulesJsonReader) {}

  private fail(at: number, reason: string): never {
    return this.reader.fail(at, reason);
  }

  load(doc: JsonValue): RuleNode {
    if (doc.kind !== 'object') this.fail(doc.at, 'a rules file is an object {"rules": {...}}');
    let top: RuleNode | null = null;
    for (const { key, keyAt, value } of doc.entries) {
      if (key !== 'rules')
        this.fail(keyAt, `unknown key ${JSON.stringify(key)}: a rules file holds only "rules"`);
      top = this.node(value, []);
    }
    if (top === null) this.fail(doc.at, 'the file has no "rules"');
    return top;
  }

  private node(v: JsonValue, wildcards: string[]): RuleNode {
    if (v.kind !== 'object') this.fail(v.at, 'rules for a location must be an object');
    const named = new Map<string, RuleNode>();
    const out: RuleNode = { indexOn: [], named, wildcard: null };
    const scope = new Set(wildcards);
    // this level's wildcard is visible in its own rules too
    for (const { key } of v.entries) if (key.startsWith('$')) scope.add(key);
    for (const { key, keyAt, value } of v.entries) {
      if (key in RULE_KEYS) {
        const kind = RULE_KEYS[key];
        out[kind] = this.rule(value, kind, scope);
      } else if (key === '.indexOn') {
        out.indexOn = this.indexOn(value);
      } else if (key.startsWith('.')) {
        this.fail(keyAt, `unknown rule ${JSON.stringify(key)}`);
      } else if (key.startsWith('$')) {
        if (!/^\$[A-Za-z0-9_-]+$/.test(key)) this.fail(keyAt, `invalid wildcard name ${JSON.stringify(key)}`);
        if (out.wildcard !== null) this.fail(keyAt, `a second wildcard ${key} beside ${out.wildcard.name}`);
        if (wildcards.includes(key)) this.fail(keyAt, `the wildcard ${key} is already used above`);
        out.wildcard = { name: key, node: this.node(value, [...wildcards, key]) };
      } else {
        if (key === '' || BAD_KEY.test(key)) this.fail(keyAt, `invalid key ${JSON.stringify(key)}`);
        named.set(key, this.node(value, wildcards));
      }
    }
    return out;
  }

  private rule(v: JsonValue, kind: RuleKind, wildcards: ReadonlySet<string>): Rule {
    if (v.kind === 'boolean') return v.value;
    if (v.kind !== 'string') this.fail(v.at, `.${kind} must be a boolean or an expression in a string`);
    try {
      return parseRuleExpression(v.value, { kind, wildcards });
    } catch (e) {
      if (!(e instanceof ExpressionError)) throw e;
      const w = v.where(e.offset);
      throw new RulesSyntaxError(this.reader.file, w.line, w.column, `.${kind}: ${e.reason}`);
    }
  }

  private indexOn(v: JsonValue): string[] {
    if (v.kind === 'string') return [v.value];
    if (v.kind === 'array') {
      return v.items.map((item) => {
        if (item.kind !== 'string') this.fail(item.at, '.indexOn takes child names');
        return item.value;
      });
    }
    return this.fail(v.at, '.indexOn takes a child name or a list of them');
  }
}

// Loads a rules file; throws RulesSyntaxError naming the file, line, column and reason.
export function parseDatabaseRules(text: string, file: string): DatabaseRules {
  const reader = new RulesJsonReader(text, file);
  return new DatabaseRules(file, new Loader(reader).load(reader.readDocument()));
}

// The rules node for one key below `node` (a named child before the wildcard), binding the
// wildcard's variable; null when no rules lie there.
function step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | null {
  const named = node.named.get(key);
  if (named !== undefined) return named;
  if (node.wildcard === null) return null;
  vars.set(node.wildcard.name, key);
  return node.wildcard.node;
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

type Request = { auth: Auth | null; now: number; query: object | null };

function envAt(
  req: Request,
  vars: Map<string, string>,
  root: () => Snapshot,
  data: () => Snapshot,
  newData: () => Snapshot,
): RuleEnv {
  return { auth: req.auth, now: req.now, query: req.query, vars, root, data, newData };
}

export function canRead(
  rules: DatabaseRules,
  req: { path: string[]; auth: Auth | null; now: number; query: RulesQuery },
  root: TreeNode | null,
): boolean {
  const stored = new TreeSource(root, undefined);
  const rootSnap = once(() => stored.at([]));
  const vars = new Map<string, string>();
  const noNewData = (): never => {
    throw new Error('newData in a read rule');
  };
  let node: RuleNode | null = rules.top;
  for (let d = 0; node !== null; d++) {
    if (node.read !== undefined) {
      const data = once(() => stored.at(req.path.slice(0, d)));
      if (ruleHolds(node.read, envAt(req, vars, rootSnap, data, noNewData))) return true;
    }
    if (d === req.path.length) return false;
    node = step(node, req.path[d], vars);
  }
  return false;
}

const validating = new WeakMap<RuleNode, boolean>();

// whether a .validate lies at this rules node or below it
function validatesWithin(node: RuleNode): boolean {
  let known = validating.get(node);
  if (known === undefined) {
    known =
      node.validate !== undefined ||
      (node.wildcard !== null && validatesWithin(node.wildcard.node)) ||
      [...node.named.values()].some(validatesWithin);
    validating.set(node, known);
  }
  return known;
}

export function canWrite(
  rules: DatabaseRules,
  req: { writes: { path: string[]; node: TreeNode | null }[]; auth: Auth | null; now: number },
  root: TreeNode | null,
): boolean {
  const stored = new TreeSource(root, undefined);
  // the overlay of a big update costs what the update holds: built only for rules that look at it
  const afterSource = once(() => new TreeSource(root, Overlay.of(req.writes)));
  const after = { at: (path: readonly string[]) => afterSource().at(path) };
  const rootSnap = once(() => stored.at([]));
  const r: Request = { auth: req.auth, now: req.now, query: null };

  const permitted = (path: string[]): boolean => {
    const vars = new Map<string, string>();
    let node: RuleNode | null = rules.top;
    for (let d = 0; node !== null; d++) {
      if (node.write === true) return true;
      if (node.write !== undefined && node.write !== false) {
        const at = path.slice(0, d);
        const env = envAt(
          r,
          vars,
          rootSnap,
          once(() => stored.at(at)),
          once(() => after.at(at)),
        );
        if (ruleHolds(node.write, env)) return true;
      }
      if (d === path.length) return false;
      node = step(node, path[d], vars);
    }
    return false;
  };

  const validates = (
    node: RuleNode,
    vars: Map<string, string>,
    at: readonly string[],
    next: Snapshot,
  ): boolean =>
    node.validate === undefined ||
    ruleHolds(
      node.validate,
      envAt(
        r,
        vars,
        rootSnap,
        once(() => stored.at(at)),
        () => next,
      ),
    );

  // every rules node within the written value, where that value is not empty
  const validBelow = (node: RuleNode, vars: Map<string, string>, at: string[], next: Snapshot): boolean => {
    const visit = (key: string, child: RuleNode): boolean => {
      const snap = next.child(key);
      if (!snap.exists()) return true;
      if (child === node.wildcard?.node) vars.set(node.wildcard.name, key);
      const path = [...at, key];
      return validates(child, vars, path, snap) && validBelow(child, vars, path, snap);
    };
    if (node.wildcard !== null) {
      for (const key of next.keys()) if (!visit(key, node.named.get(key) ?? node.wildcard.node)) return false;
      return true;
    }
    for (const [key, child] of node.named) if (!visit(key, child)) return false;
    return true;
  };

  const checkedOnPath = new Set<string>();
  const valid = (path: string[]): boolean => {
    const vars = new Map<string, string>();
    let node: RuleNode | null = rules.top;
    for (let d = 0; node !== null; d++) {
      // no .validate here or below: nothing left to hold on this path
      if (!validatesWithin(node)) return true;
      const at = path.slice(0, d);
      const key = at.join('/');
      if (!checkedOnPath.has(key)) {
        checkedOnPath.add(key);
        const next = after.at(at);
        if (next.exists() && !validates(node, vars, at, next)) return false;
      }
      if (d === path.length) {
        const next = after.at(at);
        return !next.exists() || validBelow(node, vars, at, next);
      }
      node = step(node, path[d], vars);
    }
    return true;
  };

  return req.writes.every((w) => permitted(w.path)) && req.writes.every((w) => valid(w.path));
}

// The child names `.indexOn` declares at a location (a named child before the wildcard).
export function indexedOn(rules: DatabaseRules, path: string[]): string[] {
  let node: RuleNode | null = rules.top;
  const vars = new Map<string, string>();
  for (const key of path) {
    node = step(node, key, vars);
    if (node === null) return [];
  }
  return [...node.indexOn];
}
