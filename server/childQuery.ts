// The database REST's queries: orderBy="$key" | "$value" | "$priority" | "<child path>" with
// startAt / endAt / equalTo (JSON values) and limitToFirst / limitToLast, parsed from a request's
// parameters, and run over a branch in the order the hosted database gives its children.
// Imported by the database handler; pure.
import { HttpError } from './databaseErrors';
import { Branch, sortedKeys, type TreeNode } from './tree';
import { compareKeys, keyProblem } from './treeKeys';
import { NO_QUERY, type RulesQuery } from './rules/databaseRules';

export type Ordering =
  { by: 'key' } | { by: 'value' } | { by: 'priority' } | { by: 'child'; path: string[]; text: string };

export type Bound = string | number | boolean | null;

// undefined = not given (a JSON null is a given bound)
export type ChildQuery = {
  order: Ordering;
  startAt?: Bound;
  endAt?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
};

// What the rules' `query` variable shows of a read: unset values null.
export type QueryFacts = RulesQuery;
export { NO_QUERY };

export const TEXT_ORDER_BY_NOT_PATH = 'orderBy must be a valid JSON encoded path';
export const TEXT_NOT_PRIMITIVE = 'Constraint index field must be a JSON primitive';
export const TEXT_BOTH_LIMITS = 'Invalid query: limitToFirst and limitToLast cannot be used together';

function parseOrdering(raw: string): Ordering {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    v = undefined;
  }
  if (typeof v !== 'string') throw new HttpError(400, TEXT_ORDER_BY_NOT_PATH);
  if (v === '$key') return { by: 'key' };
  if (v === '$value') return { by: 'value' };
  if (v === '$priority') return { by: 'priority' };
  const path = v.split('/').filter((s) => s !== '');
  if (path.length === 0 || path.some((s) => keyProblem(s) !== null))
    throw new HttpError(400, TEXT_ORDER_BY_NOT_PATH);
  return { by: 'child', path, text: path.join('/') };
}

function boundParam(query: URLSearchParams, name: string, order: Ordering): Bound | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    v = undefined;
  }
  if (order.by === 'key') {
    if (typeof v !== 'string')
      throw new HttpError(400, `Invalid query: ${name} must be a JSON string when ordering by $key`);
    return v;
  }
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new HttpError(400, TEXT_NOT_PRIMITIVE);
}

function limitParam(query: URLSearchParams, name: string): number | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isSafeInteger(n) || n <= 0)
    throw new HttpError(400, `Invalid query: ${name} must be a positive integer`);
  return n;
}

// The query a request asks for, or null when it has no orderBy (the other parameters are then
// ignored, like any unknown one).
export function parseChildQuery(query: URLSearchParams): ChildQuery | null {
  const orderBy = query.get('orderBy');
  if (orderBy === null) return null;
  const order = parseOrdering(orderBy);
  const q: ChildQuery = {
    order,
    startAt: boundParam(query, 'startAt', order),
    endAt: boundParam(query, 'endAt', order),
    equalTo: boundParam(query, 'equalTo', order),
    limitToFirst: limitParam(query, 'limitToFirst'),
    limitToLast: limitParam(query, 'limitToLast'),
  };
  if (q.limitToFirst !== undefined && q.limitToLast !== undefined) throw new HttpError(400, TEXT_BOTH_LIMITS);
  return q;
}

export function queryFacts(q: ChildQuery | null): QueryFacts {
  if (q === null) return NO_QUERY;
  return {
    orderByKey: q.order.by === 'key',
    orderByValue: q.order.by === 'value',
    orderByPriority: q.order.by === 'priority',
    orderByChild: q.order.by === 'child' ? q.order.text : null,
    startAt: q.startAt ?? null,
    endAt: q.endAt ?? null,
    equalTo: q.equalTo ?? null,
    limitToFirst: q.limitToFirst ?? null,
    limitToLast: q.limitToLast ?? null,
  };
}

// The `.indexOn` entry the hosted REST wants declared at the queried location before it runs
// the query: none for keys and priorities.
export function indexNeeded(q: ChildQuery | null): string | null {
  if (q === null) return null;
  if (q.order.by === 'child') return q.order.text;
  if (q.order.by === 'value') return '.value';
  return null;
}

export function indexMissingText(index: string, path: string[]): string {
  return `Index not defined, add ".indexOn": ${JSON.stringify(index)}, for path "/${path.join('/')}", to the rules`;
}

// Values in the hosted order: absent (null), false, true, numbers, strings, then objects (all
// equal among themselves, so that their keys decide).
function rank(v: TreeNode | null): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

export function compareValues(a: TreeNode | null, b: TreeNode | null): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function childAt(node: TreeNode, path: string[]): TreeNode | null {
  let n: TreeNode | null = node;
  for (const seg of path) {
    if (!(n instanceof Branch)) return null;
    n = n.children.get(seg) ?? null;
    if (n === null) return null;
  }
  return n;
}

// The children the query selects, as a branch of their own (null when none), or the node itself
// when it is not a branch.
export function runChildQuery(node: TreeNode | null, q: ChildQuery): TreeNode | null {
  if (!(node instanceof Branch)) return node;
  let keys: string[];
  if (q.order.by === 'key') {
    keys = sortedKeys(node);
    const within = (k: string): boolean =>
      (q.equalTo === undefined || k === q.equalTo) &&
      (q.startAt === undefined || compareKeys(k, q.startAt as string) >= 0) &&
      (q.endAt === undefined || compareKeys(k, q.endAt as string) <= 0);
    if (q.equalTo !== undefined || q.startAt !== undefined || q.endAt !== undefined)
      keys = keys.filter(within);
  } else {
    const order = q.order;
    // priorities are not kept, so every child's is null
    const valueOf = (k: string): TreeNode | null =>
      order.by === 'child'
        ? childAt(node.children.get(k)!, order.path)
        : order.by === 'value'
          ? node.children.get(k)!
          : null;
    const rows = sortedKeys(node).map((k) => ({ k, v: valueOf(k) }));
    const within = (v: TreeNode | null): boolean =>
      (q.equalTo === undefined || compareValues(v, q.equalTo) === 0) &&
      (q.startAt === undefined || compareValues(v, q.startAt) >= 0) &&
      (q.endAt === undefined || compareValues(v, q.endAt) <= 0);
    // the sort is stable and the rows come in key order: ties stay ordered by key
    keys = rows
      .filter((r) => within(r.v))
      .sort((a, b) => compareValues(a.v, b.v))
      .map((r) => r.k);
  }
  if (q.limitToFirst !== undefined) keys = keys.slice(0, q.limitToFirst);
  if (q.limitToLast !== undefined) keys = keys.slice(Math.max(0, keys.length - q.limitToLast));
  const out = new Branch();
  for (const k of keys) out.children.set(k, node.children.get(k)!);
  return out.children.size > 0 ? out : null;
}
