/*
 * Runs a table of requests against the app's own rules file and checks, for each kind of visitor,
 * whether the evaluator allows them. Small builders turn paths and plain values into `Request`
 * functions, which wait for an `auth` and then call `canRead` or `canWrite`. All of them look at
 * the one `stored` tree and the same fixed time, so no case depends on another. At the bottom,
 * each table row is multiplied by the visitors in `WHO`, and a visitor the row does not list must
 * be refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Auth } from './auth';
import { canRead, canWrite, indexedOn, NO_QUERY, parseDatabaseRules, type RulesQuery } from './databaseRules';
import { Branch, type TreeNode } from '../tree';

// The app's own rules file, decided by the evaluator alone: who may do what on every path and
// method the app uses, and the attacks the rules are there to stop.

const FILE = join(__dirname, '..', '..', 'database.rules.json');
/**
 * Read and parsed once, while the module loads. If that throws, no case is even registered.
 */
const rules = parseDatabaseRules(readFileSync(FILE, 'utf8'), FILE);

// JSON as the database stores it: nulls and empty objects are absent
function tree(value: unknown): TreeNode | null {
  // A null node also serves as the value of a delete, which is how `del` and a removed field reach
  // the rules.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as string | number | boolean;
  const branch = new Branch();
  // Works from the bottom up, so a branch is judged only after its own children have been pruned.
  for (const [k, v] of Object.entries(value)) {
    const child = tree(v);
    // Lets a case leave a field out by overriding it with null: `{ ...member(...), typeOfUser:
    // null }` becomes a record without `typeOfUser`.
    if (child !== null) branch.children.set(k, child);
  }
  // `{ a: { b: null } }` collapses to null as a whole, and writing `{}` becomes the same as a
  // delete, which the `classes/c1` case relies on.
  return branch.children.size > 0 ? branch : null;
}

// the auth variable as the sign-in service's ID tokens make it
function account(uid: string, email: string, claims: Record<string, unknown> = {}): Auth {
  // `claims` is spread last, so extra claims land at the top level of the token beside `email` and
  // would replace one of the same name.
  return {
    uid,
    provider: 'password',
    token: {
      iss: 'https://securetoken.google.com/tutor-desk-local',
      aud: 'tutor-desk-local',
      auth_time: 1000,
      user_id: uid,
      sub: uid,
      iat: 1000,
      exp: 4600,
      email,
      email_verified: false,
      firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
      ...claims,
    },
  };
}

/**
 * The visitors differ by what `stored` holds for their uid: uN has no record, uP has one with
 * `isApproved` false, and uA and uB are approved. The administrator has no record either and
 * stands out only by the `admin` claim. A visitor added here joins every row and is expected to be
 * refused until the rows list it.
 */
const WHO = {
  anonymous: null,
  'no record': account('uN', 'new@example.com'),
  unapproved: account('uP', 'pending@example.com'),
  A: account('uA', 'a@example.com'),
  B: account('uB', 'b@example.com'),
  admin: account('adm', 'admin@example.com', { admin: true }),
};
/**
 * Taken from the keys of `WHO`, so a misspelt visitor in a row's list is a type error rather than
 * an expectation that silently never matches.
 */
type Who = keyof typeof WHO;

/**
 * A complete record with all ten fields. Cases spread it and change a single one, so that a
 * refusal can be put down to that field.
 */
function member(email: string, isApproved: boolean): Record<string, unknown> {
  return {
    name: 'Member Name',
    dob: '01-02-2003',
    gender: 'Female',
    sc_college_name: 'College',
    location: 'Town',
    contact_no: '0123456789',
    email,
    isCurrentStudent: false,
    isApproved,
    typeOfUser: '1',
  };
}

/**
 * An unread message. The administrator's messages carry the `userid` 'Admin', which is not the uid
 * of the `admin` visitor ('adm'), so the two must not be mixed up.
 */
function message(userid: string, postedby = 'Member Name'): Record<string, unknown> {
  return {
    userid,
    postedby,
    datetime: '2024-01-02T03:04:05.678Z',
    message: 'hello',
    filename: 'text',
    filetype: 'text',
    read: 0,
  };
}

/**
 * Classes and payments share this shape, so one builder fills both ledgers.
 */
const lesson = (student: string) => ({ student_id: student, class_date: '05-06-2024' });

/**
 * One tree serves all cases, so nothing may change it. Its details carry expectations: A's address
 * is stored in other capitals than the token has, uB has no summary, m5 is already read, and A's
 * counts both stand at 1. Changing one of these shifts the outcome of rows further down.
 */
const stored = tree({
  student_list: {
    uA: member('A@Example.com', true),
    uB: member('b@example.com', true),
    uP: member('pending@example.com', false),
  },
  classes: { c1: lesson('uA'), c2: lesson('uB') },
  payments: { p1: lesson('uA'), p2: lesson('uB') },
  uA: { charts: { m1: message('uA'), m2: message('Admin', 'Admin') } },
  uB: { charts: { m3: message('uB'), m5: { ...message('Admin', 'Admin'), read: 1 } } },
  uP: { charts: { m4: message('Admin', 'Admin') } },
  // A's conversation has its summary; B's is from before summaries were kept
  chat_summary: { uA: { member: 1, admin: 1 } },
  chat_last: { uA: { member: 'm1', admin: 'm2' } },
});

const noQuery = NO_QUERY;

/**
 * A request with everything fixed but the visitor, so one table row can be run for each entry of
 * `WHO`.
 */
type Request = (auth: Auth | null) => boolean;
/**
 * Dropping empty segments makes '' the root, and lets `patch('', ...)` work although it builds
 * paths with a leading slash: '/chat_last/uA' still gives two segments.
 */
const segments = (p: string): string[] => p.split('/').filter((s) => s !== '');

/**
 * Fields not given in `query` keep their `NO_QUERY` values, so a plain `get` asks for the whole
 * location without a filter.
 */
const get =
  (path: string, query: Partial<RulesQuery> = {}): Request =>
  (auth) =>
    canRead(rules, { path: segments(path), auth, now: 5000, query: { ...noQuery, ...query } }, stored);
/**
 * The filtered ledger read. The rows pair it with the unfiltered one: A may read `classes` with
 * this filter on its own uid, but not without it.
 */
const byStudent = (path: string, uid: string): Request =>
  get(path, { orderByChild: 'student_id', equalTo: uid });

/**
 * All changes go into a single `canWrite` call and get one verdict, which is what the rows about
 * several writes at once depend on.
 */
const write =
  (changes: [string, unknown][]): Request =>
  (auth) =>
    canWrite(
      rules,
      { writes: changes.map(([p, v]) => ({ path: segments(p), node: tree(v) })), auth, now: 5000 },
      stored,
    );
/**
 * One write that replaces the whole location, unlike `patch`, which writes one location per key
 * and leaves the siblings alone.
 */
const put = (path: string, value: unknown): Request => write([[path, value]]);
/**
 * The new key is fixed rather than generated, which keeps runs repeatable. It must not match a key
 * in `stored`, or the case would test a replacement instead of a new record.
 */
const post = (path: string, value: unknown): Request => write([[`${path}/-Nnew0000000000000`, value]]);
const del = (path: string): Request => write([[path, null]]);
// a PATCH: every key of the body is a write of its own, checked against one merged tree
const patch = (path: string, body: Record<string, unknown>): Request =>
  write(Object.entries(body).map(([k, v]) => [`${path}/${k}`, v]));

// A send as the app makes it: the message under a new key, that key as its side's newest, and its
// side's count one up from what is stored (or as given).
const NEW_KEY = '-Nnew0000000000000';
/**
 * Each option falsifies one part of an otherwise correct send: the count, the newest key, or the
 * side whose summary is written.
 */
type SendOptions = { unseen?: number; last?: string; side?: 'member' | 'admin' };
/**
 * For `sendBody('uA', message('uA'))` the side is 'member' and the stored count 1, so the body
 * holds the message under `NEW_KEY`, that key at `chat_last/uA/member`, and 2 at
 * `chat_summary/uA/member`.
 */
function sendBody(conv: string, msg: Record<string, unknown>, opts: SendOptions = {}) {
  // The side follows the message's `userid`, not the visitor who sends it, so the same body can be
  // tried by all visitors.
  const side = opts.side ?? (msg.userid === 'Admin' ? 'admin' : 'member');
  const summary = (stored instanceof Branch ? stored.children.get('chat_summary') : undefined) as
    Branch | undefined;
  // Undefined for a conversation without a summary such as uB's, where the count then becomes 0 +
  // 1 = 1.
  const before = (summary?.children.get(conv) as Branch | undefined)?.children.get(side) as
    Branch | undefined as number | undefined;
  // The keys are full paths from the root, because the three locations lie under different
  // top-level nodes and have to be written together.
  return {
    [`${conv}/charts/${NEW_KEY}`]: msg,
    [`chat_last/${conv}/${side}`]: opts.last ?? NEW_KEY,
    [`chat_summary/${conv}/${side}`]: opts.unseen ?? (before ?? 0) + 1,
  };
}
/**
 * Patches at the root, so the rules see the message, the newest key and the count in the same
 * merged tree. `sendBody` runs while the table is being built, the rules only once a visitor is
 * given.
 */
const send = (conv: string, msg: Record<string, unknown>, opts?: SendOptions): Request =>
  patch('', sendBody(conv, msg, opts));
// the opener's mark: the other side's message `key` read, that side's count 0
const markSeen = (conv: string, key: string, side: 'member' | 'admin'): Request =>
  patch('', { [`${conv}/charts/${key}/read`]: 1, [`chat_summary/${conv}/${side}`]: 0 });

// what the profile edit sends: the profile fields, the address written back as it is
const profileEdit = {
  name: 'Another Name',
  dob: '02-03-2004',
  gender: 'Male',
  sc_college_name: 'Other College',
  location: 'City',
  contact_no: '9876543210',
  email: 'A@Example.com',
};

/**
 * Names the empty list, so a row that refuses everybody, the administrator included, says so in
 * words.
 */
const none: Who[] = [];
/**
 * The approved members and the administrator; `unapproved` is left out although it has a record.
 */
const members: Who[] = ['A', 'B', 'admin'];

/**
 * Each row holds a title, a request and the visitors it must be allowed for; the others must be
 * refused. So 'GET /student_list/uN' listing 'no record' and `members` also demands a refusal for
 * `anonymous` and `unapproved`. Many refused rows differ from an accepted one in one detail: with
 * A's count stored as 1, a send that writes 2 is allowed, while 1, 3 and 0 are refused. When a
 * rule changes, keep such pairs together, or a refusal may come from some other cause.
 */
const table: [string, Request, Who[]][] = [
  // reads
  ['GET /student_list (the roster)', get('student_list'), members],
  ["GET /student_list/uA (A's record)", get('student_list/uA'), members],
  ['GET /student_list/uN (its own, not made yet)', get('student_list/uN'), ['no record', ...members]],
  ['GET /student_list/uP (its own, before approval)', get('student_list/uP'), ['unapproved', ...members]],
  ['GET /classes (every ledger)', get('classes'), ['admin']],
  ['GET /payments (every ledger)', get('payments'), ['admin']],
  ['GET /classes by student_id uA', byStudent('classes', 'uA'), ['A', 'admin']],
  ['GET /classes by student_id uB', byStudent('classes', 'uB'), ['B', 'admin']],
  ['GET /payments by student_id uA', byStudent('payments', 'uA'), ['A', 'admin']],
  ['GET /classes by student_id uP (not approved)', byStudent('classes', 'uP'), ['admin']],
  ['GET /classes by class_date', get('classes', { orderByChild: 'class_date', equalTo: 'uA' }), ['admin']],
  ['GET /classes/c1 (one record, no query)', get('classes/c1'), ['admin']],
  ["GET /uA/charts (A's conversation)", get('uA/charts'), ['A', 'admin']],
  ["GET /uB/charts (B's conversation)", get('uB/charts'), ['B', 'admin']],
  ['GET /uP/charts (before approval)', get('uP/charts'), ['admin']],
  ['GET /uA (the member node)', get('uA'), none],
  ['GET / (the root)', get(''), none],
  ['GET /elsewhere', get('elsewhere'), none],

  // registration
  [
    'PUT /student_list/uN (its own record)',
    put('student_list/uN', member('new@example.com', false)),
    ['no record'],
  ],
  [
    'PUT /student_list/uN (address in other capitals)',
    put('student_list/uN', member('New@Example.COM', false)),
    ['no record'],
  ],
  ['PUT /student_list/uN approved at once', put('student_list/uN', member('new@example.com', true)), none],
  [
    "PUT /student_list/uN with another's address",
    put('student_list/uN', member('a@example.com', false)),
    none,
  ],
  [
    'PUT /student_list/uN with a password',
    put('student_list/uN', { ...member('new@example.com', false), password: 'secret1' }),
    none,
  ],
  [
    'PUT /student_list/uN without a field',
    put('student_list/uN', { ...member('new@example.com', false), typeOfUser: null }),
    none,
  ],
  [
    'PUT /student_list/uN with a field of the wrong type',
    put('student_list/uN', { ...member('new@example.com', false), isCurrentStudent: 'false' }),
    none,
  ],
  [
    'PUT /student_list/uP a second time',
    put('student_list/uP', member('pending@example.com', false)),
    ['admin'],
  ],
  [
    'POST /student_list (a record under a new key)',
    post('student_list', member('new@example.com', false)),
    none,
  ],

  // profile edit and approval
  [
    "PATCH /student_list/uA (A's profile, address as stored)",
    patch('student_list/uA', profileEdit),
    ['A', 'admin'],
  ],
  ['PATCH /student_list/uA name only', patch('student_list/uA', { name: 'A New Name' }), ['A', 'admin']],
  [
    'PATCH /student_list/uA email in capitals',
    patch('student_list/uA', { email: 'A@EXAMPLE.COM' }),
    ['A', 'admin'],
  ],
  ['PATCH /student_list/uA another address', patch('student_list/uA', { email: 'other@example.com' }), none],
  ['PATCH /student_list/uA isApproved false', patch('student_list/uA', { isApproved: false }), ['admin']],
  ['PATCH /student_list/uA typeOfUser', patch('student_list/uA', { typeOfUser: '3' }), ['admin']],
  [
    'PATCH /student_list/uA isCurrentStudent',
    patch('student_list/uA', { isCurrentStudent: true }),
    ['admin'],
  ],
  ['PATCH /student_list/uA isApproved not a boolean', patch('student_list/uA', { isApproved: 'yes' }), none],
  ['PATCH /student_list/uA an extra field', patch('student_list/uA', { extra: 1 }), none],
  ['PATCH /student_list/uA a password', patch('student_list/uA', { password: 'secret1' }), none],
  ['PATCH /student_list/uA removing a field', patch('student_list/uA', { name: null }), none],
  [
    'PATCH /student_list/uP approval (self-approval)',
    patch('student_list/uP', { isApproved: true }),
    ['admin'],
  ],
  [
    'PATCH /student_list/uP name before approval',
    patch('student_list/uP', { name: 'Pending Name' }),
    ['admin'],
  ],
  ['PATCH /student_list/uN (no record yet)', patch('student_list/uN', { name: 'Somebody' }), none],
  [
    'PATCH /student_list {"uA/name"} (multi-path)',
    patch('student_list', { 'uA/name': 'Via Parent' }),
    ['A', 'admin'],
  ],
  [
    'PUT /student_list/uA approved again, unchanged',
    put('student_list/uA', member('a@example.com', true)),
    ['A', 'admin'],
  ],

  // ledgers
  ['POST /classes', post('classes', lesson('uA')), ['admin']],
  ['POST /payments', post('payments', lesson('uB')), ['admin']],
  ['POST /classes with an extra field', post('classes', { ...lesson('uA'), note: 'x' }), none],
  ['POST /classes without class_date', post('classes', { student_id: 'uA' }), none],
  ['POST /payments with a number date', post('payments', { student_id: 'uA', class_date: 5062024 }), none],
  ['PATCH /classes/c1 (both fields)', patch('classes/c1', lesson('uB')), ['admin']],
  ['PATCH /payments/p1 (both fields)', patch('payments/p1', lesson('uB')), ['admin']],
  ['PATCH /payments/p1 an extra field', patch('payments/p1', { note: 'x' }), none],

  // conversations: a message is sent with its side's summary in one PATCH at the root, under a key
  // the app makes (server values already resolved, as the backend hands them to the rules)
  ['send in uA as uA', send('uA', message('uA')), ['A']],
  ['send in uA as "Admin"', send('uA', message('Admin', 'Admin')), ['admin']],
  ['send in uA as uB', send('uA', message('uB')), none],
  ['send in uB as uB (no summary yet)', send('uB', message('uB'), { unseen: 1 }), ['B']],
  ['send in uB as uA', send('uB', message('uA')), none],
  ['send in uP as uP (not approved)', send('uP', message('uP'), { unseen: 1 }), none],
  ['send in uP as "Admin"', send('uP', message('Admin', 'Admin'), { unseen: 1 }), ['admin']],
  ['send in uN (no member there)', send('uN', message('Admin', 'Admin'), { unseen: 1 }), none],
  ['send in uA with an extra field', send('uA', { ...message('uA'), extra: 1 }), none],
  ['send in uA with read as text', send('uA', { ...message('uA'), read: '0' }), none],
  ['send in uA already read', send('uA', { ...message('uA'), read: 1 }), none],
  ['send in uA without a field', send('uA', { ...message('uA'), datetime: null }), none],
  ['POST /uA/charts as uA (a message without its summary)', post('uA/charts', message('uA')), none],
  ['POST /uA/charts as "Admin" (without its summary)', post('uA/charts', message('Admin', 'Admin')), none],
  ['send in uA as uA, the count unchanged', send('uA', message('uA'), { unseen: 1 }), none],
  ['send in uA as uA, the count +2', send('uA', message('uA'), { unseen: 3 }), none],
  ['send in uA as uA, the count reset', send('uA', message('uA'), { unseen: 0 }), none],
  ['send in uA as uA, naming another key', send('uA', message('uA'), { last: 'm1' }), none],
  ['send in uA as uA, the other side counted', send('uA', message('uA'), { side: 'admin' }), none],
  [
    'two messages in uA as uA, counted once',
    patch('', { ...sendBody('uA', message('uA')), 'uA/charts/-Nnew0000000000001': message('uA') }),
    none,
  ],

  // the summaries: the administrator reads them all, a member its own
  ['GET /chat_summary (every summary)', get('chat_summary'), ['admin']],
  ["GET /chat_summary/uA (A's summary)", get('chat_summary/uA'), ['A', 'admin']],
  ["GET /chat_summary/uB (B's, not kept yet)", get('chat_summary/uB'), ['B', 'admin']],
  ['GET /chat_summary/uP (before approval)', get('chat_summary/uP'), ['admin']],
  ["PATCH /chat_summary/uA A's own count", patch('chat_summary/uA', { member: 2 }), none],
  ["PATCH /chat_summary/uA A's own count to 0", patch('chat_summary/uA', { member: 0 }), none],
  ['PUT /chat_summary/uA (the whole summary)', put('chat_summary/uA', { member: 0 }), none],
  ['GET /chat_last (the newest keys)', get('chat_last'), none],
  ['GET /chat_last/uA', get('chat_last/uA'), none],
  ["PUT /chat_last/uA/member (A's key, no message)", put('chat_last/uA/member', 'mX'), none],
  ["PUT /chat_last/uA/member (an older message of A's)", put('chat_last/uA/member', 'm1'), none],
  ['DELETE /chat_last/uA', del('chat_last/uA'), none],
  ['DELETE /chat_summary/uA', del('chat_summary/uA'), none],
  ['PUT /chat_summary/uA/other', put('chat_summary/uA/other', 1), none],

  // the seen mark: the opener marks the other side's newest message read and zeroes that side's count
  ['mark uA seen by "Admin"', markSeen('uA', 'm1', 'member'), ['admin']],
  ['mark uA seen by uA', markSeen('uA', 'm2', 'admin'), ['A']],
  ['mark uB seen by "Admin" (no summary yet)', markSeen('uB', 'm3', 'member'), ['admin']],
  ['mark uP seen by uP (not approved)', markSeen('uP', 'm4', 'admin'), none],
  ["uA's count zeroed by uA, without the mark", patch('', { 'chat_summary/uA/admin': 0 }), none],
  ["uA's count zeroed by uA, another message marked", markSeen('uA', 'm1', 'admin'), none],
  // only the other side marks a message: A's own m1 by the administrator alone
  ["A's message m1 marked read", patch('uA/charts/m1', { read: 1 }), ['admin']],
  [
    "the administrator's m2 marked read (the mark without the count)",
    patch('uA/charts/m2', { read: 1 }),
    ['A'],
  ],
  ['a message read already, marked again', patch('uB/charts/m5', { read: 1 }), none],
  ['a message read already, marked unread', patch('uB/charts/m5', { read: 0 }), none],
  ['a message marked read as 2', patch('uA/charts/m2', { read: 2 }), none],
  ['a message marked read with another field', patch('uA/charts/m2', { read: 1, message: 'x' }), none],
  ["A's count zeroed, its newest message not marked", patch('', { 'chat_summary/uA/member': 0 }), none],
  ['PUT /uA/charts/m1 (changing a message)', put('uA/charts/m1', message('uA')), none],
  ['PATCH /uA/charts/m1 (changing a field)', patch('uA/charts/m1', { message: 'edited' }), none],
  ['PUT /uA/charts (the whole conversation)', put('uA/charts', { m9: message('uA') }), none],
  ['PUT /uA/other', put('uA/other', 'x'), none],

  // deletes
  ['DELETE / (the root)', del(''), none],
  ['PUT / (the root)', put('', { x: 1 }), none],
  ['DELETE /student_list', del('student_list'), none],
  ['DELETE /student_list/uA', del('student_list/uA'), none],
  ['DELETE /classes', del('classes'), none],
  ['DELETE /classes/c1', del('classes/c1'), none],
  ['DELETE /payments/p1', del('payments/p1'), none],
  ['DELETE /uA/charts', del('uA/charts'), none],
  ['DELETE /uA/charts/m1', del('uA/charts/m1'), none],
  ['PUT /classes/c1 as {} (a delete)', put('classes/c1', {}), none],

  // several writes at once: one refused write refuses them all
  [
    'PATCH / {"student_list/uA/name", "classes/c9"}',
    patch('', { 'student_list/uA/name': 'Both', 'classes/c9': lesson('uA') }),
    ['admin'],
  ],
  [
    'PATCH / {a send in uA as uA, "student_list/uA/isApproved"}',
    patch('', { ...sendBody('uA', message('uA')), 'student_list/uA/isApproved': true }),
    ['A'],
  ],
];

describe('the shipped database rules', () => {
  // With six visitors a row becomes six cases, and a row with `none` becomes six expected
  // refusals. `as const` keeps each case a tuple, so the callback's parameters get their own
  // types.
  const cases = table.flatMap(([what, request, allowed]) =>
    (Object.keys(WHO) as Who[]).map((who) => [what, who, request, allowed.includes(who)] as const),
  );

  // The two placeholders take the row's title and the visitor, so a failing case names both.
  it.each(cases)('%s by %s', (_, who, request, allowed) => {
    // The rules are evaluated only here; building the table made nothing but closures.
    expect(request(WHO[who])).toBe(allowed);
  });

  // The ledger queries built by `byStudent` order by `student_id`, and the read cases alone would
  // not show whether that index is declared.
  it('declare the index the members’ ledger queries need', () => {
    // Compares the whole list, so an additional index on the ledger fails here as well as a
    // missing one.
    expect(indexedOn(rules, ['classes'])).toEqual(['student_id']);
    expect(indexedOn(rules, ['payments'])).toEqual(['student_id']);
  });
});
