// The values of the file-store rules language (maps, timestamps, what an upload has not told yet),
// the evaluation error, and how values compare. Pure; only the storage rules files import it.

export class RulesMap {
  constructor(readonly fields: ReadonlyMap<string, Value>) {}
}
export class Stamp {
  constructor(readonly ms: number) {}
}
// what an upload has not told yet; anything made from it is unknown too
export class Unknown {}
export const UNKNOWN = new Unknown();
export type Value = null | boolean | number | string | Value[] | RulesMap | Stamp | Unknown;

// An evaluation error: the condition is not met.
export class Fault extends Error {}
export const FAULT = new Fault('rules evaluation error');
export function fault(): never {
  throw FAULT;
}

export function toValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(toValue);
  if (typeof v === 'object') {
    const fields = new Map<string, Value>();
    for (const [k, x] of Object.entries(v as Record<string, unknown>))
      if (x !== undefined) fields.set(k, toValue(x));
    return new RulesMap(fields);
  }
  return null;
}

export function stamp(iso: string): Value {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Stamp(ms);
}

export function equal(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a instanceof RulesMap && b instanceof RulesMap) {
    if (a.fields.size !== b.fields.size) return false;
    for (const [k, v] of a.fields) if (!b.fields.has(k) || !equal(v, b.fields.get(k) ?? null)) return false;
    return true;
  }
  if (a instanceof Stamp && b instanceof Stamp) return a.ms === b.ms;
  return false;
}

export function compare(a: Value, b: Value): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Stamp && b instanceof Stamp) return a.ms - b.ms;
  return fault();
}

export function isType(v: Value, type: string): boolean {
  switch (type) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
      return typeof v === 'number' && !Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return v instanceof RulesMap;
    case 'timestamp':
      return v instanceof Stamp;
  }
  return false;
}
