import { dataError, HttpError, TEXT_PATHS_OVERLAP } from './databaseErrors';
import { TimeSlices } from './timeSlices';
import type { TreeNode } from './tree';
import { serialise } from './treeJson';
import {
  compareKeys,
  DataError,
  keyProblem,
  MAX_DEPTH,
  TEXT_DATA_KEY_TOO_LONG,
  TEXT_PATH_TOO_DEEP,
} from './treeKeys';

// A PATCH of several paths at once: its keys are paths below the request's path.

export type UpdateEntry = { key: string; path: string[]; node: TreeNode | null };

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
    entries[i] = { key, path: full, node: null };
  }
  if (pathsOverlap(entries.map((e) => e.path))) throw new HttpError(400, TEXT_PATHS_OVERLAP);
  return entries;
}

function isPrefix(a: string[], b: string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function comparePaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

// In segment order a path sorts right before the paths it contains (and anything between
// them shares the prefix), so checking neighbours finds every overlap in n log n.
export function pathsOverlap(paths: string[][]): boolean {
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) if (isPrefix(sorted[i - 1], sorted[i])) return true;
  return false;
}

// The answer to an update: its entries in key order, as the body gave them.
export function updateEcho(entries: UpdateEntry[]): string {
  return (
    '{' +
    [...entries]
      .sort((a, b) => compareKeys(a.key, b.key))
      .map((e) => JSON.stringify(e.key) + ':' + serialise(e.node))
      .join(',') +
    '}'
  );
}
