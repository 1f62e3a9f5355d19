import { dataError, HttpError, TEXT_PATHS_OVERLAP } from './databaseErrors';
import { TimeSlices } from './timeSlices';
import type { TreeNode } from './tree';
import { serialise } from './treeJson';
import {
  DataError,
  keyProblem,
  MAX_DEPTH,
  sortKeys,
  TEXT_DATA_KEY_TOO_LONG,
  TEXT_PATH_TOO_DEEP,
} from './treeKeys';

// A PATCH of several paths at once: its keys are paths below the request's path.

// json: the node serialised, when it was made before the update's turn
export type UpdateEntry = { key: string; path: string[]; node: TreeNode | null; json?: string };

// The entries of the update's keys, each with its full path and no value yet; refuses bad keys, too
// deep paths and paths that overlap.
export async function updateEntries(
  path: string[],
  value: Record<string, unknown>,
  text: string,
): Promise<UpdateEntry[]> {
  const keys = Object.keys(value);
  // checked in slices of time so that other requests are answered meanwhile; the tree is read and
  // changed only in the final tick
  const slices = new TimeSlices();
  const entries: UpdateEntry[] = new Array(keys.length);
  const overlaps = new OverlapFinder();
  for (let i = 0; i < keys.length; i++) {
    if (slices.due()) await slices.next();
    const key = keys[i];
    const full = path.slice();
    for (const seg of key.split('/')) {
      if (seg === '') continue;
      const problem = keyProblem(seg);
      if (problem === 'invalid') throw dataError(new DataError('', key), text, true);
      if (problem === 'long') throw new HttpError(400, TEXT_DATA_KEY_TOO_LONG);
      full.push(seg);
    }
    if (full.length === path.length) throw dataError(new DataError('', key), text, true);
    if (full.length > MAX_DEPTH) throw new HttpError(400, TEXT_PATH_TOO_DEEP);
    // the key itself, unless it has empty segments to drop
    const own =
      key.startsWith('/') || key.endsWith('/') || key.includes('//')
        ? full.slice(path.length).join('/')
        : key;
    overlaps.add(own);
    entries[i] = { key, path: full, node: null };
  }
  // a bad key anywhere is reported before an overlap
  if (overlaps.found) throw new HttpError(400, TEXT_PATHS_OVERLAP);
  return entries;
}

// Whether one of the paths added is another's or lies within it, in one pass: every path (its
// segments joined by "/", which no segment holds) and every place above it is kept.
class OverlapFinder {
  found = false;
  private readonly whole = new Set<string>();
  private readonly above = new Set<string>();

  add(path: string): void {
    if (this.found) return;
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      const at = path.slice(0, i);
      if (this.whole.has(at)) this.found = true;
      this.above.add(at);
    }
    if (this.whole.has(path) || this.above.has(path)) this.found = true;
    this.whole.add(path);
  }
}

// The answer to an update: its entries in key order, as the body gave them; made in slices of time,
// as a big update's echo is as big as its body.
export async function updateEcho(entries: UpdateEntry[]): Promise<string> {
  const byKey = new Map<string, UpdateEntry>();
  for (const e of entries) byKey.set(e.key, e);
  const slices = new TimeSlices();
  const parts: string[] = [];
  for (const key of sortKeys(byKey.keys())) {
    if (slices.due()) await slices.next();
    const e = byKey.get(key)!;
    parts.push(JSON.stringify(key) + ':' + (e.json ?? serialise(e.node)));
  }
  return '{' + parts.join(',') + '}';
}
