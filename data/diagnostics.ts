// Every diagnostic console line of the app is written here, and nowhere else.
export function diagnosticLine(...parts: unknown[]): void {
  console.log(...parts.map(withoutFileContents));
}

// A data: URI: its type (up to the comma) and its contents, which end where the URI does (a blank,
// a quote or an angle bracket, none of which a data: URI holds unencoded).
const DATA_URI = /(^|[^A-Za-z0-9+.-])data:([^,\s"'<>`]*),[^\s"'<>`]*/gi;

function cutDataUris(text: string): string {
  return text.replace(DATA_URI, (uri, before: string, type: string) => {
    const length = uri.length - before.length;
    return `${before}data:${type},…(${length} chars)`;
  });
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// A value as a diagnostic line may show it: the same labels, fields and nesting, but every data:
// URI in a text (a picked file's or a picture's whole content, on the web) cut to its type and
// length. Plain objects and arrays come back as copies, errors as copies when their text was cut;
// other objects (a browser's File, say) stay as they are: the console never prints their bytes.
export function withoutFileContents(value: unknown): unknown {
  return cutWithin(value, new Set());
}

// `within`: the objects that hold this value, so that a value holding itself ends the copy.
function cutWithin(value: unknown, within: Set<object>): unknown {
  if (typeof value === 'string') return cutDataUris(value);
  if (typeof value !== 'object' || value === null || within.has(value)) return value;
  within.add(value);
  try {
    return cutObject(value, within);
  } finally {
    within.delete(value);
  }
}

function cutObject(value: object, within: Set<object>): unknown {
  if (Array.isArray(value)) return value.map((item) => cutWithin(item, within));
  if (value instanceof Error) {
    const message = cutDataUris(value.message);
    if (message === value.message) return value;
    const copy = new Error(message);
    copy.name = value.name;
    if (value.stack !== undefined) copy.stack = cutDataUris(value.stack);
    return copy;
  }
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, cutWithin(field, within)]));
}
