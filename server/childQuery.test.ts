/*
 * Sends queries over HTTP to a database server started once for the whole run, and compares the
 * answers with key lists written by hand. One PUT before the first test stores the data and the
 * tests only read it, so they share it and need no order among themselves. Bodies are compared as
 * parsed objects, where key order does not count, so the sort order shows only in which children a
 * limit or a bound lets through. The second group expects a 400 with the exact error text.
 */
import { TEXT_BOTH_LIMITS, TEXT_NOT_PRIMITIVE, TEXT_ORDER_BY_NOT_PATH } from './childQuery';
import type { DatabaseRulesCheck } from './databaseAccess';
import { startDatabaseServer, type DatabaseServer } from './testing/databaseServer';

// Children of /scores in the order the hosted database sorts them by `score`: those without it,
// false, true, numbers, strings, objects; equal values by key (integer keys first, numerically).
const ORDER = ['d', 'k', 'f', 'c', 'g', 'b', 'i', '9', '10', 'h', 'a', 'e', 'j'];
/**
 * The ties make the key order matter: d and k have no score, b and i share 3, '9' and '10' share
 * 5, e and j hold objects. Compared as strings, '10' would come before '9'.
 */
const SCORES: Record<string, unknown> = {
  a: { score: 'b' },
  b: { score: 3, meta: { rank: 2 } },
  c: { score: true, meta: { rank: 1 } },
  d: { name: 'x' },
  e: { score: { x: 1 } },
  f: { score: false },
  g: { score: -1.5, meta: { rank: 'top' } },
  h: { score: 'a' },
  i: { score: 3 },
  j: { score: { y: 2 } },
  k: { name: 'y' },
  '9': { score: 5 },
  '10': { score: 5 },
};
/**
 * By value the order is r, u, q, p, s and by key it is p, q, r, s, u, so an answer shows which of
 * the two was used.
 */
const VALUES = { p: 'z', q: 2, r: false, s: { t: 1 }, u: -3 };

/**
 * A query by the deeper path asks for meta/rank without outer slashes, so this entry also covers
 * an index declared with them.
 */
const indexes: Record<string, string[]> = { scores: ['score', '/meta/rank/'], values: ['.value'] };
const openRules: DatabaseRulesCheck = {
  canRead: () => true,
  canWrite: () => true,
  // A location without an entry, the root among them, has no index; the refused queries below rely
  // on that.
  indexedOn: (path) => indexes[path.join('/')] ?? [],
};

let db: DatabaseServer;
beforeAll(async () => {
  db = await startDatabaseServer({ rules: openRules });
  const put = await fetch(`${db.url}/.json`, {
    method: 'PUT',
    body: JSON.stringify({ scores: SCORES, values: VALUES }),
  });
  expect(put.status).toBe(200);
});
afterAll(() => db.stop());

async function get(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(db.url + path);
  return { status: res.status, body: await res.json() };
}

/**
 * An empty selection is null and not {}, as runChildQuery gives null when no child is left.
 */
const pick = (keys: string[], from: Record<string, unknown> = SCORES) =>
  keys.length === 0 ? null : Object.fromEntries(keys.map((k) => [k, from[k]]));

describe('queries ordered by a child', () => {
  // n runs from 1 to 13, so the order is cut at every place and two swapped neighbours fail at the
  // cut between them: n=8 must take '9' and leave '10'.
  it.each(ORDER.map((_, i) => i + 1))(
    'limitToFirst=%d takes that many from the start of the order',
    async (n) => {
      expect(await get(`/scores.json?orderBy="score"&limitToFirst=${n}`)).toEqual({
        status: 200,
        body: pick(ORDER.slice(0, n)),
      });
      expect((await get(`/scores.json?orderBy="score"&limitToLast=${n}`)).body).toEqual(
        pick(ORDER.slice(-n)),
      );
    },
  );

  // Bounds include their own value and reach across types: startAt=3 also keeps strings and
  // objects, endAt=true also keeps children without a score. They apply before a limit: endAt=3
  // leaves d, k, f, c, g, b, i, of which limitToLast=3 keeps g, b, i.
  it.each<[string, string[]]>([
    ['startAt=3', ['b', 'i', '9', '10', 'h', 'a', 'e', 'j']],
    ['endAt=true', ['d', 'k', 'f', 'c']],
    ['startAt=false&endAt=true', ['f', 'c']],
    ['startAt=-1.5&endAt=4', ['g', 'b', 'i']],
    ['equalTo=3', ['b', 'i']],
    ['equalTo=null', ['d', 'k']],
    ['equalTo="b"', ['a']],
    ['startAt="a"&endAt="a~"', ['h']],
    ['equalTo=4', []],
    ['startAt=3&limitToFirst=2', ['b', 'i']],
    ['endAt=3&limitToLast=3', ['g', 'b', 'i']],
    ['equalTo=5&limitToLast=1', ['10']],
  ])('%s', async (params, keys) => {
    expect(await get(`/scores.json?orderBy="score"&${params}`)).toEqual({ status: 200, body: pick(keys) });
  });

  it('orders by a deeper child path', async () => {
    // rank: absent (all but b, c, g), 1, 2, then the string
    expect((await get('/scores.json?orderBy="meta/rank"&startAt=1')).body).toEqual(pick(['c', 'b', 'g']));
    expect((await get('/scores.json?orderBy="meta/rank"&limitToLast=2')).body).toEqual(pick(['b', 'g']));
  });

  // false comes before every number, so r precedes u (-3) and q (2). From "a" on, the string 'z'
  // and then the object remain.
  it('orders by the values themselves with $value', async () => {
    expect((await get('/values.json?orderBy="$value"&limitToFirst=3')).body).toEqual(
      pick(['r', 'u', 'q'], VALUES),
    );
    expect((await get('/values.json?orderBy="$value"&startAt="a"')).body).toEqual(pick(['p', 's'], VALUES));
  });

  // All values tie as null, which leaves key order: p and q, where ordering by value would give r
  // and u.
  it('orders by key with $priority, as no child has one', async () => {
    expect((await get('/values.json?orderBy="$priority"&limitToFirst=2')).body).toEqual(
      pick(['p', 'q'], VALUES),
    );
  });

  it('answers a shallow query with the chosen keys only', async () => {
    expect((await get('/scores.json?orderBy="score"&limitToFirst=3&shallow=true')).body).toEqual({
      d: true,
      k: true,
      f: true,
    });
  });

  // runChildQuery hands back a node that is not a branch before it looks at order or limits.
  it('answers a query at a leaf with the leaf', async () => {
    expect((await get('/values/p.json?orderBy="$key"&limitToFirst=1')).body).toBe('z');
  });
});

describe('queries the hosted REST refuses', () => {
  // The first eight cases fail while the parameters are parsed, the last four for want of an
  // index. "/" is refused because no segment is left once the empty ones are dropped.
  it.each<[string, string, string]>([
    ['an orderBy that is not JSON', '/scores.json?orderBy=score', TEXT_ORDER_BY_NOT_PATH],
    ['an orderBy that is not a path', '/scores.json?orderBy="$name"', TEXT_ORDER_BY_NOT_PATH],
    ['an empty orderBy path', '/scores.json?orderBy="/"', TEXT_ORDER_BY_NOT_PATH],
    ['a bound that is not JSON', '/scores.json?orderBy="score"&startAt=abc', TEXT_NOT_PRIMITIVE],
    ['an object as a bound', '/scores.json?orderBy="score"&equalTo={"a":1}', TEXT_NOT_PRIMITIVE],
    [
      'a number as a key bound',
      '/scores.json?orderBy="$key"&startAt=3',
      'Invalid query: startAt must be a JSON string when ordering by $key',
    ],
    [
      'a limit of 0',
      '/scores.json?orderBy="score"&limitToFirst=0',
      'Invalid query: limitToFirst must be a positive integer',
    ],
    ['both limits', '/scores.json?orderBy="score"&limitToFirst=1&limitToLast=1', TEXT_BOTH_LIMITS],
    [
      'a child without an index at that location',
      '/scores.json?orderBy="name"&equalTo="x"',
      'Index not defined, add ".indexOn": "name", for path "/scores", to the rules',
    ],
    [
      'an index declared elsewhere',
      '/values.json?orderBy="score"',
      'Index not defined, add ".indexOn": "score", for path "/values", to the rules',
    ],
    [
      '$value without a .value index',
      '/scores.json?orderBy="$value"',
      'Index not defined, add ".indexOn": ".value", for path "/scores", to the rules',
    ],
    [
      'a child query at the root',
      '/.json?orderBy="score"',
      'Index not defined, add ".indexOn": "score", for path "/", to the rules',
    ],
  ])('%s: 400', async (_label, path, error) => {
    expect(await get(path)).toEqual({ status: 400, body: { error } });
  });

  // The root has no index here, yet the query runs, since indexNeeded gives null for key order.
  it('needs no index for $key', async () => {
    expect((await get('/.json?orderBy="$key"&limitToFirst=1')).body).toEqual({ scores: SCORES });
  });
});
