/*
 * Sends real HTTP requests to database servers started with known callers and rules, and checks
 * the answers together with what is stored afterwards. The first suite runs on a hand-written
 * rules object that records what it is asked, so its tests can also check what the handler passes
 * to the rules. The second suite runs the same handler on a parsed rules text. The tests of a
 * suite share one server, so a beforeEach rewrites the whole tree as the operator before each
 * test. Tests that need a kept folder or failing rules start servers of their own and stop them.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AccessWrite, DatabaseCallers, DatabaseRulesCheck } from './databaseAccess';
import type { QueryFacts } from './childQuery';
import { parseDatabaseRules } from './rules/databaseRules';
import { rulesCheck } from './rulesFiles';
import { startDatabaseServer, type DatabaseServer } from './testing/databaseServer';
import { Branch, type TreeNode } from './tree';

// Stand-in callers: `auth=u-<uid>` is that user, `auth=expired` an expired token, any other
// token a forged one; `Authorization: Bearer op` without an Origin is the operator.
const callers: DatabaseCallers = {
  database(req, query) {
    // With an Origin header the bearer token counts for nothing: the request falls through to the
    // `auth` parameter and, lacking one, is anonymous. The refused operator case below depends on
    // this.
    if (req.headers.authorization === 'Bearer op' && req.headers.origin === undefined)
      return { kind: 'operator' };
    const token = query.get('auth');
    if (token === null) return { kind: 'anonymous' };
    // gateOf turns this reason into its own 401 text and gives any other reason the "Could not
    // parse" text, so both refusals here are told apart by the answer body.
    if (token === 'expired') return { kind: 'refused', reason: 'expired' };
    if (token.startsWith('u-'))
      return { kind: 'user', auth: { uid: token.slice(2), provider: 'password', token: {} } };
    return { kind: 'refused', reason: 'invalid' };
  },
};

/**
 * Follows the path one key at a time. A missing child or a step below a plain value gives null,
 * which then stays null: with the fixture, claims/taken gives 'bob' and claims/taken/x gives null.
 * An empty path gives the root itself.
 */
function at(root: TreeNode | null, p: string[]): TreeNode | null {
  let n = root;
  for (const seg of p) n = n instanceof Branch ? (n.children.get(seg) ?? null) : null;
  return n;
}

// Stand-in rules: /users/<uid> is its owner's, and the collection may be read with a query on
// `owner` equal to the reader; /claims/<k> may be taken once by anyone signed in and read by
// them; /stamps/<uid> holds a number no later than now. Every request they see is kept.
const seen: { reads: QueryFacts[]; writes: { writes: AccessWrite[]; now: number; root: TreeNode | null }[] } =
  {
    reads: [],
    writes: [],
  };
const rules: DatabaseRulesCheck = {
  canRead({ path: p, auth, query }) {
    // Recorded before any decision, so refused reads can be inspected too.
    seen.reads.push(query);
    if (auth === null) return false;
    // Returns at this depth whatever the outcome, so a collection read is judged by its query
    // alone. For alice, ordering by `owner` with equalTo "alice" passes, while "bob" or no query
    // fails.
    if (p[0] === 'users' && p.length === 1)
      return query.orderByChild === 'owner' && query.equalTo === auth.uid;
    return (p[0] === 'users' && p[1] === auth.uid) || p[0] === 'claims';
  },
  canWrite({ writes, auth, now }, root) {
    seen.writes.push({ writes, now, root });
    if (auth === null) return false;
    // One refused path refuses the whole request. An empty list would pass, since every() is true
    // for it, so the cases below that write null at another record rely on the handler still
    // naming the path.
    return writes.every(({ path: p, node }) => {
      // A push into the collection lands under a generated key, which is not the writer's uid, so
      // it is refused here.
      if (p[0] === 'users') return p[1] === auth.uid;
      // The root is the tree before this request's writes, so an existing claim blocks a new one:
      // claims/taken already holds 'bob'. Writes deeper than the claim itself are refused by the
      // length test.
      if (p[0] === 'claims') return p.length === 2 && at(root, p) === null;
      // An unresolved server time would arrive as an object and fail the number test. Equality
      // with `now` must pass, because a resolved timestamp is exactly that value.
      if (p[0] === 'stamps') return p[1] === auth.uid && typeof node === 'number' && node <= now;
      return false;
    });
  },
  // Gives a single index, `owner` on /users; a query ordered by another child there finds none.
  indexedOn: (p) => (p.join('/') === 'users' ? ['owner'] : []),
};

const FIXTURE = {
  users: { alice: { owner: 'alice', name: 'A' }, bob: { owner: 'bob', name: 'B' } },
  claims: { taken: 'bob' },
};

let db: DatabaseServer;
// Hooks at file level also run around the second suite, although that suite talks to its own
// server.
beforeAll(async () => {
  db = await startDatabaseServer({ callers, rules });
});
afterAll(() => db.stop());
beforeEach(async () => {
  // A PUT at the root replaces the whole tree, so claims, stamps or extra fields from an earlier
  // test are gone. The status is checked because later failures would otherwise be hard to trace
  // to a failed reset.
  expect((await call('PUT', '/.json', JSON.stringify(FIXTURE), { Authorization: 'Bearer op' })).status).toBe(
    200,
  );
  // Emptied in place, because the rules object pushes into these same arrays. After this a test
  // sees just the requests it made itself.
  seen.reads.length = 0;
  seen.writes.length = 0;
});

/**
 * Hands back the raw text instead of parsed JSON, since the error answers are compared character
 * by character.
 */
async function call(method: string, target: string, body?: string, headers: Record<string, string> = {}) {
  const res = await fetch(db.url + target, { method, body, headers });
  return { status: res.status, text: await res.text() };
}

const asOperator = { Authorization: 'Bearer op' };
/**
 * Read as the operator, for whom gateOf returns no gate, so looking at the tree neither depends on
 * the rules nor adds to `seen.reads`.
 */
const stored = async () => JSON.parse((await call('GET', '/.json', undefined, asOperator)).text) as unknown;
/**
 * Spells out the layout that errorBody produces instead of calling it, so a change in the spacing
 * of the answers fails the tests.
 */
const pretty = (error: string) => `{\n  "error" : ${JSON.stringify(error)}\n}\n`;
const DENIED = pretty('Permission denied');

describe('the database under rules', () => {
  // Columns are label, method, target, body, status and exact answer text. Key order counts in the
  // answers: the fixture gives alice `owner` first, but the expected body has `name` first.
  it.each<[string, string, string, string | undefined, number, string | null]>([
    ['a stranger reads a record', 'GET', '/users/alice.json', undefined, 401, DENIED],
    [
      'its owner reads it',
      'GET',
      '/users/alice.json?auth=u-alice',
      undefined,
      200,
      '{"name":"A","owner":"alice"}',
    ],
    ['another user reads it', 'GET', '/users/alice.json?auth=u-bob', undefined, 401, DENIED],
    ['a user reads the collection', 'GET', '/users.json?auth=u-alice', undefined, 401, DENIED],
    [
      'a user queries its own records',
      'GET',
      '/users.json?auth=u-alice&orderBy="owner"&equalTo="alice"',
      undefined,
      200,
      '{"alice":{"name":"A","owner":"alice"}}',
    ],
    [
      'a user queries another',
      'GET',
      '/users.json?auth=u-alice&orderBy="owner"&equalTo="bob"',
      undefined,
      401,
      DENIED,
    ],
    [
      'an expired token reads',
      'GET',
      '/claims.json?auth=expired',
      undefined,
      401,
      pretty('Auth token is expired'),
    ],
    [
      'a forged token reads',
      'GET',
      '/claims.json?auth=eyJx.y.z',
      undefined,
      401,
      pretty('Could not parse auth token.'),
    ],
    [
      'an expired token writes',
      'PUT',
      '/users/alice/name.json?auth=expired',
      '"X"',
      401,
      pretty('Auth token is expired'),
    ],
    ['a user writes another record', 'PUT', '/users/bob/name.json?auth=u-alice', '"X"', 401, DENIED],
    [
      'a multi-path update with one path refused',
      'PATCH',
      '/users.json?auth=u-alice',
      '{"alice/name":"A3","bob/name":"X"}',
      401,
      DENIED,
    ],
    ['a user deletes another record', 'DELETE', '/users/bob.json?auth=u-alice', undefined, 401, DENIED],
    ['a user deletes what is not there', 'DELETE', '/users/carol.json?auth=u-alice', undefined, 401, DENIED],
    ['a PATCH of null at another record', 'PATCH', '/users/bob.json?auth=u-alice', 'null', 401, DENIED],
    ['a push into the collection', 'POST', '/users.json?auth=u-alice', '{"name":"X"}', 401, DENIED],
    ['a push of nothing', 'POST', '/users.json?auth=u-alice', 'null', 401, DENIED],
    ['a claim taken already', 'PUT', '/claims/taken.json?auth=u-alice', '"alice"', 401, DENIED],
    ['a stamp that is not a number', 'PUT', '/stamps/alice.json?auth=u-alice', '"later"', 401, DENIED],
    ['the operator with an Origin header', 'PUT', '/claims/taken.json', '"op"', 401, DENIED],
  ])('%s: %s %s -> %d, nothing changes', async (label, method, target, body, status, answer) => {
    // The label picks the headers as well as naming the test, so a new case with "operator" in its
    // label is sent with the bearer token and an Origin.
    const headers: Record<string, string> = label.includes('operator')
      ? { ...asOperator, Origin: 'http://localhost:8081' }
      : {};
    expect(await call(method, target, body, headers)).toEqual({ status, text: answer });
    // Checked after reads as well as writes. For the refused PATCH it shows that alice's permitted
    // half was not applied either.
    expect(await stored()).toEqual(FIXTURE);
  });

  it.each<[string, string, string, string, unknown]>([
    ['a user writes its own record', 'PUT', '/users/alice/name.json?auth=u-alice', '"A2"', { name: 'A2' }],
    ['the operator writes anywhere', 'PUT', '/claims/taken.json', '"op"', { taken: 'op' }],
    [
      'a multi-path update with every path allowed',
      'PATCH',
      '/.json?auth=u-alice',
      '{"users/alice/name":"A4","claims/new":"alice"}',
      { name: 'A4', new: 'alice' },
    ],
  ])('%s', async (label, method, target, body, changed) => {
    const headers = label.includes('operator') ? asOperator : {};
    expect((await call(method, target, body, headers)).status).toBe(200);
    const after = (await stored()) as { users: { alice: object }; claims: object };
    // Merges alice's fields and the claims into one object so a single column can describe both.
    // The multi-path case gives owner 'alice', name 'A4', taken 'bob' and new 'alice', of which
    // just name and new are compared.
    expect({ ...after.users.alice, ...after.claims }).toMatchObject(changed as object);
  });

  it('hands the rules the query a read makes', async () => {
    // The rules refuse this read because equalTo is null, but they record the query first, which
    // is what the test looks at.
    await call('GET', '/users.json?auth=u-alice&orderBy="owner"&startAt="a"&endAt="b"&limitToLast=2');
    await call('GET', '/users/alice.json?auth=u-alice');
    // The first query is compared in full: parts that were not asked for must be null or false,
    // quoted strings must arrive without their quotes and the limit as a number.
    expect(seen.reads).toEqual([
      {
        orderByKey: false,
        orderByValue: false,
        orderByPriority: false,
        orderByChild: 'owner',
        startAt: 'a',
        endAt: 'b',
        equalTo: null,
        limitToFirst: null,
        limitToLast: 2,
      },
      expect.objectContaining({ orderByChild: null, orderByKey: false, limitToFirst: null }),
    ]);
  });

  it('hands the rules server times resolved, empty objects as deletes, and every path of an update at once', async () => {
    // A 200 already shows the time was resolved before the check, since the stamp rule accepts
    // nothing but a number.
    expect((await call('PUT', '/stamps/alice.json?auth=u-alice', '{".sv":"timestamp"}')).status).toBe(200);
    // Neither value holds any data. `age` has a child, but that child is empty too, so the whole
    // of it comes down to null.
    expect((await call('PATCH', '/users/alice.json?auth=u-alice', '{"name":{},"age":{"a":{}}}')).status).toBe(
      200,
    );
    const [stamp, update] = seen.writes;
    // The stored time and the rules' `now` must be one reading of the clock; two readings could
    // differ by a millisecond.
    expect(stamp.writes).toEqual([{ path: ['stamps', 'alice'], node: stamp.now }]);
    expect(update.writes.map(({ path: p, node }) => ({ path: p, node }))).toEqual([
      { path: ['users', 'alice', 'name'], node: null },
      { path: ['users', 'alice', 'age'], node: null },
    ]);
    expect(await stored()).toEqual({
      ...FIXTURE,
      users: { ...FIXTURE.users, alice: { owner: 'alice' } },
      stamps: { alice: stamp.now },
    });
  });

  // every claim is checked against the tree with the earlier claims applied: one wins
  it('lets one of many concurrent first-come writes through', async () => {
    // Twenty different users ask for the same free claim at once, so one must get 200 and the
    // other nineteen 401.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('PUT', `/claims/prize.json?auth=u-user${i}`, `"user${i}"`)),
    );
    // Keeps the index of the winner, so the stored value can be matched to the request that was
    // answered with 200 and not merely to some user.
    const won = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 401)).toHaveLength(19);
    expect(((await stored()) as { claims: object }).claims).toEqual({ taken: 'bob', prize: `user${won[0]}` });
  });

  // checked in one turn, each increment adds to the ones before it, refused ones to nothing
  it('adds up concurrent increments, some of them refused, and keeps them all', async () => {
    // A folder of its own, because the second server has to open what the first one left behind.
    const dir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-db-'));
    try {
      const first = await startDatabaseServer({ callers, rules, dir });
      // Indexes divisible by three are sent as bob, who may not write alice's record: 10 of the 30
      // are refused and 20 count. The folder starts empty, so the sum must be exactly 20.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fetch(`${first.url}/users/alice/n.json?auth=u-${i % 3 === 0 ? 'bob' : 'alice'}`, {
            method: 'PUT',
            body: '{".sv":{"increment":1}}',
          }),
        ),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
      expect(await (await fetch(`${first.url}/users/alice/n.json?auth=u-alice`)).text()).toBe('20');
      await first.stop();
      // Started on the same folder after the first server stopped, so the 20 read here comes from
      // what was stored on disk.
      const again = await startDatabaseServer({ callers, rules, dir });
      expect(await (await fetch(`${again.url}/users/alice/n.json?auth=u-alice`)).text()).toBe('20');
      await again.stop();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('journals a refused write nowhere', async () => {
    await call('PUT', '/users/bob/name.json?auth=u-alice', '"intruder-41"');
    // Alice's half would be allowed alone, but the update is refused as a whole, so its text must
    // not reach the files either.
    await call('PATCH', '/users.json?auth=u-alice', '{"alice/x":"intruder-42","bob/x":"intruder-43"}');
    await call('PUT', '/users/alice/name.json?auth=u-alice', '"allowed-44"');
    let written = '';
    // An entry that cannot be read as a file adds nothing. The check for the allowed text then
    // proves that the right files were read, as an empty result would satisfy the negative check.
    for (const f of await readdir(db.dir))
      written += await readFile(path.join(db.dir, f), 'utf8').catch(() => '');
    expect(written).toContain('allowed-44');
    expect(written).not.toMatch(/intruder/);
  });

  it('needs an index for a query whoever asks, after the rules let the read through', async () => {
    // The operator skips the rules but not the index requirement, which applies to the query
    // itself.
    expect((await call('GET', '/users.json?orderBy="name"', undefined, asOperator)).text).toBe(
      pretty('Index not defined, add ".indexOn": "name", for path "/users", to the rules'),
    );
    // The same missing index, but the rules refuse first, so the answer says nothing about
    // indexes.
    expect(await call('GET', '/users.json?auth=u-alice&orderBy="name"&equalTo="alice"')).toEqual({
      status: 401,
      text: DENIED,
    });
  });

  it('logs a failed request without its token', async () => {
    const broken = await startDatabaseServer({
      callers,
      rules: {
        ...rules,
        // Placed after the spread so that it replaces the working canRead. A throwing rule must
        // end in a 500 and not in an allowed read.
        canRead() {
          throw new Error('rules evaluator broke');
        },
      },
    });
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The token stands between two other parameters, so the expected log line shows that
      // redaction ends at the next `&` and leaves the rest readable.
      const res = await fetch(`${broken.url}/users/alice.json?ns=x&auth=u-alice-secret&print=pretty`);
      expect(res.status).toBe(500);
      const logged = spy.mock.calls.flat().map(String).join('\n');
      expect(logged).toContain('rules evaluator broke');
      expect(logged).toContain('GET /users/alice.json?ns=x&auth=[redacted]&print=pretty');
      expect(logged).not.toContain('u-alice-secret');
    } finally {
      // Restored even when an assertion fails, or later tests would lose their error output.
      spy.mockRestore();
      await broken.stop();
    }
  });
});

// The same handler with the rules language itself.
const RULES_TEXT = `{
  "rules": {
    "members": {
      ".indexOn": "owner",
      ".read": "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
      "$uid": {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth != null && auth.uid === $uid",
        ".validate": "newData.child('owner').val() === $uid",
        "seen": { ".validate": "newData.val() === now" },
        "approved": { ".validate": "newData.val() === data.val()" }
      }
    }
  }
}`;

describe('the database under a rules file', () => {
  let real: DatabaseServer;
  const send = async (method: string, target: string, body?: string, headers?: Record<string, string>) => {
    const res = await fetch(real.url + target, { method, body, headers });
    return { status: res.status, text: await res.text() };
  };
  const members = async () => (await send('GET', '/members.json', undefined, asOperator)).text;

  beforeAll(async () => {
    real = await startDatabaseServer({
      callers,
      rules: rulesCheck(parseDatabaseRules(RULES_TEXT, 'test.rules.json')),
    });
  });
  afterAll(() => real.stop());
  beforeEach(async () => {
    // Sent as the operator, which bypasses the rules. That is how bob can have `approved`, a field
    // whose validate rule accepts no change of value.
    const body = JSON.stringify({
      members: { alice: { owner: 'alice' }, bob: { owner: 'bob', approved: true } },
    });
    expect((await send('PUT', '/.json', body, asOperator)).status).toBe(200);
  });

  it('checks a server time against the same now it was resolved with', async () => {
    // The rule compares with ===, so this passes only if the handler resolves the timestamp and
    // evaluates `now` from the same number.
    expect((await send('PUT', '/members/alice/seen.json?auth=u-alice', '{".sv":"timestamp"}')).status).toBe(
      200,
    );
    expect(
      (await send('PATCH', '/.json?auth=u-alice', '{"members/alice/seen":{".sv":"timestamp"}}')).status,
    ).toBe(200);
    // A plain number other than the current time fails the same validate rule, which shows that
    // the rule is really being applied.
    expect((await send('PUT', '/members/alice/seen.json?auth=u-alice', '12')).status).toBe(401);
  });

  // Bob's owner is sent the value it already has, so that refusal comes from who writes, not from
  // a change. Alice has no `approved`, so true differs from null. The last case replaces her whole
  // record and thereby drops `owner`.
  it.each<[string, string, string, string]>([
    ['another member', 'PUT', '/members/bob/owner.json?auth=u-alice', '"bob"'],
    ['a field its validate refuses', 'PUT', '/members/alice/approved.json?auth=u-alice', 'true'],
    [
      'a multi-path update with one path refused',
      'PATCH',
      '/members.json?auth=u-alice',
      '{"alice/x":1,"bob/x":1}',
    ],
    ['a record without its owner', 'PUT', '/members/alice.json?auth=u-alice', '{"x":1}'],
  ])('refuses %s and changes nothing', async (_label, method, target, body) => {
    const before = await members();
    expect(await send(method, target, body)).toEqual({ status: 401, text: DENIED });
    expect(await members()).toBe(before);
  });

  // The collection opens just for a query on one's own uid; the two single-record reads are
  // decided by the `$uid` rule instead.
  it.each<[string, number]>([
    ['/members.json?auth=u-alice&orderBy="owner"&equalTo="alice"', 200],
    ['/members.json?auth=u-alice&orderBy="owner"&equalTo="bob"', 401],
    ['/members.json?auth=u-alice', 401],
    ['/members/bob.json?auth=u-alice', 401],
    ['/members/alice.json?auth=u-alice', 200],
  ])('GET %s: %d', async (target, status) => {
    expect((await send('GET', target)).status).toBe(status);
  });
});
