// The rules' data snapshots: `root` and `data` look at the stored tree, `newData` at the tree as it
// would be after the writes. That tree is never built: it is the stored one seen through an
// overlay that holds only the written locations, so a write into a huge database costs what the
// write itself holds. Empty branches count as absent, as the database prunes them. Pure; only the
// database rules files import it.

import { Branch, type TreeNode } from '../tree';

// The writes of one request, as a trie over their paths; `set` marks a location whose value the
// request replaces (later writes below it still apply over it).
export class Overlay {
  set = false;
  value: TreeNode | null = null;
  readonly children = new Map<string, Overlay>();
  private cachedExists: boolean | undefined;

  static of(writes: readonly { path: readonly string[]; node: TreeNode | null }[]): Overlay {
    const top = new Overlay();
    for (const w of writes) {
      let o = top;
      for (const seg of w.path) {
        let next = o.children.get(seg);
        if (next === undefined) {
          next = new Overlay();
          o.children.set(seg, next);
        }
        o = next;
      }
      o.set = true;
      o.value = w.node;
      o.children.clear();
    }
    return top;
  }

  // whether the location holds anything once the writes are applied over `base`
  existsOver(base: TreeNode | null): boolean {
    if (this.cachedExists !== undefined) return this.cachedExists;
    let exists: boolean;
    const own = this.set ? this.value : base;
    if (this.children.size === 0) exists = own !== null;
    else {
      exists = false;
      if (own instanceof Branch) {
        let replaced = 0;
        for (const k of this.children.keys()) if (own.children.has(k)) replaced++;
        exists = own.children.size > replaced;
      }
      if (!exists) {
        for (const [k, o] of this.children) {
          if (o.existsOver(childOf(own, k))) {
            exists = true;
            break;
          }
        }
      }
      // writes below a leaf that all delete leave the leaf as it was
      if (!exists && own !== null && !(own instanceof Branch)) exists = true;
    }
    this.cachedExists = exists;
    return exists;
  }
}

function childOf(node: TreeNode | null, key: string): TreeNode | null {
  return node instanceof Branch ? (node.children.get(key) ?? null) : null;
}

// One location of the tree seen through an overlay (none for the stored tree).
class View {
  constructor(
    readonly base: TreeNode | null,
    readonly over: Overlay | undefined,
  ) {}

  // the location's own value before the writes below it
  private get own(): TreeNode | null {
    return this.over?.set ? this.over.value : this.base;
  }

  child(key: string): View {
    const own = this.own;
    return new View(childOf(own, key), this.over?.children.get(key));
  }

  exists(): boolean {
    return this.over === undefined ? this.base !== null : this.over.existsOver(this.base);
  }

  // the leaf's value, or undefined when the location is a branch or absent
  leaf(): string | number | boolean | undefined {
    const own = this.own;
    if (own === null || own instanceof Branch) return undefined;
    const o = this.over;
    if (o !== undefined && o.children.size > 0) {
      // a write below a leaf turns it into a branch
      for (const c of o.children.values()) if (c.existsOver(null)) return undefined;
    }
    return own;
  }

  hasChildren(): boolean {
    return this.exists() && this.leaf() === undefined;
  }

  // the keys of the children that exist once the writes are applied
  *keys(): Generator<string> {
    const own = this.own;
    const o = this.over;
    if (own instanceof Branch) {
      for (const k of own.children.keys()) if (o === undefined || !o.children.has(k)) yield k;
    }
    if (o !== undefined) for (const [k, c] of o.children) if (c.existsOver(childOf(own, k))) yield k;
  }

  toJs(): unknown {
    if (!this.exists()) return null;
    const leaf = this.leaf();
    if (leaf !== undefined) return leaf;
    if (this.over === undefined) return plain(this.base);
    const out: Record<string, unknown> = {};
    for (const k of this.keys()) out[k] = this.child(k).toJs();
    return out;
  }
}

function plain(node: TreeNode | null): unknown {
  if (!(node instanceof Branch)) return node;
  const out: Record<string, unknown> = {};
  for (const [k, c] of node.children) out[k] = plain(c);
  return out;
}

// A tree the rules look at: the stored one, or the stored one with a request's writes over it.
export class TreeSource {
  constructor(
    readonly root: TreeNode | null,
    readonly overlay: Overlay | undefined,
  ) {}

  at(path: readonly string[]): Snapshot {
    let view = new View(this.root, this.overlay);
    for (const seg of path) view = view.child(seg);
    return new Snapshot(this, path, view);
  }
}

export class SnapshotError extends Error {}

export class Snapshot {
  constructor(
    readonly source: TreeSource,
    readonly path: readonly string[],
    private readonly view: View,
  ) {}

  // `child('a/b')` descends two levels; empty segments are ignored
  child(path: string): Snapshot {
    let view = this.view;
    const p = [...this.path];
    for (const seg of path.split('/')) {
      if (seg === '') continue;
      view = view.child(seg);
      p.push(seg);
    }
    return new Snapshot(this.source, p, view);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new SnapshotError('the root has no parent');
    return this.source.at(this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.view.exists();
  }

  val(): unknown {
    return this.view.toJs();
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return this.view.hasChildren();
    return names.every((n) => this.hasChild(n));
  }

  isNumber(): boolean {
    return typeof this.view.leaf() === 'number';
  }

  isString(): boolean {
    return typeof this.view.leaf() === 'string';
  }

  isBoolean(): boolean {
    return typeof this.view.leaf() === 'boolean';
  }

  // the database keeps no priorities
  getPriority(): null {
    return null;
  }

  keys(): Iterable<string> {
    return this.view.keys();
  }
}
