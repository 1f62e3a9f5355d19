/*
 * Exercises the rules engine from the outside: a rules object or text goes through
 * parseDatabaseRules, and canRead, canWrite or indexedOn then answers for a request. The helpers
 * at the top turn plain values into the engine's trees, paths and auth objects, so a case can be a
 * short row of path, change, stored data and expected answer. Rule sets shared by a describe block
 * are parsed once and only read after that. The later groups also cover what evaluation may not do
 * with a large collection, and which texts are refused and at what line and column.
 */
import type { Auth } from './auth';
import {
  canRead,
  canWrite,
  indexedOn,
  NO_QUERY,
  parseDatabaseRules,
  RulesSyntaxError,
  type DatabaseRules,
  type RulesQuery,
} from './databaseRules';
import { Branch, type TreeNode } from '../tree';

/**
 * The base that reads() spreads a case's query over, so a row names only the parameters it sets.
 */
const noQuery = NO_QUERY;

// JSON as the database stores it: nulls and empty objects are absent
function tree(value: unknown): TreeNode | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as string | number | boolean;
  const branch = new Branch();
  for (const [k, v] of Object.entries(value)) {
    const child = tree(v);
    // Children are converted first and the empty ones left out, so emptiness travels upwards: `{
    // x: null, y: {} }` gets no children and becomes null itself. Write cases rely on this to
    // express a delete.
    if (child !== null) branch.children.set(k, child);
  }
  return branch.children.size > 0 ? branch : null;
}

/**
 * Extra claims are spread last, so `{ admin: true }` appears as `auth.token.admin` and could also
 * replace a default claim.
 */
function user(uid: string, claims: Record<string, unknown> = {}): Auth {
  return {
    uid,
    provider: 'password',
    token: { sub: uid, email: `${uid}@example.com`, firebase: { sign_in_provider: 'password' }, ...claims },
  };
}

/**
 * Goes through JSON text so that the cases use the same parser as a real rules file. A mistake in
 * a rule therefore throws here, before any request is made.
 */
function rules(body: object): DatabaseRules {
  return parseDatabaseRules(JSON.stringify({ rules: body }), 'test.rules.json');
}

/**
 * Dropping empty parts makes '' the root, an empty list, which the expression tests rely on.
 */
const segments = (p: string): string[] => p.split('/').filter((s) => s !== '');

/**
 * What a row leaves out gets a default in reads() and writes(): an anonymous caller, an empty
 * database, no query, and 1000 as the time.
 */
type Who = { auth?: Auth | null; stored?: unknown; query?: Partial<RulesQuery>; now?: number };

function reads(r: DatabaseRules, path: string, who: Who = {}): boolean {
  return canRead(
    r,
    {
      path: segments(path),
      auth: who.auth ?? null,
      now: who.now ?? 1000,
      query: { ...noQuery, ...who.query },
    },
    tree(who.stored ?? null),
  );
}

/**
 * The changes go into a single canWrite call, so they are judged as one update and not one after
 * another. A value that tree() reduces to null is a delete.
 */
function writes(r: DatabaseRules, changes: [string, unknown][], who: Who = {}): boolean {
  return canWrite(
    r,
    {
      writes: changes.map(([p, v]) => ({ path: segments(p), node: tree(v) })),
      auth: who.auth ?? null,
      now: who.now ?? 1000,
    },
    tree(who.stored ?? null),
  );
}

describe('.read and .write cascade down and are never taken back', () => {
  // Each branch pairs rules at two levels that disagree, so the answers show which level decides.
  // Under `open` the inner false must have no effect, and under `users` the collection needs an
  // admin claim while a record needs only its own uid.
  const r = rules({
    open: { '.read': true, '.write': true, inner: { '.read': false, '.write': false } },
    users: {
      '.read': 'auth != null && auth.token.admin === true',
      $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid', name: { '.read': true } },
    },
    // the first rule errs for an anonymous caller; the one below still grants
    erring: { '.read': "auth.uid.contains('x')", below: { '.read': true } },
  });

  // For an anonymous caller `users/u1/name` is granted by the rule on `name` itself, yet
  // `users/u1` is refused, because reading the record would need a grant at that level or above.
  // In the last row the rule on `erring` fails on a null uid, which counts as no grant there and
  // lets the search go on down.
  it.each<[string, string, Auth | null, boolean]>([
    ['a grant above cannot be revoked below', 'open/inner/deep', null, true],
    ['no rule at or above the path denies', 'elsewhere', user('u1'), false],
    ['a member reads its own record', 'users/u1', user('u1'), true],
    ['another member is refused', 'users/u1', user('u2'), false],
    ['the collection is refused although each record is readable', 'users', user('u1'), false],
    ['a grant for the collection covers every record', 'users/u1', user('boss', { admin: true }), true],
    ['a grant deep down covers only its location', 'users/u1/name', null, true],
    ['a read rule below the path is never consulted', 'users/u1', null, false],
    ['an erring rule above does not stop a grant below', 'erring/below', null, true],
  ])('read: %s', (_, path, auth, allowed) => {
    expect(reads(r, path, { auth })).toBe(allowed);
  });

  // Writing the whole `users` collection is refused even for a member who may write one record in
  // it, since the grant at `$uid` lies below the written path.
  it.each<[string, string, Auth | null, boolean]>([
    ['a grant above cannot be revoked below', 'open/inner/deep', null, true],
    ['a member writes its own record', 'users/u1/name', user('u1'), true],
    ['another member is refused', 'users/u1/name', user('u2'), false],
    ['a write rule below the path does not grant the collection', 'users', user('u1'), false],
    ['no rule denies', 'x', user('u1'), false],
  ])('write: %s', (_, path, auth, allowed) => {
    expect(writes(r, [[path, 'v']], { auth })).toBe(allowed);
  });

  it('a named child takes precedence over the wildcard beside it', () => {
    // The wildcard would allow the read and the named child does not, so `a/b` shows that `$other`
    // is not tried as a second chance. `a/c` has no rule by name and falls to it.
    const w = rules({ a: { b: { '.read': false }, $other: { '.read': true } } });
    expect(reads(w, 'a/b')).toBe(false);
    expect(reads(w, 'a/c')).toBe(true);
  });
});

describe('.validate', () => {
  // Writing is open to everyone here, so a refusal can come only from validation. The widget needs
  // both fields, `size` must be from 0 to just under 100, and `$other` refuses any further child.
  const widget = rules({
    '.write': true,
    widget: {
      '.validate': "newData.hasChildren(['color', 'size'])",
      color: { '.validate': 'newData.isString()' },
      size: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() < 100' },
      $other: { '.validate': false },
    },
    items: { $id: { '.validate': "newData.hasChild('name')" } },
    a: { '.validate': "newData.child('b').val() !== 5" },
  });

  // Validation covers the written location, what is written below it and the ancestors on the
  // path. Writing `widget/size` as 99 to an empty database leaves a widget without `color`, so the
  // parent's rule refuses it; with a stored `color` the same write passes. Then 100 fails the
  // field's own upper bound.
  it.each<[string, [string, unknown][], unknown, boolean]>([
    ['a field of a widget that does not exist yet', [['widget/size', 99]], null, false],
    ['a field of a widget that has the other one', [['widget/size', 99]], { widget: { color: 'red' } }, true],
    ['a field that fails its own rule', [['widget/size', 100]], { widget: { color: 'red' } }, false],
    ['a whole widget', [['widget', { color: 'red', size: 1 }]], null, true],
    ['a whole widget with a field of the wrong type', [['widget', { color: 1, size: 1 }]], null, false],
    ['an extra field refused by the wildcard', [['widget', { color: 'red', size: 1, x: 1 }]], null, false],
    ['an extra field written alone', [['widget/x', 1]], { widget: { color: 'red', size: 1 } }, false],
    ['every record in a written collection', [['items', { a: { name: 'x' }, b: { name: 'y' } }]], null, true],
    [
      'one bad record in a written collection',
      [['items', { a: { name: 'x' }, b: { other: 'y' } }]],
      null,
      false,
    ],
    ['an ancestor on the path sees the new value', [['a/b', 5]], null, false],
    ['an ancestor on the path allows another value', [['a/b', 4]], null, true],
    // validation is skipped where the new value is null
    ['deleting the whole widget', [['widget', null]], { widget: { color: 'red', size: 1 } }, true],
    [
      'deleting a field that is not stored',
      [['widget/x', null]],
      { widget: { color: 'red', size: 1 } },
      true,
    ],
    ['deleting the last field of a widget', [['widget/size', null]], { widget: { size: 1 } }, true],
    // the widget itself is left, so its own rule still holds it to both fields
    [
      'deleting one field of a whole widget',
      [['widget/size', null]],
      { widget: { color: 'red', size: 1 } },
      false,
    ],
    ['deleting a record of a collection', [['items/b', null]], { items: { a: { name: 'x' }, b: {} } }, true],
  ])('%s', (_, change, stored, allowed) => {
    expect(writes(widget, change, { stored })).toBe(allowed);
  });

  // The admin claim grants the write at the root, but text in `n` is still refused: a grant does
  // not exempt the caller from validation.
  it('a validate rule applies whoever granted the write', () => {
    const r = rules({ '.write': 'auth.token.admin === true', n: { '.validate': 'newData.isNumber()' } });
    expect(writes(r, [['n', 'text']], { auth: user('boss', { admin: true }) })).toBe(false);
    expect(writes(r, [['n', 3]], { auth: user('boss', { admin: true }) })).toBe(true);
  });
});

describe('deletes and empty branches', () => {
  // `newData.exists()` as a write rule forbids deletes, and `!data.exists()` permits only a first
  // write, so these rules show what the engine takes to be an existing value before and after a
  // change.
  const r = rules({
    guarded: { $k: { '.write': 'newData.exists()' } },
    parent: { '.write': 'newData.exists()' },
    written: { '.write': '!data.exists()' },
  });

  // An empty object and an object holding only nulls become null in tree(), so the rule sees the
  // same missing value as for a plain delete, and all three are refused.
  it.each<[string, [string, unknown][], unknown, boolean]>([
    ['a delete blocked by .write', [['guarded/a', null]], { guarded: { a: 1 } }, false],
    ['an empty object is a delete', [['guarded/a', {}]], { guarded: { a: 1 } }, false],
    ['an object of nulls is a delete', [['guarded/a', { x: null, y: {} }]], { guarded: { a: 1 } }, false],
    ['a value that is not empty', [['guarded/a', { x: 1 }]], null, true],
    ['a branch left without children is pruned', [['parent', null]], { parent: { b: 1 } }, false],
    ['a write only where nothing was stored', [['written', 1]], { written: 'old' }, false],
    ['a first write', [['written', 1]], null, true],
  ])('%s', (_, change, stored, allowed) => {
    expect(writes(r, change, { stored })).toBe(allowed);
  });

  // The rule sits on `p` while the delete is made at `p/b`. With only `b` stored, `p` has nothing
  // left and no longer exists, so the write is refused; a stored `c`, or a `d` written in the same
  // update, keeps it in place.
  it.each<[string, unknown, boolean]>([
    ['its last child leaves it empty', { p: { b: 1 } }, false],
    ['another child keeps it', { p: { b: 1, c: 2 } }, true],
    ['a leaf under it is written as well', { p: { b: 1 } }, true],
  ])('a delete below a location that must stay: %s', (name, stored, allowed) => {
    const r2 = rules({ p: { '.write': 'newData.exists()' } });
    // The case is picked by its title, so changing that text in the table means changing it here
    // too. Otherwise only the delete would be sent and the expected true would fail.
    const change: [string, unknown][] =
      name === 'a leaf under it is written as well'
        ? [
            ['p/b', null],
            ['p/d', 1],
          ]
        : [['p/b', null]];
    expect(writes(r2, change, { stored })).toBe(allowed);
  });

  it('a write below a stored leaf turns it into a branch', () => {
    // The rule asks for child `b` and for a value that is no longer text, so it holds only if the
    // old leaf has been replaced by the branch and not kept beside it.
    const r2 = rules({
      '.write': true,
      a: { '.validate': "newData.hasChildren(['b']) && !newData.isString()" },
    });
    expect(writes(r2, [['a/b', 1]], { stored: { a: 'leaf' } })).toBe(true);
  });
});

describe('multi-path writes', () => {
  // The rule on `a` looks at its sibling through newData.parent(), and the one on `p` needs two
  // children. Both can be judged correctly only against the tree as it stands after the whole
  // update.
  const r = rules({
    a: { '.write': true, '.validate': "newData.parent().child('b').val() === newData.val()" },
    b: { '.write': true },
    p: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])" },
    closed: { '.write': false },
  });

  // With `b` stored as 2, writing `a` as 1 alone compares 1 with 2 and fails. Writing `b` as 1 in
  // the same update makes them equal, so it passes. Likewise `p/x` on its own is an incomplete
  // record, and together with `p/y` it is a full one.
  it.each<[string, [string, unknown][], unknown, boolean]>([
    [
      'every location permitted',
      [
        ['b', 1],
        ['p/x', 1],
        ['p/y', 2],
      ],
      null,
      true,
    ],
    [
      'one refused location refuses them all',
      [
        ['b', 1],
        ['closed', 1],
      ],
      null,
      false,
    ],
    [
      'validation sees the other writes',
      [
        ['a', 1],
        ['b', 1],
      ],
      { b: 2 },
      true,
    ],
    ['validation sees the stored value where nothing was written', [['a', 1]], { b: 2 }, false],
    [
      'a record completed by two fields at once',
      [
        ['p/x', 1],
        ['p/y', 2],
      ],
      null,
      true,
    ],
    ['a record left incomplete', [['p/x', 1]], null, false],
  ])('%s', (_, change, stored, allowed) => {
    expect(writes(r, change, { stored })).toBe(allowed);
  });
});

describe('query rules', () => {
  // A rule on the query can hold a caller to their own records: the read is granted only if the
  // query itself asks for entries whose `student_id` equals the caller's uid. The `.indexOn`
  // entries appear once as a string and once as a list.
  const r = rules({
    classes: {
      '.read': "auth != null && query.orderByChild === 'student_id' && query.equalTo === auth.uid",
      '.indexOn': 'student_id',
    },
    limited: { '.read': 'query.limitToFirst <= 10', '.indexOn': ['a', 'b'] },
    keys: { '.read': 'query.orderByKey && query.startAt === "m"' },
  });

  // The caller is u1 in every row, so equalTo 'u2' asks for someone else's records. Without a
  // limit, `query.limitToFirst <= 10` compares null with a number, which is an error and therefore
  // a denial, not a pass.
  it.each<[string, string, Partial<RulesQuery>, boolean]>([
    ['the own records', 'classes', { orderByChild: 'student_id', equalTo: 'u1' }, true],
    ["another's records", 'classes', { orderByChild: 'student_id', equalTo: 'u2' }, false],
    ['no query', 'classes', {}, false],
    ['another child', 'classes', { orderByChild: 'class_date', equalTo: 'u1' }, false],
    ['a limit in bounds', 'limited', { limitToFirst: 5 }, true],
    ['a limit too large', 'limited', { limitToFirst: 50 }, false],
    ['no limit: null compared with a number errs', 'limited', {}, false],
    ['order by key from a start', 'keys', { orderByKey: true, startAt: 'm' }, true],
  ])('%s', (_, path, query, allowed) => {
    expect(reads(r, path, { auth: user('u1'), query })).toBe(allowed);
  });

  // An anonymous caller's uid reads as null, so `equalTo: null` would satisfy the last comparison
  // in the rule. The leading `auth != null` is what has to refuse it.
  it('a query by a child is denied to an anonymous caller', () => {
    expect(reads(r, 'classes', { query: { orderByChild: 'student_id', equalTo: null } })).toBe(false);
  });

  // A single name comes back as a list of one. A location without an index, or one with no rules
  // at all, gives an empty list and not null.
  it.each<[string, string[]]>([
    ['classes', ['student_id']],
    ['limited', ['a', 'b']],
    ['keys', []],
    ['nowhere/deep', []],
  ])('.indexOn at %s', (path, names) => {
    expect(indexedOn(r, segments(path))).toEqual(names);
  });
});

describe('expressions', () => {
  const stored = { a: { b: 1, s: 'Str', t: true, n: { m: 1 } }, list: { '-k1': { owner: 'u1' } } };
  // The expression becomes the root's read rule and the root is what is read, so `data` and `root`
  // are the same snapshot here. The default user applies only when the argument is left out;
  // passing null really means an anonymous caller.
  const holds = (expr: string, auth: Auth | null = user('u1'), now = 1000): boolean =>
    reads(rules({ '.read': expr }), '', { auth, stored, now });

  // Each row must be true as a whole, so one wrong part fails it. Some results differ from
  // JavaScript: `replace` changes every occurrence, `==` does not convert types ('1' != 1 holds),
  // and a missing claim or child reads as null. Backslashes are doubled for the TypeScript string,
  // so the rule itself reads `\d`.
  it.each([
    "'abc'.length === 3",
    "'abc'.contains('b') && !'abc'.contains('d')",
    "'abc'.beginsWith('ab') && 'abc'.endsWith('bc') && !'abc'.endsWith('b')",
    "'a.b.c'.replace('.', '-') === 'a-b-c'",
    "'MiXed'.toLowerCase() === 'mixed' && 'MiXed'.toUpperCase() === 'MIXED'",
    "'ABC'.matches(/^abc$/i) && !'ABC'.matches(/^abc$/)",
    "'x12'.matches(/^[a-z]\\d{2}$/) && !'x123'.matches(/^[a-z]\\d{2}$/)",
    "'user@example.com'.matches(/^[^@\\s]+@[^@\\s]+\\.[a-z]{2,}$/)",
    "'cat'.matches(/^(cat|dog)$/) && !'cow'.matches(/^(cat|dog)$/)",
    "'xxabxx'.matches(/ab/) && !'xxaxbx'.matches(/ab/)",
    "'ax'.matches(/^a|b$/) && 'xb'.matches(/^a|b$/) && !'xax'.matches(/^a|b$/)",
    "'01-02-2024'.matches(/^\\d\\d-\\d\\d-\\d{4}$/)",
    "'aaa'.matches(/^a{2,3}$/) && !'aaaa'.matches(/^a{2,3}$/) && 'aaaa'.matches(/^a{2,}$/)",
    "'a.b'.matches(/^a\\.b$/) && !'axb'.matches(/^a\\.b$/) && 'axb'.matches(/^a.b$/)",
    "'_w9'.matches(/^\\w+$/) && !'a b'.matches(/^\\S+$/) && ' '.matches(/^\\s?$/)",
    "'q'.matches(/^[^abc]$/) && !'b'.matches(/^[^abc]$/) && 'B'.matches(/^[a-c]$/i)",
    "'a' + 1 === 'a1' && 1 + 2 === 3 && 'x' + 'y' === 'xy'",
    '7 % 3 === 1 && 10 / 4 === 2.5 && 2 * 3 - 1 === 5 && -(2) === -2',
    '1 / 0 !== 1 / 0',
    "'1' != 1 && '1' !== 1 && null == null && !(0 == false)",
    "1 < 2 && 2 <= 2 && 'a' < 'b' && 'b' >= 'a'",
    "(true ? 'y' : 'n') === 'y' && (false ? 1 : 2) === 2",
    "auth.uid === 'u1' && auth['uid'] === 'u1' && auth.provider === 'password'",
    "auth.token.firebase.sign_in_provider === 'password' && auth.token.missing === null",
    'now === 1000',
    "data.child('a/b').val() === 1 && data.child('a').child('b').isNumber()",
    "data.child('a/s').isString() && data.child('a/t').isBoolean() && !data.child('a/n').isNumber()",
    "data.child('a').hasChild('n/m') && !data.child('a').hasChild('zz')",
    "data.child('a').hasChildren() && !data.child('a/b').hasChildren() && !data.child('zz').hasChildren()",
    "data.child('a').hasChildren(['b', 's']) && !data.child('a').hasChildren(['b', 'zz'])",
    "data.child('a/b').parent().parent().child('a/s').val() === 'Str'",
    "!data.child('nope').exists() && data.child('nope').val() === null",
    "data.child('a/b/c/d').val() === null && data.child('a//b').val() === 1",
    "data.child('a/b').getPriority() === null && root.child('a').exists()",
    "data.child('a/n').val().m === 1 && data.child('a/n').val()['m'] === 1",
    "data.child('a').val().n.m === 1 && data.child('a').val().zz === null",
    "root.child('list/-k1/owner').val() === auth.uid",
    "data.child('a/s').val().toLowerCase().beginsWith('st')",
  ])('%s', (expr) => {
    expect(holds(expr)).toBe(true);
  });

  // These expressions pass the load check, because the offending value has the type `any` there
  // or, for `root.parent()`, is a snapshot. They fail only once evaluated. An error is not the
  // same as false: `root.parent().exists() || true` is denied although its right side is true.
  it.each<[string, string, Auth | null]>([
    ['a method called on null', "auth.uid.contains('a')", null],
    ['a string joined to null', "'users/' + auth.uid === 'users/'", null],
    ['the parent of the root', 'root.parent().exists()', user('u1')],
    ['an error on the left of ||', 'root.parent().exists() || true', user('u1')],
    ['an error on the right of &&', "true && auth.uid.contains('a')", null],
    ['null compared with a number', "data.child('zz').val() > 5", user('u1')],
    ['a string compared with a number', "data.child('a/s').val() < 5", user('u1')],
    ['a number where a string is needed', "'abc'.contains(data.child('a/b').val())", user('u1')],
    ['a number where a method needs a string', "data.child('a/b').val().contains('1')", user('u1')],
    ['"!" on a text', "!data.child('a/s').val()", user('u1')],
    ['a rule that is not a boolean', 'auth.token.email', user('u1')],
    ['a child path that is not a string', "data.child(data.child('a/b').val()).exists()", user('u1')],
    ['"+" with a boolean', "data.child('a/t').val() + 1 === 2", user('u1')],
  ])('a runtime error denies: %s', (_, expr, auth) => {
    // The result is a plain false and no exception reaches the caller. If an expression were
    // refused at load, the helper would throw and the test would fail, so this also confirms that
    // each row loads.
    expect(holds(expr, auth)).toBe(false);
  });

  it('a pattern that backtracks without end in JavaScript is decided at once', () => {
    // The final `!` makes the match fail only at the end of the text. A backtracking matcher would
    // then retry the ways of splitting 60 letters into groups, which number 2 to the power of 59
    // for `(a+)+`.
    const text = 'a'.repeat(60) + '!';
    expect(holds(`!'${text}'.matches(/^(a+)+$/) && !'${text}'.matches(/^(a|aa)*$/)`)).toBe(true);
    // The same pattern without the `!` must match, which rules out a machine that passes the line
    // above by refusing everything.
    expect(holds(`'${'a'.repeat(60)}'.matches(/^(a+)+$/)`)).toBe(true);
  });

  it('a missing property is null, also on the auth of an anonymous caller', () => {
    // Here `auth` itself is null, and reading a member of it still gives null, not an error.
    // Calling a method on that null does err, as an earlier table shows.
    expect(holds("auth.uid !== 'x' && auth.token === null", null)).toBe(true);
    expect(holds('auth === null', null)).toBe(true);
  });

  // The key `1` arrives as the string '1', so comparing it with the number is false, while
  // comparing it with text holds. For `w/p/q` both wildcards are bound at once and join to 'p-q'.
  it.each<[string, string, boolean]>([
    ['a wildcard holds the key as a string', 'n/1', false],
    ['compared with its text', 'm/1', true],
    ['two wildcards on one path', 'w/p/q', true],
    ['a wildcard beside its own rules', 'users/u1', true],
  ])('$ variables: %s', (_, path, allowed) => {
    const r = rules({
      n: { $id: { '.read': '$id === 1' } },
      m: { $id: { '.read': "$id === '1' && $id + '' === '1'" } },
      w: { $x: { $y: { '.read': "$x + '-' + $y === 'p-q'" } } },
      users: { $uid: { '.read': 'auth.uid === $uid' } },
    });
    expect(reads(r, path, { auth: user('u1') })).toBe(allowed);
  });
});

describe('cost', () => {
  // A branch whose children must not be walked: any iteration of them throws.
  function unwalkable(size: number): Branch {
    const b = new Branch();
    const kids = new Map<string, TreeNode>();
    for (let i = 0; i < size; i++)
      kids.set(`k${i}`, tree({ student_id: `u${i % 7}`, class_date: '01-01-2024' })!);
    const refuse = (): never => {
      throw new Error('the children were walked');
    };
    // Own properties hide the methods inherited from Map, so iterating throws while get, has, set
    // and size keep working. This must follow the filling loop only in the sense that the map is
    // complete before it is handed over; the symbol key covers for...of and spreading.
    Object.assign(kids, {
      keys: refuse,
      values: refuse,
      entries: refuse,
      forEach: refuse,
      [Symbol.iterator]: refuse,
    });
    (b as { children: Map<string, TreeNode> }).children = kids;
    return b;
  }

  // The rules ask about existence and children at the root, the collection and the record, which
  // are the questions an implementation might answer by going through the whole collection.
  const r = rules({
    list: {
      '.read': "auth != null && root.child('list').exists() && data.hasChildren()",
      $k: {
        '.write': 'newData.exists() || data.exists()',
        '.validate': "newData.hasChildren(['student_id', 'class_date'])",
      },
    },
    '.write': 'newData.exists()',
  });

  it('a read and writes in a collection of 2,000 children do not walk its children', () => {
    const root = new Branch();
    // The tree is built by hand and passed straight to canRead and canWrite. The helpers reads()
    // and writes() would first send it through tree(), which rebuilds a value from its entries.
    root.children.set('list', unwalkable(2000));
    const auth = user('u1');
    expect(canRead(r, { path: ['list'], auth, now: 0, query: noQuery }, root)).toBe(true);
    const record = tree({ student_id: 'u1', class_date: '02-02-2024' });
    // Adding a record has to give a new state without copying the 2,000 entries, since copying
    // would iterate them. The record carries both fields, so its validation passes.
    const add = [{ path: ['list', 'new'], node: record }];
    expect(canWrite(r, { writes: add, auth, now: 0 }, root)).toBe(true);
    // the root's rule asks whether the tree still exists after a delete within the collection
    const remove = [{ path: ['list', 'k5'], node: null }];
    expect(canWrite(r, { writes: remove, auth, now: 0 }, root)).toBe(true);
  });
});

describe('loading a rules file', () => {
  it('takes comments, multi-line strings, boolean rules and trailing commas', () => {
    // Plain JSON would refuse four things in this text: both comment styles, the line break inside
    // the string, and the commas before the closing braces. The rule that spans two lines must
    // still work as one expression, which the two reads below confirm.
    const text = [
      '// the rules',
      '{',
      '  /* all of them */',
      '  "rules": {',
      '    ".read": "auth != null &&',
      "              auth.uid === 'u1'\",",
      '    ".write": false,',
      '  },',
      '}',
    ].join('\n');
    const r = parseDatabaseRules(text, 'commented.json');
    expect(reads(r, 'x', { auth: user('u1') })).toBe(true);
    expect(reads(r, 'x', { auth: user('u2') })).toBe(false);
    expect(writes(r, [['x', 1]], { auth: user('u1') })).toBe(false);
  });

  // Lines and columns count from 1 in the file's text, not in the expression. `{"rules": {".read":
  // "` takes 21 characters, so an expression starts at column 22, and `foo` at offset 16 of `auth
  // != null && foo` is reported at 38. With `.write` the start moves to 23.
  it.each<[string, string, number, number, RegExp]>([
    ['a number as a rule', '{"rules": {".read": 7}}', 1, 21, /boolean or an expression/],
    ['an expression that is a number', '{"rules": {".read": "7"}}', 1, 22, /must be a boolean, not a number/],
    [
      'an expression that is a string',
      `{"rules": {".read": "'foo'"}}`,
      1,
      22,
      /must be a boolean, not a string/,
    ],
    ['an unknown variable', '{"rules": {".read": "auth != null && foo"}}', 1, 38, /unknown variable foo/],
    ['newData in .read', '{"rules": {".read": "newData.exists()"}}', 1, 22, /newData is not available/],
    ['query in .write', `{"rules": {".write": "query.orderByKey"}}`, 1, 23, /query is only available/],
    [
      'a snapshot compared',
      `{"rules": {".read": "root.child('x') != null"}}`,
      1,
      22,
      /snapshot is not a value/,
    ],
    [
      'hasChildren with two names',
      `{"rules": {".read": "data.hasChildren('a', 'b')"}}`,
      1,
      27,
      /at most one list/,
    ],
    ['hasChildren with one name', `{"rules": {".read": "data.hasChildren('a')"}}`, 1, 39, /list of names/],
    ['hasChildren with an empty list', `{"rules": {".read": "data.hasChildren([])"}}`, 1, 39, /non-empty/],
    ['a method without a call', '{"rules": {".read": "data.exists"}}', 1, 27, /is a method/],
    ['an unknown method', '{"rules": {".read": "data.size() > 0"}}', 1, 27, /no method size/],
    ['a property of a snapshot', '{"rules": {".read": "data.owner == 1"}}', 1, 27, /no property owner/],
    [
      'a wildcard variable not on the path',
      `{"rules": {".read": "$uid == 'a'"}}`,
      1,
      22,
      /unknown variable \$uid/,
    ],
    [
      'numbers compared with strings',
      `{"rules": {".read": "1 < 'a'"}}`,
      1,
      24,
      /compares a number with a string/,
    ],
    ['a boolean added', '{"rules": {".read": "true + 1 == 2"}}', 1, 22, /cannot take a boolean/],
    ['a string method on a number', '{"rules": {".read": "now.contains(1)"}}', 1, 26, /number has no method/],
    ['a text where a regular expression goes', `{"rules": {".read": "'a'.matches('a')"}}`, 1, 34, /literal/],
    [
      'a regular expression flag other than i',
      `{"rules": {".read": "'a'.matches(/a/g)"}}`,
      1,
      34,
      /only flag/,
    ],
    ['an anchor inside a group', `{"rules": {".read": "'a'.matches(/(^a)/)"}}`, 1, 36, /only at the start/],
    ['an empty alternative', `{"rules": {".read": "'a'.matches(/a|/)"}}`, 1, 37, /empty alternative/],
    ['a word boundary', `{"rules": {".read": "'a'.matches(/\\\\ba/)"}}`, 1, 35, /not allowed/],
    ['a look-ahead', `{"rules": {".read": "'a'.matches(/(?=a)/)"}}`, 1, 36, /not allowed/],
    ['an expression cut short', '{"rules": {".read": "auth != "}}', 1, 30, /unexpected end/],
    ['two wildcards at one level', '{"rules": {"$a": {}, "$b": {}}}', 1, 22, /second wildcard/],
    [
      'a wildcard repeated along the path',
      '{"rules": {"$a": {"x": {"$a": {}}}}}',
      1,
      25,
      /already used above/,
    ],
    ['an unknown rule', '{"rules": {".reed": true}}', 1, 12, /unknown rule/],
    ['a key other than rules', '{"rulez": {}}', 1, 2, /holds only "rules"/],
    ['a key twice', '{"rules": {".read": true, ".read": false}}', 1, 27, /appears twice/],
    ['a missing comma', '{"rules": {\n  ".read": true\n  ".write": true}}', 3, 3, /expected "," or "}"/],
    ['an unterminated comment', '{"rules": {} /* no end', 1, 14, /unterminated comment/],
    [
      'an expression on a later line',
      '{\n "rules": {\n  "a": {".write": "data.exists() &&\n    nope"}}}',
      4,
      5,
      /nope/,
    ],
  ])('refuses %s', (_, text, line, column, reason) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails, so a text
    // that loads by mistake cannot pass.
    let caught: unknown;
    try {
      parseDatabaseRules(text, 'bad.rules.json');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(RulesSyntaxError);
    const e = caught as RulesSyntaxError;
    expect(e.reason).toMatch(reason);
    // The position is compared exactly while the reason is matched by a fragment, so wording may
    // change more freely than the place an error points to.
    expect([e.file, e.line, e.column]).toEqual(['bad.rules.json', line, column]);
    expect(e.message).toBe(`bad.rules.json:${line}:${column}: ${e.reason}`);
  });
});
