/*
 * Checks the loading of file-store rules and the decisions made from them, by running small rules
 * texts and the repository's own storage.rules against described requests. rules() turns a
 * fragment into loaded rules, user() and facts() supply the caller and the objects, and allows()
 * joins them into one request for storageAllows. The upload block goes through storageMightAllow
 * instead, where a fact may be left out, and the loading block inspects the RulesSyntaxError that
 * a faulty text throws. Rules shared by a block are loaded while the tests are collected, and the
 * cases then just query them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Auth } from './auth';
import { RulesSyntaxError } from './rulesSyntaxError';
import {
  parseStorageRules,
  storageAllows,
  storageMightAllow,
  type ObjectFacts,
  type PendingFacts,
  type StorageOp,
} from './storageRules';

const BUCKET = 'bucket-1';

/**
 * Paths in the body are relative to /b/{bucket}/o, so `match /f` covers the object named f, and
 * conditions in the body can read the captured `bucket`.
 */
function rules(body: string) {
  return parseStorageRules(
    `rules_version = '2';\nservice firebase.storage {\n match /b/{bucket}/o {\n${body}\n }\n}\n`,
    'test.rules',
  );
}

/**
 * Claims are spread last, so they add to the token or replace its sub and email. Without claims
 * the token holds exactly two keys, which the `token.size() == 2` expression below counts on.
 */
function user(uid: string, claims: Record<string, unknown> = {}): Auth {
  return { uid, provider: 'password', token: { sub: uid, email: `${uid}@example.com`, ...claims } };
}

/**
 * The size of 100 is part of several expectations: `resource.size == 100`, and the update rule
 * that accepts an incoming 100 and refuses 101. There is no timeCreated by default, so a rule
 * reading it faults unless the case supplies one.
 */
function facts(name: string, extra: Partial<ObjectFacts> = {}): ObjectFacts {
  return { name, bucket: BUCKET, size: 100, contentType: null, metadata: {}, ...extra };
}

/**
 * Leaving a field out asks for the default, while null is a value of its own: no caller, no stored
 * object or no incoming object.
 */
type Ask = {
  op?: StorageOp;
  auth?: Auth | null;
  resource?: ObjectFacts | null;
  incoming?: ObjectFacts | null;
  now?: number;
};

// Fills in what a real request of that kind carries: the stored object for everything but a
// create, the incoming one for create and update.
function allows(r: ReturnType<typeof rules>, name: string, ask: Ask = {}): boolean {
  const op = ask.op ?? 'get';
  // The comparisons with undefined keep an explicit null, which `??` would replace by the default:
  // `auth: null` has to stay anonymous and not become u1. For `now`, `??` is enough, since it
  // keeps 0.
  return storageAllows(r, {
    bucket: BUCKET,
    name,
    op,
    auth: ask.auth === undefined ? user('u1') : ask.auth,
    now: ask.now ?? Date.parse('2027-01-01T00:00:00Z'),
    resource: ask.resource !== undefined ? ask.resource : op === 'create' ? null : facts(name),
    incoming:
      ask.incoming !== undefined ? ask.incoming : op === 'create' || op === 'update' ? facts(name) : null,
  });
}

describe('matching paths', () => {
  // An allow applies where its block's path ends exactly at the end of the object's path. For
  // a/k/b/k the outer block binds x to 'k' with two segments still left, so its own allow is
  // skipped, and the inner block then binds y to 'k' and compares the two.
  const nested = rules(`
    match /a/{x} {
      allow get: if x == 'one';
      match /b/{y} { allow get: if y == x; }
    }
    match /deep/{rest=**} { allow get: if rest == 'p/q/r' || rest == ''; }
    match /lit/exact.txt { allow get; }
  `);

  it.each([
    ['a/one', true],
    ['a/two', false],
    ['a', false], // no allow covers a shorter path
    ['a/one/extra', false], // nor a longer one
    ['a/k/b/k', true], // nested paths concatenate, outer captures stay in reach
    ['a/k/b/j', false],
    ['a/one/b', false],
    ['deep/p/q/r', true],
    ['deep', true], // {rest=**} takes zero segments too
    ['deep/p/q', false],
    ['lit/exact.txt', true],
    ['lit/exact.txt2', false],
    ['other', false],
    ['', false],
  ])('%s: %s', (name, expected) => {
    expect(allows(nested, name)).toBe(expected);
  });

  // The second request calls storageAllows directly because allows() fixes the bucket. There
  // {bucket} captures 'other', so the first comparison is false although the path still matches.
  it('sees the bucket and the whole path', () => {
    const r = rules(
      `match /{all=**} { allow get: if bucket == '${BUCKET}' && request.path == '/b/${BUCKET}/o/' + all; }`,
    );
    expect(allows(r, 'x/y')).toBe(true);
    expect(
      storageAllows(r, {
        bucket: 'other',
        name: 'x',
        op: 'get',
        auth: null,
        now: 0,
        resource: null,
        incoming: null,
      }),
    ).toBe(false);
  });

  it('allows when any matching allow holds, whatever the order of the blocks', () => {
    // All three blocks match p/z. A false condition does not end the search, so the second block
    // still gets to grant it, and for p/w the search runs out with nothing granted.
    const r = rules(`
      match /p/{x} { allow get: if false; }
      match /p/{y} { allow get: if y == 'z'; }
      match /{any=**} { allow get: if false; }
    `);
    expect(allows(r, 'p/z')).toBe(true);
    expect(allows(r, 'p/w')).toBe(false);
  });
});

describe('methods', () => {
  const ops: StorageOp[] = ['get', 'list', 'create', 'update', 'delete'];
  it.each([
    ['read', ['get', 'list']],
    ['write', ['create', 'update', 'delete']],
    ['get', ['get']],
    ['list', ['list']],
    ['create', ['create']],
    ['update', ['update']],
    ['delete', ['delete']],
    ['create, delete', ['create', 'delete']],
  ])('allow %s covers %j', (methods, covered) => {
    // The filter keeps the order of `ops`, so each expected list has to be written in that order
    // too. allows() supplies fitting objects for each operation, and with `if true` just the
    // method names decide.
    const r = rules(`match /f { allow ${methods}: if true; }`);
    expect(ops.filter((op) => allows(r, 'f', { op }))).toEqual(covered);
  });

  // A bare allow is stored with a null condition and grants without evaluating anything, so even
  // an anonymous caller gets through.
  it('takes an allow without a condition as always', () => {
    expect(allows(rules('match /f { allow read; }'), 'f', { auth: null })).toBe(true);
  });
});

describe('request and resource', () => {
  // Each rule reads a field that some cases leave null or absent. Reading a field of null, or a
  // key the map lacks, is an evaluation error, and one that reaches the top of a condition counts
  // as false, so these cases end as plain denials.
  const r = rules(`
    match /own/{uid}/{f=**} {
      allow get: if request.auth.uid == uid;
      allow create: if request.resource.size < 1000 && resource == null;
      allow update: if request.resource.size <= resource.size;
      allow delete: if request.resource.size > 0;
    }
    match /admin/{f} { allow get: if request.auth.token.admin == true; }
    match /anon/{f} { allow get: if request.auth == null; }
    match /typed/{f} {
      allow create: if request.resource.contentType.matches('image/.*');
      allow update: if request.resource.metadata.owner == request.auth.uid && 'owner' in request.resource.metadata
        && request.resource.metadata.keys().size() == 1;
    }
    match /times/{f} {
      allow get: if resource.timeCreated < request.time && request.time.toMillis() == 5000;
    }
  `);

  // The defaults of allows() fill whatever a case leaves out. An update with nothing given
  // compares 100 with 100, for instance, and a get on times/x needs its own `resource` because the
  // default one has no creation time. With `now` at 5000, an object made at 1000 ms passes and one
  // made at 6000 ms does not.
  it.each([
    ['own/u1/a/b', {}, true],
    ['own/u2/a', {}, false],
    ['own/u1/a', { auth: null }, false], // request.auth.uid of null: an error, so a deny
    ['own/u1/a', { op: 'create' as const }, true],
    ['own/u1/a', { op: 'create' as const, incoming: facts('own/u1/a', { size: 1000 }) }, false],
    ['own/u1/a', { op: 'update' as const, incoming: facts('own/u1/a', { size: 100 }) }, true],
    ['own/u1/a', { op: 'update' as const, incoming: facts('own/u1/a', { size: 101 }) }, false],
    // request.resource is null on delete: the field of null fails the rule
    ['own/u1/a', { op: 'delete' as const }, false],
    ['admin/x', { auth: user('a', { admin: true }) }, true],
    ['admin/x', { auth: user('a', { admin: 'true' }) }, false],
    ['admin/x', {}, false], // the claim is missing: an error, so a deny
    ['anon/x', { auth: null }, true],
    ['anon/x', {}, false],
    ['typed/x', { op: 'create' as const, incoming: facts('typed/x', { contentType: 'image/png' }) }, true],
    [
      'typed/x',
      { op: 'create' as const, incoming: facts('typed/x', { contentType: 'text/image/png' }) },
      false,
    ],
    ['typed/x', { op: 'create' as const }, false], // no content type: null.matches is an error
    ['typed/x', { op: 'update' as const, incoming: facts('typed/x', { metadata: { owner: 'u1' } }) }, true],
    ['typed/x', { op: 'update' as const, incoming: facts('typed/x', { metadata: { owner: 'u2' } }) }, false],
    [
      'typed/x',
      { op: 'update' as const, incoming: facts('typed/x', { metadata: { owner: 'u1', x: 'y' } }) },
      false,
    ],
    ['typed/x', { op: 'update' as const }, false], // a missing metadata key is an error
    ['times/x', { now: 5000, resource: facts('times/x', { timeCreated: '1970-01-01T00:00:01Z' }) }, true],
    ['times/x', { now: 5000, resource: facts('times/x', { timeCreated: '1970-01-01T00:00:06Z' }) }, false],
  ])('%s %j: %s', (name, ask, expected) => {
    expect(allows(r, name, ask)).toBe(expected);
  });

  it('sees resource as null on create', () => {
    const c = rules('match /f { allow create: if resource == null; allow update: if resource.size == 100; }');
    expect(allows(c, 'f', { op: 'create' })).toBe(true);
    expect(allows(c, 'f', { op: 'update' })).toBe(true);
    // A create that does come with a stored object is refused, which shows that the rule sees the
    // object given and not a null derived from the operation.
    expect(allows(c, 'f', { op: 'create', resource: facts('f') })).toBe(false);
  });
});

describe('expressions', () => {
  // A false result covers both a condition that evaluates to false and one that fails with an
  // error, since the two end alike. A case that has to show an error being absorbed therefore puts
  // `|| true` beside it.
  function holds(expr: string, auth: Auth | null = user('u1')): boolean {
    return allows(rules(`match /f { allow get: if ${expr}; }`), 'f', { auth });
  }

  // The texts pass through two layers of escaping: `\\\\` here is `\\` in the rules text and a
  // single backslash in the value, so that string is a, backslash, dot, b, of size 4. Both sides
  // of && and || are judged separately: a true side settles ||, and a false side settles &&, even
  // when the other side is an error.
  it.each([
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['7 / 2 == 3', true], // whole numbers divide to a whole number
    ['7.5 / 2 == 3.75', true],
    ['7 % 3 == 1', true],
    ['-3 < -2', true],
    ['1 / 0 == 0 || true', true], // the other side of || decides
    ['1 / 0 == 0', false],
    ["'a' + 'b' == 'ab'", true],
    ["'a' + 1 == 'a1'", false], // no mixing strings and numbers
    ["'abc' < 'abd'", true],
    ["1 < 'a'", false],
    ['1 == 1.0', true],
    ["1 == '1'", false],
    ['null == null', true],
    ['[1, 2] == [1, 2]', true],
    ['2 in [1, 2]', true],
    ["'x' in [1, 2]", false],
    ['!(1 == 2)', true],
    ['!1', false],
    ['true ? 1 == 1 : false', true],
    ['1 ? true : true', false],
    ["'ABc'.lower() == 'abc' && 'aBc'.upper() == 'ABC'", true],
    ["'héllo'.size() == 5", true],
    ["'a/b/c'.split('/')[1] == 'b'", true],
    ["'a/b'.split('/')[5] == 'b'", false],
    ["'x' is string && 1 is int && 1.5 is float && 2 is number && [1] is list && true is bool", true],
    ['request.auth is map && request.time is timestamp && request.auth.token is map', true],
    ["'1' is int", false],
    ["request.auth.token.keys().hasAll(['sub', 'email']) && request.auth.token.size() == 2", true],
    ["request.auth.token.get('admin', false) == false", true],
    ["request.auth.token['sub'] == 'u1'", true],
    ["request.auth.token['nope'] == null", false],
    ["'sub' in request.auth.token", true],
    ['request.auth.token.email == "u1@example.com"', true],
    ["'a\\\\.b'.size() == 4", true],
    ['true && 1', false], // a condition that is not a boolean holds nothing
    ['false && (1 / 0 == 0)', false],
    ['request.auth.uid.nope() || true', true],
    ['request.auth.uid == null', false],
  ])('%s: %s', (expr, expected) => {
    expect(holds(expr)).toBe(expected);
  });

  // A pattern has to cover the whole string, as if it were anchored at both ends, so 'image' does
  // not match 'image/png'. A pattern joined with + is not known until the condition runs, so a
  // refused one shows up as a denial here, while the same kind written as a literal stops the file
  // from loading.
  it.each([
    ["'image/png'.matches('image/.*')", true],
    ["'image/png'.matches('image')", false], // the whole string must match
    ["'photo.JPG'.matches('(?:[a-z]+)\\\\.(jpg|JPG)')", true],
    ["'a1b2'.matches('[a-z0-9]{4}')", true],
    ["'a-b'.matches('[^-]+')", false],
    ["'x'.matches('^x$')", true],
    ["'ab'.matches('a' + '.')", true], // built at run time, checked then
    ["'ab'.matches('(a+)+' + 'b')", false], // refused at run time: an error, so a deny
  ])('%s: %s', (expr, expected) => {
    expect(holds(expr)).toBe(expected);
  });

  it('runs functions with their parameters, lets, and the path variables where they are declared', () => {
    // For m/u2 asked by u1, owns('u2') compares me = 'u1' with 'u2' and is false, and isAdmin()
    // faults on the absent claim, so the || has no true side. For boss the claim is there and
    // isAdmin() decides. loop and loop2 call each other until the limit of 20 nested calls turns
    // the next one into an error.
    const r = rules(`
      function isAdmin() { return request.auth.token.admin == true; }
      match /m/{uid} {
        function owns(who) { let me = request.auth.uid; return me == who && who == uid; }
        function either(uid2) { return owns(uid2) || isAdmin(); }
        allow get: if either(uid);
      }
      match /r/{n} {
        function loop(x) { return loop2(x); }
        function loop2(x) { return loop(x); }
        allow get: if loop(1) || n == 'ok';
      }
    `);
    expect(allows(r, 'm/u1')).toBe(true);
    expect(allows(r, 'm/u2')).toBe(false);
    expect(allows(r, 'm/u2', { auth: user('boss', { admin: true }) })).toBe(true);
    // calls that never end run out of depth: an error, which || absorbs
    expect(allows(r, 'r/ok')).toBe(true);
    expect(allows(r, 'r/no')).toBe(false);
  });

  // A called function starts with fresh locals and keeps the captured path variables, so `uid`
  // inside check() is the one from the path. The m/u2 case tells the difference: shadow's own uid
  // is 'u1' there, and if it leaked into check() the answer would be true.
  it("hides a caller's parameters from the functions it calls", () => {
    const r = rules(`
      match /m/{uid} {
        function check() { return uid == 'u1'; }
        function shadow(uid) { return check(); }
        allow get: if shadow('u1');
      }
    `);
    expect(allows(r, 'm/u1')).toBe(true);
    expect(allows(r, 'm/u2')).toBe(false);
  });
});

describe('an upload before its bytes arrive', () => {
  // The rules combine a known part with one that depends on the upload. An unknown spreads through
  // comparisons, but a false side of && still settles it, and a true side of || does too. An error
  // beside an unknown makes && fail, while || stays unknown, because the other side could still
  // turn out true.
  const r = rules(`
    match /sized/{f} { allow create: if request.resource.size > 10 && request.resource.size < 100; }
    match /typed/{f} { allow create: if request.resource.contentType == 'image/png' || request.auth.token.admin == true; }
    match /owned/{uid}/{f} { allow create: if request.auth.uid == uid && request.resource.size < 100; }
    match /tagged/{f} { allow create: if request.resource.metadata.keys().size() == 0 && !(1 / 0 == 0); }
  `);
  // A field left out of `incoming` is unknown, whereas `contentType: null` is a known absence of a
  // type.
  function might(name: string, incoming: Partial<PendingFacts>, auth: Auth | null = user('u1')): boolean {
    return storageMightAllow(r, {
      bucket: BUCKET,
      name,
      op: 'create',
      auth,
      now: 0,
      resource: null,
      incoming: { name, bucket: BUCKET, ...incoming },
    });
  }

  // For typed/x with nothing given, the type comparison is unknown and the admin claim is an
  // error, so the || stays open and the upload may proceed. With a null type the comparison is
  // false, leaving just the error, and the answer is no.
  it.each([
    ['sized/x', {}, true], // some size would do
    ['sized/x', { size: 50 }, true],
    ['sized/x', { size: 5 }, false],
    ['typed/x', {}, true],
    ['typed/x', { contentType: 'image/png' }, true],
    ['typed/x', { contentType: null }, false], // known, and no size changes it
    ['owned/u1/x', {}, true],
    ['owned/u2/x', {}, false], // refused whatever the size: nothing needs receiving
    ['owned/u1/x', { size: 500 }, false],
    ['tagged/x', {}, false], // an error no unknown can mend
    ['elsewhere/x', {}, false],
  ])('%s %j: %s', (name, incoming, expected) => {
    expect(might(name, incoming)).toBe(expected);
  });

  // These are the same rules and path that passed above with an unknown size. Once the size is
  // known, 5 fails the lower bound and 50 passes.
  it('still needs the whole request for storageAllows', () => {
    expect(allows(r, 'sized/x', { op: 'create', incoming: facts('sized/x', { size: 5 }) })).toBe(false);
    expect(allows(r, 'sized/x', { op: 'create', incoming: facts('sized/x', { size: 50 }) })).toBe(true);
  });
});

describe('loading', () => {
  function loadError(text: string): RulesSyntaxError {
    try {
      parseStorageRules(text, 'bad.rules');
    } catch (err) {
      if (err instanceof RulesSyntaxError) return err;
      // Anything but a syntax error is thrown on, so a crash in the parser is not mistaken for a
      // proper refusal.
      throw err;
    }
    // Reached when the text loads without complaint, which fails the case instead of handing back
    // nothing to inspect.
    throw new Error('loaded');
  }
  const wrap = (body: string) =>
    `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${body}\n  }\n}\n`;

  it.each([
    ['no version', 'service firebase.storage { match /b/{bucket}/o { } }', 1, /rules_version/],
    ['version 1', "rules_version = '1';\nservice firebase.storage {}", 1, /only rules_version '2'/],
    ['another service', "rules_version = '2';\n\nservice cloud.firestore {}", 3, /not the file store/],
    ['unknown method', wrap('    match /a { allow reed: if true; }'), 4, /unknown method 'reed'/],
    ['missing semicolon', wrap('    match /a {\n      allow read: if true\n    }'), 6, /expected ';'/],
    ['unknown name', wrap('    match /a/{x} {\n      allow read: if y == 1;\n    }'), 5, /unknown name 'y'/],
    ['unknown function', wrap('    match /a {\n      allow read: if f();\n    }'), 5, /unknown function 'f'/],
    [
      'wrong arity',
      wrap('    function f(a) { return a; }\n    match /a { allow read: if f(1, 2); }'),
      5,
      /takes 1 argument/,
    ],
    ['rest not last', wrap('    match /a/{r=**}/b { allow read; }'), 4, /must be the last segment/],
    [
      'match under rest',
      wrap('    match /a/{r=**} {\n      match /b { allow read; }\n    }'),
      5,
      /under \{name=\*\*\}/,
    ],
    [
      'repeated variable',
      wrap('    match /a/{x} {\n      match /b/{x} { allow read; }\n    }'),
      5,
      /already captured/,
    ],
    [
      'path variable out of reach of a function',
      wrap('    function f() { return x == 1; }\n    match /a/{x} { allow read: if f(); }'),
      4,
      /unknown name 'x'/,
    ],
    [
      'unsafe regex',
      wrap("    match /a {\n\n      allow read: if 'a'.matches('(a+)+');\n    }"),
      6,
      /not supported/,
    ],
    ['back-reference', wrap("    match /a { allow read: if 'a'.matches('(a)\\\\1'); }"), 4, /not supported/],
    ['look-ahead', wrap("    match /a { allow read: if 'a'.matches('(?=a)a'); }"), 4, /not supported/],
    ['unknown type', wrap('    match /a { allow read: if 1 is banana; }'), 4, /unknown type/],
    ['unterminated string', wrap("    match /a { allow read: if 'abc; }"), 4, /unterminated string/],
    ['stray character', wrap('    match /a { allow read: if 1 # 2; }'), 4, /unexpected character '#'/],
    [
      'an endless chain',
      wrap(`    match /a { allow read: if ${Array(300).fill('true').join(' && ')}; }`),
      4,
      /more than 256 operators/,
    ],
    [
      'deep nesting',
      wrap(`    match /a { allow read: if ${'('.repeat(100)}true${')'.repeat(100)}; }`),
      4,
      /nested too deeply/,
    ],
    [
      'trailing text',
      "rules_version = '2';\nservice firebase.storage { }\nextra",
      3,
      /after the service block/,
    ],
  ])('refuses %s with its line', (_label, text, line, reason) => {
    const err = loadError(text);
    expect(err.line).toBe(line);
    expect(err.file).toBe('bad.rules');
    expect(err.reason).toMatch(reason);
    // The column is taken from the error itself, so this checks the format of the message and not
    // the position, which has its own test below.
    expect(err.message).toBe(`bad.rules:${line}:${err.column}: ${err.reason}`);
  });

  it('takes comments and both quote styles', () => {
    // The block comment runs over a line break, and the version string uses double quotes, so both
    // are accepted in the header as well as in the body.
    const r = parseStorageRules(
      `// top\nrules_version = "2"; /* a\nblock */\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /a { allow read: if "x" == 'x'; } // end\n  }\n}\n`,
      'ok.rules',
    );
    expect(allows(r, 'a')).toBe(true);
  });

  it('gives the column of the fault', () => {
    // Columns count from 1: four spaces of indent and `match /a { allow read: if ` fill the first
    // 30, so zz starts at 31.
    expect(loadError(wrap('    match /a { allow read: if zz; }')).column).toBe(31);
  });
});

describe('the shipped storage.rules', () => {
  // This loads while the tests are collected, so a storage.rules that does not parse fails the
  // file as a whole and not a single case.
  const shipped = parseStorageRules(
    readFileSync(path.resolve(__dirname, '../../storage.rules'), 'utf8'),
    'storage.rules',
  );
  const A = user('memberA');
  const B = user('memberB');
  const admin = user('theAdmin', { admin: true });
  // The keys A and B must stay the letters used in the 'own A' and 'own B' kinds, because
  // expected() builds the kind from the key. The uids must likewise equal the folder names below.
  const callers = { anonymous: null, A, B, admin } as const;
  // A trailing slash splits into an empty last segment, so 'chats/memberA/' reaches the matcher
  // with three segments and 'chats/memberA' with two. Both stand for the folder and are expected
  // to be refused.
  const names = {
    'chats/memberA/photo.jpg': 'own A',
    'chats/memberA/deep/er/doc.pdf': 'own A',
    'chats/memberB/photo.jpg': 'own B',
    'chats/memberA': 'folder A',
    'chats/memberA/': 'folder A',
    'photo.jpg': 'root',
    'other/memberA/photo.jpg': 'root',
  } as const;

  // who may do what, as the app needs it: members under their own conversation, the administrator
  // under every member's, nobody deletes, nothing else
  function expected(who: keyof typeof callers, kind: string, op: StorageOp): boolean {
    // The refusals come before the administrator's grant, so they bind the administrator as well.
    if (op === 'delete' || op === 'list' || who === 'anonymous') return false;
    if (kind === 'folder A' || kind === 'root') return false;
    return who === 'admin' || kind === `own ${who}`;
  }

  // Crosses 4 callers, 7 names and 5 operations into 140 cases, of which 18 are expected to be
  // allowed: 6 for A, 3 for B and 9 for the administrator.
  const table = (Object.keys(callers) as (keyof typeof callers)[]).flatMap((who) =>
    Object.entries(names).flatMap(([name, kind]) =>
      (['get', 'list', 'create', 'update', 'delete'] as StorageOp[]).map(
        (op) => [who, op, name, expected(who, kind, op)] as const,
      ),
    ),
  );

  it.each(table)('%s %s %s: %s', (who, op, name, allowed) => {
    expect(allows(shipped, name, { op, auth: callers[who] })).toBe(allowed);
  });

  // The limit is inclusive: 67108864 bytes pass and one more does not.
  it.each([
    [64 * 1024 * 1024, true],
    [64 * 1024 * 1024 + 1, false],
  ])('bounds an upload of %d bytes by the file store object limit: %s', (size, allowed) => {
    // Both operations are tried because each could have its own condition, and both callers
    // because an administrator's grant could skip the bound.
    for (const op of ['create', 'update'] as const) {
      const incoming = facts('chats/memberA/big.bin', { size });
      expect(allows(shipped, 'chats/memberA/big.bin', { op, auth: A, incoming })).toBe(allowed);
      expect(allows(shipped, 'chats/memberA/big.bin', { op, auth: admin, incoming })).toBe(allowed);
    }
  });

  it('holds no rule on the content type', () => {
    // The null entry matters most: a condition calling a method on the type would fail with an
    // error there and deny the upload.
    for (const contentType of [null, 'application/x-anything', 'image/png']) {
      const incoming = facts('chats/memberA/x', { contentType });
      expect(allows(shipped, 'chats/memberA/x', { op: 'create', auth: A, incoming })).toBe(true);
    }
  });
});
