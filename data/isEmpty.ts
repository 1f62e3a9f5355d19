// The emptiness rule: the first rule that applies decides.
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const length = (value as { length?: unknown }).length;
  if (typeof length === 'number' && length > 0) return false;
  if (length === 0) return true;
  if (typeof value !== 'object') return true;
  return Object.keys(value).length === 0;
}
