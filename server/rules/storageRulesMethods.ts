// The methods of the file-store rules' strings, lists, maps and timestamps, and the regular
// expressions that matches() is given at run time. Pure; only the storage rules evaluator imports it.

import { compileRulesRegex } from './storageRegex';
import type { Expr } from './storageRulesSyntax';
import { equal, fault, RulesMap, Stamp, UNKNOWN, type Value } from './storageRulesValues';

/**
 * Keyed by pattern source. A null entry records a pattern that did not compile, so it faults again
 * without another compile; undefined means not seen yet.
 */
const dynamicPatterns = new Map<string, RegExp | null>();

function patternOf(source: Value): RegExp {
  if (typeof source !== 'string') return fault();
  let re = dynamicPatterns.get(source);
  if (re === undefined) {
    const compiled = compileRulesRegex(source);
    re = compiled instanceof RegExp ? compiled : null;
    // Bounds the cache, since patterns made at run time can differ without end. It is emptied
    // whole before the insert, so it never holds more than 1001 entries.
    if (dynamicPatterns.size > 1000) dynamicPatterns.clear();
    dynamicPatterns.set(source, re);
  }
  return re ?? fault();
}
// args are already evaluated, after obj
export function method(obj: Value, e: Extract<Expr, { k: 'method' }>, args: Value[]): Value {
  // Comes before the other checks, so an unknown operand gives UNKNOWN even where the count or
  // types would fault.
  if (obj === UNKNOWN || args.includes(UNKNOWN)) return UNKNOWN;
  const arity = (n: number) => {
    if (args.length !== n) fault();
  };
  if (typeof obj === 'string') {
    switch (e.name) {
      case 'matches':
        arity(1);
        return (e.re ?? patternOf(args[0])).test(obj);
      case 'size':
        arity(0);
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts as 1.
        return [...obj].length;
      case 'lower':
        arity(0);
        return obj.toLowerCase();
      case 'upper':
        arity(0);
        return obj.toUpperCase();
      case 'split': {
        arity(1);
        const sep = args[0];
        return typeof sep === 'string' && sep !== '' ? obj.split(sep) : fault();
      }
    }
    return fault();
  }
  if (Array.isArray(obj)) {
    const other = args[0];
    switch (e.name) {
      case 'size':
        arity(0);
        return obj.length;
      case 'hasAny':
        arity(1);
        // An empty argument list gives false here and true for hasAll. Elements are compared with
        // equal(), so nested lists and maps match by content.
        return Array.isArray(other) ? other.some((x) => obj.some((y) => equal(x, y))) : fault();
      case 'hasAll':
        arity(1);
        return Array.isArray(other) ? other.every((x) => obj.some((y) => equal(x, y))) : fault();
    }
    return fault();
  }
  if (obj instanceof RulesMap) {
    switch (e.name) {
      case 'keys':
        arity(0);
        return [...obj.fields.keys()];
      case 'values':
        arity(0);
        return [...obj.fields.values()];
      case 'size':
        arity(0);
        return obj.fields.size;
      case 'get': {
        arity(2);
        const key = args[0];
        if (typeof key !== 'string') return fault();
        const v = obj.fields.get(key);
        // The default is used only for an absent key; a key holding null returns null.
        return v === undefined ? args[1] : v;
      }
    }
    return fault();
  }
  if (obj instanceof Stamp && e.name === 'toMillis') {
    arity(0);
    return obj.ms;
  }
  return fault();
}
