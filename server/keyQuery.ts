/*
 * Narrows a node to the children whose keys lie in the range a query asks for. byKey reads all
 * parameters first, through keyParam and limitParam, so a bad one is refused with 400 even where
 * the node has no children. After that it cuts one sorted key list step by step and builds a new
 * Branch from the keys left.
 */
import { HttpError } from './databaseErrors';
import { Branch, compareKeys, sortedKeys, type TreeNode } from './tree';

function keyParam(query: URLSearchParams, name: string): string | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    // Broken JSON joins the check below: abc and 5 are both refused, "5" in quotes passes.
    v = undefined;
  }
  if (typeof v !== 'string')
    throw new HttpError(400, `Invalid query: ${name} must be a JSON string when ordering by $key`);
  return v;
}

function limitParam(query: URLSearchParams, name: string): number | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  const n = Number(raw);
  // An empty value becomes 0 and is refused here too.
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new HttpError(400, `Invalid query: ${name} must be a positive integer`);
  return n;
}

// orderBy="$key" with startAt / endAt / equalTo / limitToFirst / limitToLast; other orderings
// are ignored like any unknown parameter. Returns undefined when no key range was asked for.
export function byKey(node: TreeNode | null, query: URLSearchParams): TreeNode | null | undefined {
  const orderBy = query.get('orderBy');
  if (orderBy === null || orderBy.trim() !== '"$key"') return undefined;
  const startAt = keyParam(query, 'startAt');
  const endAt = keyParam(query, 'endAt');
  const equalTo = keyParam(query, 'equalTo');
  const first = limitParam(query, 'limitToFirst');
  const last = limitParam(query, 'limitToLast');
  if (first !== undefined && last !== undefined) {
    throw new HttpError(400, 'Invalid query: limitToFirst and limitToLast cannot be used together');
  }
  // A null or a leaf has no keys to filter and goes back as it is.
  if (!(node instanceof Branch)) return node;
  let keys = sortedKeys(node);
  if (equalTo !== undefined) keys = keys.filter((k) => k === equalTo);
  if (startAt !== undefined) keys = keys.filter((k) => compareKeys(k, startAt) >= 0);
  if (endAt !== undefined) keys = keys.filter((k) => compareKeys(k, endAt) <= 0);
  if (first !== undefined) keys = keys.slice(0, first);
  // With 3 keys and a limit of 5 the start would be -2, which slice counts from the end, giving 2
  // keys; the floor of 0 keeps all 3.
  if (last !== undefined) keys = keys.slice(Math.max(0, keys.length - last));
  const out = new Branch();
  for (const k of keys) out.children.set(k, node.children.get(k)!);
  return out.children.size > 0 ? out : null;
}
