/*
 * Plays a table of requests against a running backend once for each of eleven identities and
 * checks both the answer and what is stored afterwards. The outer beforeAll must run in its
 * written order: it makes the accounts and tokens while moving a shared clock, then fills the uids
 * into the seed and writes it. Tables hold templates with placeholders, because they are built
 * before any uid exists, and each test fills them just before sending. Database cases go back to
 * the seed after a change, while file cases compare the bytes before and after instead. The last
 * group repeats the file checks through the firebase SDK.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestBackend, TEST_STORAGE_BUCKET, type TestBackend } from './testing/backend';

// Who may do what, end to end: the backend under the rules files the project ships, ID tokens the
// firebase SDK gets from its sign-in service, every request the app sends and the attacks the rules
// are there to stop. Seeding and every check of what is stored go through the operator key.

const PROJECT = 'tutor-desk-access';
/**
 * A's account starts with this password and is moved to NEW_PASSWORD during setup; the other
 * accounts keep this one throughout.
 */
const PASSWORD = 'secret-password';
const NEW_PASSWORD = 'another-secret';
const HOUR_MS = 60 * 60 * 1000;

/**
 * Each table row is run for all eleven names, so adding one here adds a case to every row, denied
 * unless the row lists it. A new name also needs a token in beforeAll; without one it is sent as a
 * request with no credentials, like 'stranger'.
 */
const IDENTITIES = [
  'stranger',
  'alg none',
  'wrong key',
  'other project',
  'expired',
  'revoked',
  'no record',
  'unapproved',
  'A',
  'B',
  'admin',
] as const;
type Who = (typeof IDENTITIES)[number];

// tokens the backend must refuse outright, and what the database says to each
const REFUSED: Partial<Record<Who, string>> = {
  'alg none': 'Could not parse auth token.',
  'wrong key': 'Could not parse auth token.',
  'other project': 'Could not parse auth token.',
  expired: 'Auth token is expired',
  revoked: 'Auth token is expired',
};

/**
 * These five have accounts of their own. The refused identities have no entry, since their tokens
 * are all made from A's account.
 */
const EMAIL = {
  'no record': 'newcomer@example.com',
  unapproved: 'pending@example.com',
  A: 'a@example.com',
  B: 'b@example.com',
  admin: 'admin@example.com',
} as const;
type Account = keyof typeof EMAIL;

// uids by the letters paths use: {N} no record, {P} unapproved, {A}, {B}; {new} a fresh name per case
const uid: Record<'N' | 'P' | 'A' | 'B' | 'admin', string> = { N: '', P: '', A: '', B: '', admin: '' };
/**
 * Grows through the whole run and is not reset, so two cases never share a {new} name and one
 * upload cannot meet the file of another.
 */
let fresh = 0;
/**
 * Each call gives {new} another value: 'chats/{A}/{new}/note.txt' may become n1 in one call and n2
 * in the next. A test must therefore fill a template once and reuse the result for the request and
 * for its checks. The uids are read at call time, so a call before they are set would put in empty
 * strings.
 */
function fill(template: string): string {
  return template
    .replace(/\{new\}/g, () => `n${++fresh}`)
    .replace(/\{(N|P|A|B)\}/g, (_, k: keyof typeof uid) => uid[k]);
}

/**
 * Fills keys as well as values, because seeds and PATCH bodies carry placeholders in their paths,
 * such as 'chat_summary/{A}/admin'. Numbers, booleans, null and undefined come back as they are,
 * so a row without a body stays without one. Arrays are not kept as arrays: they would come back
 * as objects keyed by index.
 */
function fillValue(value: unknown): unknown {
  if (typeof value === 'string') return fill(value);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [fill(k), fillValue(v)]));
}

/**
 * The extras are spread last, so they can replace a default as well as add a field. The row for a
 * missing field relies on this by passing typeOfUser: null, as the database treats a null child as
 * absent.
 */
function member(email: string, isApproved: boolean, extra: Record<string, unknown> = {}) {
  return {
    name: 'Member Name',
    dob: '01-02-2003',
    gender: 'Female',
    sc_college_name: 'College',
    location: 'Town',
    contact_no: '0123456789',
    email,
    isCurrentStudent: true,
    isApproved,
    typeOfUser: '1',
    ...extra,
  };
}

/**
 * The sender's shown name follows from userid, so that a default message is consistent. Rows that
 * need a mismatch override postedby through the extras, which are spread last.
 */
function message(userid: string, extra: Record<string, unknown> = {}) {
  return {
    userid,
    postedby: userid === 'Admin' ? 'Admin' : 'Member Name',
    datetime: '2024-01-02T03:04:05.678Z',
    message: 'hello',
    filename: 'text',
    filetype: 'text',
    read: 0,
    ...extra,
  };
}

/**
 * The two fields that a class and a payment share here; rows spread it and add a field to get a
 * malformed entry.
 */
const lesson = (student: string) => ({ student_id: student, class_date: '05-06-2024' });

// A's record keeps its address in other capitals than the account's, as a member may have typed it
const seedTemplate = {
  student_list: {
    '{A}': member('A@Example.com', true),
    '{B}': member(EMAIL.B, true),
    '{P}': member(EMAIL.unapproved, false, { isCurrentStudent: false }),
  },
  classes: { c1: lesson('{A}'), c2: lesson('{B}'), c3: lesson('{P}') },
  payments: { p1: lesson('{A}'), p2: lesson('{B}') },
  '{A}': { charts: { m1: message('{A}'), m2: message('Admin') } },
  '{B}': { charts: { m3: message('{B}') } },
  '{P}': { charts: { m4: message('Admin') } },
  // A's conversation has its summary; the others are from before summaries were kept
  chat_summary: { '{A}': { member: 1, admin: 1 } },
  chat_last: { '{A}': { member: 'm1', admin: 'm2' } },
};

// A send as the app makes it: one PATCH at the root with the message under a key the app made, that
// key as its side's newest, and its side's count one up from the seed (or as given).
const NEW_KEY = '-Nnew0000000000000';
/**
 * Must agree with chat_summary in the seed. The keys are unfilled placeholders because sendBody
 * looks them up before fill has run; a side that is not listed counts as 0.
 */
const SEEDED_UNSEEN: Record<string, number> = { '{A}/member': 1, '{A}/admin': 1 };
/**
 * For '{A}' with A's own message the side is member and the count is 1 + 1 = 2. For '{B}', which
 * has no summary in the seed, it is 0 + 1 = 1. The three paths travel in one body so that the
 * rules judge them together, and the options spoil one part at a time: a count of 3, an older
 * newest key or the wrong side.
 */
function sendBody(
  conv: string,
  msg: Record<string, unknown>,
  opts: { unseen?: unknown; last?: string; side?: 'member' | 'admin' } = {},
) {
  // The side follows the message's sender unless a row forces it. Forcing 'admin' on A's message
  // moves both the newest key and the count to the administrator's side, which the table expects
  // to be denied.
  const side = opts.side ?? (msg.userid === 'Admin' ? 'admin' : 'member');
  return {
    [`${conv}/charts/${NEW_KEY}`]: msg,
    [`chat_last/${conv}/${side}`]: opts.last ?? NEW_KEY,
    [`chat_summary/${conv}/${side}`]: opts.unseen ?? (SEEDED_UNSEEN[`${conv}/${side}`] ?? 0) + 1,
  };
}

/**
 * Shared by both backends through the now function in beforeAll. Setting offsetMs shifts the time
 * they are given, so it has to be back at 0 before the tokens meant to be valid are issued.
 */
const clock = { offsetMs: 0 };
let backend: TestBackend;
let dataDir: string;
/**
 * Every app made is kept for deletion in afterAll. The length of the list also goes into the app
 * name, which keeps names unique as firebase requires within one process.
 */
const apps: FirebaseApp[] = [];
/**
 * A missing entry means a request without credentials; 'stranger' stays unset on purpose.
 */
const token: Partial<Record<Who, string>> = {};
const authOf: Partial<Record<'stranger' | Account, Auth>> = {};
/**
 * The tree as the database returned it after seeding, not the filled template, so later
 * comparisons are between two values read in the same way.
 */
let seed: unknown;

/**
 * Each sign-in gets an app of its own, since an Auth holds one current user and several sessions
 * of A must exist side by side. In-memory persistence keeps them from reaching each other through
 * storage.
 */
function newAuth(on: TestBackend, name: string): Auth {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: PROJECT, appId: '1:1:web:1', storageBucket: TEST_STORAGE_BUCKET },
    `access-${name}-${apps.length}`,
  );
  apps.push(app);
  // The emulator connection has to be made before the first sign-in on this Auth, otherwise the
  // SDK would turn to the hosted service.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${on.authHost}`, { disableWarnings: true });
  return auth;
}

/**
 * Without refresh the SDK may return the token it already holds. Passing true makes it fetch
 * another one, which is needed after claims have changed on the server.
 */
async function idToken(auth: Auth, refresh = false): Promise<string> {
  return auth.currentUser!.getIdToken(refresh);
}

/**
 * A function, because the backend and its key exist only once beforeAll has run.
 */
const operator = () => ({ Authorization: `Bearer ${backend.operatorKey}` });

/**
 * Throws on any status but 200, so a failed read stops the test instead of passing for an empty
 * value. A path with no data still answers 200, with null.
 */
async function operatorRead(at: string): Promise<unknown> {
  const res = await fetch(`${backend.databaseURL}${at}`, { headers: operator() });
  if (res.status !== 200) throw new Error(`operator read of ${at}: ${res.status}`);
  return res.json();
}

async function operatorPut(at: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.databaseURL}${at}`, {
    method: 'PUT',
    headers: operator(),
    body: JSON.stringify(value),
  });
  if (res.status !== 200) throw new Error(`operator write of ${at}: ${res.status}`);
}

// a call of the sign-in service's operator API
async function operatorCall(call: string, body: unknown): Promise<void> {
  const res = await fetch(
    `${backend.authURL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/${call}`,
    {
      method: 'POST',
      headers: { ...operator(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (res.status !== 200) throw new Error(`operator call ${call}: ${res.status} ${await res.text()}`);
}

// the same payload as a real token's, signed some other way
function reSigned(real: string, header: object, key: Buffer | null): string {
  // The payload is reused in its encoded form, untouched, so the forged token differs from the
  // real one in its header and signature alone.
  const payload = real.split('.')[1];
  const input = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${payload}`;
  // Without a key the signature is empty and the token ends in a dot, which is the shape of an
  // unsigned JWT.
  const signature = key ? createHmac('sha256', key).update(input).digest('base64url') : '';
  return `${input}.${signature}`;
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tutor-desk-access-'));
  // Reads the offset on each call, so moving the clock affects a backend that is already running.
  const now = () => Date.now() + clock.offsetMs;
  // A's account, made two hours ago on this folder by a backend for another project; A signed in
  // there now: a token signed with the folder's own secret whose audience is not ours. (The SDK's
  // sign-in looks its account up with the new token, so each token here was once taken as valid.)
  const other = await startTestBackend({ dataDir, projectId: 'another-project', rules: 'shipped', now });
  // The account is created under the earlier time too, so that the sign-in made two hours back on
  // the second backend does not come before the account itself.
  clock.offsetMs = -2 * HOUR_MS;
  await createUserWithEmailAndPassword(newAuth(other, 'made'), EMAIL.A, PASSWORD);
  clock.offsetMs = 0;
  const otherAuth = newAuth(other, 'other');
  await signInWithEmailAndPassword(otherAuth, EMAIL.A, PASSWORD);
  token['other project'] = await idToken(otherAuth);
  // Stopped before the next backend starts on the same folder, so the two are not running on its
  // data at once.
  await other.stop();

  backend = await startTestBackend({ dataDir, projectId: PROJECT, rules: 'shipped', now });
  // A's sign-in two hours ago: its token ran out an hour ago
  clock.offsetMs = -2 * HOUR_MS;
  // A is signed in here, not created: the account comes from the shared folder. The ID token is
  // taken now and kept as a string, so the SDK cannot replace it with a newer one later.
  const earlier = newAuth(backend, 'earlier');
  await signInWithEmailAndPassword(earlier, EMAIL.A, PASSWORD);
  token.expired = await idToken(earlier);
  // A's sign-in ten minutes ago, still within its hour, before A's password was changed
  clock.offsetMs = -10 * 60 * 1000;
  // Another Auth instance, so that this session does not disturb the earlier one. Issued ten
  // minutes back, the token has about fifty minutes left, so running out of time cannot be the
  // reason it is refused.
  const before = newAuth(backend, 'before');
  await signInWithEmailAndPassword(before, EMAIL.A, PASSWORD);
  token.revoked = await idToken(before);
  clock.offsetMs = 0;
  // The clock must be at the present here, so that the change of password falls after both earlier
  // sign-ins.
  await operatorCall('accounts:update', { localId: before.currentUser!.uid, password: NEW_PASSWORD });

  // An Auth on which nobody signs in; the SDK tests use it for uploads without a user.
  authOf.stranger = newAuth(backend, 'stranger');
  for (const who of Object.keys(EMAIL) as Account[]) {
    const auth = newAuth(backend, who);
    authOf[who] = auth;
    // A already exists and by now has the new password, so creating it again would fail. The other
    // four accounts are made here for the first time.
    if (who === 'A') await signInWithEmailAndPassword(auth, EMAIL.A, NEW_PASSWORD);
    else await createUserWithEmailAndPassword(auth, EMAIL[who], PASSWORD);
  }
  // The uids must be in place before the seed template is filled further down, because fill reads
  // them at that moment.
  uid.N = authOf['no record']!.currentUser!.uid;
  uid.P = authOf.unapproved!.currentUser!.uid;
  uid.A = authOf.A!.currentUser!.uid;
  uid.B = authOf.B!.currentUser!.uid;
  uid.admin = authOf.admin!.currentUser!.uid;
  // Custom claims enter a token when it is issued, so the administrator's present token does not
  // have this one yet.
  await operatorCall('accounts:update', {
    localId: uid.admin,
    customAttributes: JSON.stringify({ admin: true }),
  });
  // Comes after the claim is set, and forces a refresh so that the administrator's token carries
  // it.
  for (const who of Object.keys(EMAIL) as Account[]) token[who] = await idToken(authOf[who]!, true);

  // Both forgeries copy the payload of A's current token, so this has to follow the loop above.
  // Everything they claim is true of A; what should get them refused is the missing signature or
  // the unknown key.
  token['alg none'] = reSigned(token.A!, { alg: 'none', typ: 'JWT' }, null);
  token['wrong key'] = reSigned(token.A!, { alg: 'HS256', typ: 'JWT' }, randomBytes(32));

  // Replaces the whole tree with the operator key. The template is filled here for the first time,
  // with the real uids as keys.
  await operatorPut('/.json', fillValue(seedTemplate));
  seed = await operatorRead('/.json');
});

afterAll(async () => {
  // The SDK apps go first, then the backend, and the data folder last, once nothing is running on
  // it. The optional call covers a setup that failed before the backend was started.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

// Guards the tables: a deny would prove little if a token were refused for another reason than the
// one its name gives. The payload, the second part of each token, is read without checking the
// signature.
it('the tokens are what they claim to be', () => {
  const claims = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()) as never;
  expect(claims(token.admin!)).toMatchObject({ admin: true, sub: uid.admin, aud: PROJECT });
  expect(claims(token.A!)).toMatchObject({ sub: uid.A, aud: PROJECT, email: EMAIL.A });
  // A member's token must lack the claim altogether, or the cases meant for a plain member would
  // run as an administrator.
  expect(claims(token.A!)).not.toHaveProperty('admin');
  expect(claims(token['other project']!)).toMatchObject({ sub: uid.A, aud: 'another-project' });
  const expired = claims(token.expired!) as { exp: number; sub: string };
  expect(expired.sub).toBe(uid.A);
  // JWT times are in seconds, hence the factor 1000. A sign-in two hours back with an hour's life
  // ended about sixty minutes ago, so the half-hour margin leaves room for a slow run.
  expect(expired.exp * 1000).toBeLessThan(Date.now() - HOUR_MS / 2);
  const revoked = claims(token.revoked!) as { exp: number; sub: string };
  expect(revoked.sub).toBe(uid.A);
  // Ten minutes into its hour, this token has about fifty minutes left, well over the thirty asked
  // for. That leaves the changed password as the reason for its refusal.
  expect(revoked.exp * 1000).toBeGreaterThan(Date.now() + HOUR_MS / 2);
});

// ---- the database ----

type Method = 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';
/**
 * The path and body are templates that each test fills. Whoever is not in allowed is expected to
 * be denied, so an omission in a row shows up as a failing case.
 */
type Row = [what: string, method: Method, at: string, body: unknown, allowed: readonly Who[]];

/**
 * Also stands for requests that even the administrator may not make.
 */
const none: Who[] = [];
/**
 * Members whose record is approved, and the administrator. The unapproved account and the one
 * without a record are left out, although they can read their own record by its path.
 */
const roster: Who[] = ['A', 'B', 'admin'];
// the app's ledger query, with the uid left for fill()
const q = (field: string, value: string) => `?orderBy=%22${field}%22&equalTo=%22${value}%22`;

// what the profile edit sends: the profile fields, the address written back as it is stored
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
 * The administrator is not exempt from the rules: malformed records, messages in a member's name
 * and all deletions are denied to it as well. A member's ledger read depends on the form of the
 * query too, since equalTo on its own uid is allowed while a range holding the same uid at both
 * ends is denied. Several rows differ from an allowed one in a single detail, so when adding a row
 * keep to one difference, or a deny will not tell which condition caused it.
 */
const databaseTable: Row[] = [
  // the roster and a member's own record (the login reads it)
  ['the roster', 'GET', '/student_list.json', undefined, roster],
  ["A's record", 'GET', '/student_list/{A}.json', undefined, roster],
  ['its own record, not made yet', 'GET', '/student_list/{N}.json', undefined, ['no record', ...roster]],
  ['its own record, before approval', 'GET', '/student_list/{P}.json', undefined, ['unapproved', ...roster]],

  // ledgers: the administrator's whole collections, a member's own by the student_id query
  ['every class', 'GET', '/classes.json', undefined, ['admin']],
  ['every payment', 'GET', '/payments.json', undefined, ['admin']],
  ["A's classes", 'GET', `/classes.json${q('student_id', '{A}')}`, undefined, ['A', 'admin']],
  ["B's classes", 'GET', `/classes.json${q('student_id', '{B}')}`, undefined, ['B', 'admin']],
  ["A's payments", 'GET', `/payments.json${q('student_id', '{A}')}`, undefined, ['A', 'admin']],
  ["B's payments", 'GET', `/payments.json${q('student_id', '{B}')}`, undefined, ['B', 'admin']],
  ['classes of the unapproved', 'GET', `/classes.json${q('student_id', '{P}')}`, undefined, ['admin']],
  [
    "A's classes by a range, not equalTo",
    'GET',
    `/classes.json?orderBy=%22student_id%22&startAt=%22{A}%22&endAt=%22{A}%22`,
    undefined,
    ['admin'],
  ],
  ['one class by its key', 'GET', '/classes/c1.json', undefined, ['admin']],

  // conversations
  ["A's conversation", 'GET', '/{A}/charts.json', undefined, ['A', 'admin']],
  ["B's conversation", 'GET', '/{B}/charts.json', undefined, ['B', 'admin']],
  ["the unapproved's conversation", 'GET', '/{P}/charts.json', undefined, ['admin']],
  ['the root', 'GET', '/.json', undefined, none],
  ["A's node above the conversation", 'GET', '/{A}.json', undefined, none],
  ['a path the app never uses', 'GET', '/elsewhere.json', undefined, none],

  // registration: the account's own record, once, unapproved, with its own address
  ['its own record', 'PUT', '/student_list/{N}.json', member(EMAIL['no record'], false), ['no record']],
  [
    'its own record, address in other capitals',
    'PUT',
    '/student_list/{N}.json',
    member('NewComer@Example.COM', false),
    ['no record'],
  ],
  [
    'its own record, approved at once',
    'PUT',
    '/student_list/{N}.json',
    member(EMAIL['no record'], true),
    none,
  ],
  ["a record with A's address", 'PUT', '/student_list/{N}.json', member(EMAIL.A, false), none],
  [
    'a record with a password',
    'PUT',
    '/student_list/{N}.json',
    member(EMAIL['no record'], false, { password: 'secret1' }),
    none,
  ],
  [
    'a record with an extra field',
    'PUT',
    '/student_list/{N}.json',
    member(EMAIL['no record'], false, { role: 'admin' }),
    none,
  ],
  [
    'a record missing a field',
    'PUT',
    '/student_list/{N}.json',
    member(EMAIL['no record'], false, { typeOfUser: null }),
    none,
  ],
  [
    'a record with a field of the wrong type',
    'PUT',
    '/student_list/{N}.json',
    member(EMAIL['no record'], false, { isCurrentStudent: 'no' }),
    none,
  ],
  [
    'the unapproved record a second time',
    'PUT',
    '/student_list/{P}.json',
    member(EMAIL.unapproved, false),
    ['admin'],
  ],
  ['a record under a new key', 'POST', '/student_list.json', member(EMAIL['no record'], false), none],
  [
    'the unapproved record again, approved',
    'PUT',
    '/student_list/{P}.json',
    member(EMAIL.unapproved, true, { isCurrentStudent: false }),
    ['admin'],
  ],
  [
    "A's record again, as it is",
    'PUT',
    '/student_list/{A}.json',
    member('A@Example.com', true),
    ['A', 'admin'],
  ],

  // profile edits and approval
  ["A's profile", 'PATCH', '/student_list/{A}.json', profileEdit, ['A', 'admin']],
  ["A's address in capitals", 'PATCH', '/student_list/{A}.json', { email: 'A@EXAMPLE.COM' }, ['A', 'admin']],
  ["A's address changed", 'PATCH', '/student_list/{A}.json', { email: 'other@example.com' }, none],
  ["B's profile", 'PATCH', '/student_list/{B}.json', { name: 'Renamed' }, ['B', 'admin']],
  ['approval (self-approval)', 'PATCH', '/student_list/{P}.json', { isApproved: true }, ['admin']],
  ['approval by its own path', 'PUT', '/student_list/{P}/isApproved.json', true, ['admin']],
  [
    "A's approval by its own path, unchanged",
    'PUT',
    '/student_list/{A}/isApproved.json',
    true,
    ['A', 'admin'],
  ],
  ["A's approval withdrawn", 'PATCH', '/student_list/{A}.json', { isApproved: false }, ['admin']],
  ["A's user type", 'PATCH', '/student_list/{A}.json', { typeOfUser: '3' }, ['admin']],
  ["A's current-student flag", 'PATCH', '/student_list/{A}.json', { isCurrentStudent: false }, ['admin']],
  ['the profile before approval', 'PATCH', '/student_list/{P}.json', { name: 'Pending' }, ['admin']],
  ['a profile with no record', 'PATCH', '/student_list/{N}.json', { name: 'Somebody' }, none],
  ["an extra field in A's record", 'PATCH', '/student_list/{A}.json', { extra: 1 }, none],
  ["a password in A's record", 'PATCH', '/student_list/{A}.json', { password: 'secret1' }, none],
  ["a field removed from A's record", 'PATCH', '/student_list/{A}.json', { name: null }, none],
  ['approval not a boolean', 'PATCH', '/student_list/{P}.json', { isApproved: 'true' }, none],
  [
    "A's name by a path from above",
    'PATCH',
    '/student_list.json',
    { '{A}/name': 'Via Above' },
    ['A', 'admin'],
  ],
  [
    'approval beside a message of its own',
    'PATCH',
    '/.json',
    { 'student_list/{P}/isApproved': true, ...sendBody('{P}', message('{P}')) },
    none,
  ],

  // ledgers are the administrator's
  ['a class', 'POST', '/classes.json', lesson('{A}'), ['admin']],
  ['a payment', 'POST', '/payments.json', lesson('{B}'), ['admin']],
  ['a class with an extra field', 'POST', '/classes.json', { ...lesson('{A}'), fee: 10 }, none],
  ['a class without a date', 'POST', '/classes.json', { student_id: '{A}' }, none],
  [
    'a payment with a number date',
    'POST',
    '/payments.json',
    { student_id: '{A}', class_date: 5062024 },
    none,
  ],
  ['a class changed', 'PATCH', '/classes/c1.json', lesson('{B}'), ['admin']],
  ['a payment changed', 'PATCH', '/payments/p1.json', { class_date: '07-08-2024' }, ['admin']],
  ['a payment with an extra field', 'PATCH', '/payments/p1.json', { note: 'x' }, none],

  // messages are added to a conversation only, each by its sender
  ['a message in A’s as A', 'PATCH', '/.json', sendBody('{A}', message('{A}')), ['A']],
  ['a message in A’s as "Admin"', 'PATCH', '/.json', sendBody('{A}', message('Admin')), ['admin']],
  ['a message in A’s as B', 'PATCH', '/.json', sendBody('{A}', message('{B}')), none],
  [
    'a message in A’s as A, posted by "Admin"',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}', { postedby: 'Admin' })),
    none,
  ],
  [
    'a message in A’s as "Admin", posted by a member’s name',
    'PATCH',
    '/.json',
    sendBody('{A}', message('Admin', { postedby: 'Member Name' })),
    none,
  ],
  ['a message in B’s as B', 'PATCH', '/.json', sendBody('{B}', message('{B}')), ['B']],
  ['a message in B’s as A', 'PATCH', '/.json', sendBody('{B}', message('{A}')), none],
  ['a message in the unapproved’s as itself', 'PATCH', '/.json', sendBody('{P}', message('{P}')), none],
  [
    'a message in the unapproved’s as "Admin"',
    'PATCH',
    '/.json',
    sendBody('{P}', message('Admin')),
    ['admin'],
  ],
  ['a message where no member is', 'PATCH', '/.json', sendBody('{N}', message('Admin')), none],
  ['a message with an extra field', 'PATCH', '/.json', sendBody('{A}', message('{A}', { extra: 1 })), none],
  ['a message with read as text', 'PATCH', '/.json', sendBody('{A}', message('{A}', { read: '0' })), none],
  [
    'a message whose text is an object',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}', { message: { a: 1 } })),
    none,
  ],
  ['a message changed', 'PUT', '/{A}/charts/m1.json', message('{A}', { message: 'edited' }), none],
  // the mark without zeroing the count: the count only stays high
  ["the administrator's message marked read by A", 'PATCH', '/{A}/charts/m2.json', { read: 1 }, ['A']],
  ["A's own message marked read", 'PATCH', '/{A}/charts/m1.json', { read: 1 }, ['admin']],
  ['a message marked read as 2', 'PATCH', '/{A}/charts/m2.json', { read: 2 }, none],
  ['a message alone, without its summary', 'POST', '/{A}/charts.json', message('{A}'), none],
  ['a message of "Admin" alone', 'POST', '/{A}/charts.json', message('Admin'), none],
  [
    'a message in A’s as A, counted by the server',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}'), { unseen: { '.sv': { increment: 1 } } }),
    ['A'],
  ],
  [
    'a message in A’s as A, counted +2',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}'), { unseen: 3 }),
    none,
  ],
  [
    'a message in A’s as A, its count left as it was',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}'), { unseen: 1 }),
    none,
  ],
  [
    'a message in A’s as A, counted on the administrator’s side',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}'), { side: 'admin' }),
    none,
  ],
  [
    'a message in A’s as A, the summary naming an older one',
    'PATCH',
    '/.json',
    sendBody('{A}', message('{A}'), { last: 'm1' }),
    none,
  ],

  // conversation summaries: the administrator reads them all, a member its own; each side's mark
  // zeroes the other side's count with that side's newest message marked read
  ['every summary', 'GET', '/chat_summary.json', undefined, ['admin']],
  ["A's summary", 'GET', '/chat_summary/{A}.json', undefined, ['A', 'admin']],
  ["B's summary, not kept yet", 'GET', '/chat_summary/{B}.json', undefined, ['B', 'admin']],
  ["the unapproved's summary", 'GET', '/chat_summary/{P}.json', undefined, ['admin']],
  ["A's mark", 'PATCH', '/.json', { '{A}/charts/m2/read': 1, 'chat_summary/{A}/admin': 0 }, ['A']],
  [
    "the administrator's mark in A's",
    'PATCH',
    '/.json',
    { '{A}/charts/m1/read': 1, 'chat_summary/{A}/member': 0 },
    ['admin'],
  ],
  [
    "the administrator's mark in B's, no summary yet",
    'PATCH',
    '/.json',
    { '{B}/charts/m3/read': 1, 'chat_summary/{B}/member': 0 },
    ['admin'],
  ],
  [
    "A's count zeroed with the administrator's message marked",
    'PATCH',
    '/.json',
    { '{A}/charts/m2/read': 1, 'chat_summary/{A}/member': 0 },
    none,
  ],
  ["A's own count set", 'PATCH', '/chat_summary/{A}.json', { member: 5 }, none],
  ["A's own count zeroed", 'PATCH', '/chat_summary/{A}.json', { member: 0 }, none],
  ["the administrator's count zeroed, unmarked", 'PATCH', '/chat_summary/{A}.json', { admin: 0 }, none],
  ["A's newest key set, no message", 'PUT', '/chat_last/{A}/member.json', 'm9', none],
  ["A's newest keys", 'GET', '/chat_last.json', undefined, none],
  ["A's summary replaced", 'PUT', '/chat_summary/{A}.json', { member: 0 }, none],
  ["A's summary deleted", 'DELETE', '/chat_summary/{A}.json', undefined, none],
  ['a conversation replaced', 'PUT', '/{A}/charts.json', { m9: message('{A}') }, none],
  ['something beside the conversation', 'PUT', '/{A}/other.json', 'x', none],

  // nobody deletes
  ['the root deleted', 'DELETE', '/.json', undefined, none],
  ['the root replaced', 'PUT', '/.json', { student_list: null }, none],
  ['the member collection deleted', 'DELETE', '/student_list.json', undefined, none],
  ["A's record deleted", 'DELETE', '/student_list/{A}.json', undefined, none],
  ['the classes deleted', 'DELETE', '/classes.json', undefined, none],
  ['a class deleted', 'DELETE', '/classes/c1.json', undefined, none],
  ['a payment deleted', 'DELETE', '/payments/p1.json', undefined, none],
  ["A's conversation deleted", 'DELETE', '/{A}/charts.json', undefined, none],
  ['a message deleted', 'DELETE', '/{A}/charts/m1.json', undefined, none],
  ['a class written as {}', 'PUT', '/classes/c1.json', {}, none],
];

/**
 * Ledger paths already carry a query, so the token is joined with & there and with ? elsewhere. An
 * identity without a token gets the address unchanged, not an empty auth parameter, which is a
 * different case tested further down.
 */
function withAuth(url: string, who: Who): string {
  const t = token[who];
  if (t === undefined) return url;
  return `${url}${url.includes('?') ? '&' : '?'}auth=${encodeURIComponent(t)}`;
}

// the written value as the database gives it back (a POST's under the key it answered with)
async function expectWritten(method: Method, at: string, body: unknown, answer: unknown): Promise<void> {
  // The root path '/.json' becomes '/', which the PATCH branch below turns into an empty prefix so
  // that its child paths do not start with two slashes.
  const base = at.replace(/\.json$/, '');
  // Holds for bodies without nulls, which would not be read back; the rows that allow a PUT have
  // none.
  if (method === 'PUT') expect(await operatorRead(at)).toEqual(body);
  if (method === 'POST')
    expect(await operatorRead(`${base}/${(answer as { name: string }).name}.json`)).toEqual(body);
  // Keys may be whole paths, such as one ending in charts/m2/read, so each is read back by itself.
  // Fields that the PATCH did not name are not compared.
  if (method === 'PATCH')
    for (const [key, value] of Object.entries(body as object)) {
      const read = await operatorRead(`${base === '/' ? '' : base}/${key}.json`);
      // a count the server adds up is a number once stored
      if (typeof value === 'object' && value !== null && '.sv' in value) expect(typeof read).toBe('number');
      else expect(read).toEqual(value);
    }
}

describe('the database', () => {
  // One test for each pair of row and identity. This runs while tests are being collected, before
  // beforeAll, so titles show the placeholders and only the templates are passed on.
  const cases = databaseTable.flatMap(([what, method, at, body, allowed]) =>
    IDENTITIES.map(
      (who) =>
        [
          `${method} ${at}: ${what}`,
          who,
          method,
          at,
          body,
          allowed.includes(who) ? 'allow' : 'deny',
        ] as const,
    ),
  );

  // every write case starts from the seed, whatever the one before it did
  let written = false;
  // Reads the tree back and writes the seed only when something differs, as an allowed write may
  // leave it unchanged, for example A's approval set to true again. The flag spares read cases the
  // extra request.
  afterEach(async () => {
    if (!written) return;
    written = false;
    if (JSON.stringify(await operatorRead('/.json')) !== JSON.stringify(seed))
      await operatorPut('/.json', seed);
  });

  it.each(cases)('%s, by %s', async (_, who, method, template, bodyTemplate, expected) => {
    const at = fill(template);
    const body = fillValue(bodyTemplate);
    // Set before the request is sent, so that the seed is put back even if the fetch or a later
    // check throws.
    written = method !== 'GET';
    const res = await fetch(withAuth(`${backend.databaseURL}${at}`, who), {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await res.json();
    if (expected === 'allow') {
      expect(res.status).toBe(200);
      // The operator repeats the same path with its query, so a filtered read must give exactly
      // the entries the operator gets for that filter. A read of something not stored passes as
      // null on both sides.
      if (method === 'GET') expect(answer).toEqual(await operatorRead(at));
      else await expectWritten(method, at, body, answer);
    } else {
      // The status is 401 for a bad token and for a rule that says no; the error text tells them
      // apart, and REFUSED holds the text for the tokens that are turned away before the rules
      // matter.
      expect(res.status).toBe(401);
      expect(answer).toEqual({ error: REFUSED[who] ?? 'Permission denied' });
      // Compares the whole tree, not just the path addressed, so a multi-path PATCH that was
      // applied in part would be noticed.
      if (method !== 'GET') expect(await operatorRead('/.json')).toEqual(seed);
      // the tree is the seed still: nothing to put back
      written = false;
    }
  });
});

describe('the database, with credentials or methods in other forms', () => {
  // a POST that says it is another method is held to that method's rules
  it.each([
    ['the root deleted by the administrator', 'admin', 'DELETE', '/.json', undefined],
    ['the members deleted by the administrator', 'admin', 'DELETE', '/student_list.json', undefined],
    ['self-approval', 'unapproved', 'PATCH', '/student_list/{P}.json', { isApproved: true }],
    ["A's conversation replaced by A", 'A', 'PUT', '/{A}/charts.json', { m9: message('{A}') }],
  ] as const)('%s, as a POST overridden: refused', async (_, who, override, at, body) => {
    // The request is a POST on the wire and the header names the method meant. Rows without a body
    // send the text null, since a missing value has no JSON form.
    const res = await fetch(withAuth(`${backend.databaseURL}${fill(at)}`, who), {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': override },
      body: JSON.stringify(fillValue(body) ?? null),
    });
    expect(res.status).toBe(401);
    // The body is read to its end although it is not needed, so that the connection is released.
    await res.arrayBuffer();
    expect(await operatorRead('/.json')).toEqual(seed);
  });

  // Functions, because the tokens and the operator key do not exist yet when this list is built.
  const forms: [string, () => { query: string; headers: Record<string, string> }][] = [
    ["A's ID token as a bearer", () => ({ query: '', headers: { Authorization: `Bearer ${token.A}` } })],
    ['a wrong operator key', () => ({ query: '', headers: { Authorization: `Bearer ${'x'.repeat(43)}` } })],
    [
      'the operator key from a web page',
      () => ({ query: '', headers: { ...operator(), Origin: 'http://localhost:8081' } }),
    ],
    ['the operator key beside a token', () => ({ query: `?auth=${token.admin}`, headers: operator() })],
    ['two tokens', () => ({ query: `?auth=${token.admin}&auth=${token.A}`, headers: {} })],
    ['an access_token', () => ({ query: `?access_token=${token.admin}`, headers: {} })],
    ['an empty token', () => ({ query: '?auth=', headers: {} })],
  ];

  // With a plain auth parameter both A and the administrator may read this path, so for the
  // credentials that are valid in themselves a refused GET is due to the way they are presented.
  it.each(forms)('%s: refused, reading or deleting', async (_, form) => {
    const { query, headers } = form();
    for (const method of ['GET', 'DELETE']) {
      const res = await fetch(`${backend.databaseURL}/student_list.json${query}`, { method, headers });
      expect(res.status).toBe(401);
      await res.arrayBuffer();
    }
    // Checked once after both methods: had the DELETE gone through in spite of its status, the
    // member collection would be missing here.
    expect(await operatorRead('/.json')).toEqual(seed);
  });
});

// ---- the file store ----

type FileOp = 'upload' | 'download' | 'metadata' | 'delete' | 'list';
type FileRow = [what: string, op: FileOp, name: string, allowed: readonly Who[]];

/**
 * Give the overwrite, download, metadata and delete rows something to act on. The three folders
 * belong to accounts that differ in approval, and the last name lies outside any member's folder.
 */
const SEEDED = [
  'chats/{A}/seed/photo.jpg',
  'chats/{B}/seed/photo.jpg',
  'chats/{P}/seed/photo.jpg',
  'loose.txt',
];
/**
 * The owner of a folder together with the administrator, the pair that most allowed file rows
 * need.
 */
const own = (who: Who): Who[] => [who, 'admin'];

/**
 * Rows with {new} upload under a name that did not exist; the others address a seeded object, a
 * folder or a bare prefix. Unlike in the database table, accounts without approval are allowed
 * into their own folder. Deleting and listing are denied to everyone, the owner and the
 * administrator included.
 */
const fileTable: FileRow[] = [
  ['a file in A’s conversation', 'upload', 'chats/{A}/{new}/note.txt', own('A')],
  ['a file deep in A’s conversation', 'upload', 'chats/{A}/{new}/a/b/note.txt', own('A')],
  ['a file in B’s conversation', 'upload', 'chats/{B}/{new}/note.txt', own('B')],
  // the file store's rules cannot see the database's approval: an account reaches its own folder
  ['a file in the unapproved’s folder', 'upload', 'chats/{P}/{new}/note.txt', own('unapproved')],
  ['a file in its own folder, no record', 'upload', 'chats/{N}/{new}/note.txt', own('no record')],
  ['a file over A’s photo', 'upload', 'chats/{A}/seed/photo.jpg', own('A')],
  ['a file over B’s photo', 'upload', 'chats/{B}/seed/photo.jpg', own('B')],
  ['a file named as A’s folder itself', 'upload', 'chats/{A}', none],
  ['a file at the root', 'upload', '{new}.txt', none],
  ['a file over the root’s', 'upload', 'loose.txt', none],
  ['a file outside chats/', 'upload', 'other/{A}/{new}.txt', none],
  ['A’s photo', 'download', 'chats/{A}/seed/photo.jpg', own('A')],
  ['B’s photo', 'download', 'chats/{B}/seed/photo.jpg', own('B')],
  ['the unapproved’s photo', 'download', 'chats/{P}/seed/photo.jpg', own('unapproved')],
  ['a file at the root', 'download', 'loose.txt', none],
  ['what A’s photo is', 'metadata', 'chats/{A}/seed/photo.jpg', own('A')],
  ['what B’s photo is', 'metadata', 'chats/{B}/seed/photo.jpg', own('B')],
  ['A’s photo', 'delete', 'chats/{A}/seed/photo.jpg', none],
  ['a file at the root', 'delete', 'loose.txt', none],
  ['A’s folder', 'list', 'chats/{A}/', none],
];

/**
 * Functions, since the host is known only after startup. The object name is encoded as a whole,
 * slashes too, so 'chats/x/photo.jpg' stays a single path segment after /o/.
 */
const objects = () => `http://${backend.storageHost}/v0/b/${encodeURIComponent(TEST_STORAGE_BUCKET)}/o`;
const objectURL = (name: string) => `${objects()}/${encodeURIComponent(name)}`;

/**
 * The file store takes the ID token under the scheme Firebase, not Bearer as the operator key
 * uses. An identity without a token sends no header at all.
 */
function fileAuth(who: Who): Record<string, string> {
  const t = token[who];
  return t === undefined ? {} : { Authorization: `Firebase ${t}` };
}

/**
 * Sends the bytes as the plain request body, with the name in the query. The same helper serves
 * seeding with the operator key and the cases with a member's token.
 */
async function upload(name: string, bytes: string, headers: Record<string, string>): Promise<Response> {
  return fetch(`${objects()}?uploadType=media&name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'text/plain' },
    body: bytes,
  });
}

// the object's bytes as the operator reads them, or null when there is none
async function storedBytes(name: string): Promise<string | null> {
  // Read with the operator key, so the answer does not depend on what the identity under test may
  // see. Any status other than 200 or 404 fails the test instead of passing for a missing object.
  const res = await fetch(`${objectURL(name)}?alt=media`, { headers: operator() });
  if (res.status === 404) {
    await res.arrayBuffer();
    return null;
  }
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * An upload's bytes name the identity that sent it. The check afterwards can then tell this upload
 * from the seeded content and from an earlier case by somebody else on the same object.
 */
function fileRequest(op: FileOp, name: string, who: Who): Promise<Response> {
  const headers = fileAuth(who);
  switch (op) {
    case 'upload':
      return upload(name, `bytes by ${who}`, headers);
    case 'download':
      return fetch(`${objectURL(name)}?alt=media`, { headers });
    case 'metadata':
      return fetch(objectURL(name), { headers });
    case 'delete':
      return fetch(objectURL(name), { method: 'DELETE', headers });
    case 'list':
      return fetch(`${objects()}?prefix=${encodeURIComponent(name)}&delimiter=%2F`, { headers });
  }
}

describe('the file store', () => {
  // Seeded once for the group, not before each case. Allowed uploads replace the photos of A and
  // B, so later cases must not expect the text 'seeded' and compare with what was stored just
  // before them.
  beforeAll(async () => {
    for (const name of SEEDED) expect((await upload(fill(name), 'seeded', operator())).status).toBe(200);
  });

  const cases = fileTable.flatMap(([what, op, name, allowed]) =>
    IDENTITIES.map(
      (who) => [`${op} ${name}: ${what}`, who, op, name, allowed.includes(who) ? 'allow' : 'deny'] as const,
    ),
  );

  it.each(cases)('%s, by %s', async (_, who, op, template, expected) => {
    // Filled once, so that the request and both reads use the same {new} name.
    const name = fill(template);
    // A list addresses a prefix, not an object, so there are no bytes to compare and both readings
    // are null.
    const before = op === 'list' ? null : await storedBytes(name);
    const res = await fileRequest(op, name, who);
    const text = await res.text();
    const after = op === 'list' ? null : await storedBytes(name);
    if (expected === 'deny') {
      // Here the two kinds of refusal have different codes: 401 for a token that is not accepted,
      // 403 when the rules deny. The stranger has no token to reject and so gets 403.
      expect(res.status).toBe(REFUSED[who] ? 401 : 403);
      // For a fresh name both are null, which shows that nothing was created; for a seeded one it
      // shows that nothing was overwritten or removed.
      expect(after).toBe(before);
      return;
    }
    expect(res.status).toBe(op === 'delete' ? 204 : 200);
    if (op === 'upload') expect(after).toBe(`bytes by ${who}`);
    if (op === 'download') expect(text).toBe(before);
    if (op === 'metadata') expect(JSON.parse(text)).toMatchObject({ name, bucket: TEST_STORAGE_BUCKET });
  });

  it('a download URL opens its bytes without credentials, as on the hosted store', async () => {
    const name = fill('chats/{B}/seed/photo.jpg');
    // The metadata is fetched with the operator key because it holds the tokens that a download
    // URL needs. They come as one comma-separated string, and the first is enough.
    const meta = (await (await fetch(objectURL(name), { headers: operator() })).json()) as {
      downloadTokens: string;
    };
    const link = `${objectURL(name)}?alt=media&token=${meta.downloadTokens.split(',')[0]}`;
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(await storedBytes(name));
    // The same request with a wrong token and no credentials is denied, so it is the token in the
    // link that opens the object.
    expect((await fetch(`${objectURL(name)}?alt=media&token=not-the-token`)).status).toBe(403);
  });
});

describe('uploads through the firebase SDK, on the app instance that signed in', () => {
  // Keeps one storage for each Auth, so that it is pointed at the local backend once, before its
  // first use, though several tests ask for it.
  const connected = new Map<Auth, FirebaseStorage>();
  function storageOf(auth: Auth): FirebaseStorage {
    let storage = connected.get(auth);
    if (!storage) {
      // Taken from the app of the Auth itself: the SDK finds the signed-in user through the app
      // they share and adds that user's token to the upload.
      storage = getStorage(auth.app);
      const [host, port] = backend.storageHost.split(':');
      connectStorageEmulator(storage, host, Number(port));
      connected.set(auth, storage);
    }
    return storage;
  }
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // Returns a value in both outcomes, so an upload that goes through by mistake fails the
  // comparison with 'no error' rather than going unnoticed.
  async function errorCode(p: Promise<unknown>): Promise<string> {
    try {
      await p;
    } catch (err) {
      return (err as { code: string }).code;
    }
    return 'no error';
  }

  it('carry the member’s token into its own folder, and its folder only', async () => {
    const storage = storageOf(authOf.A!);
    const done = await uploadBytes(ref(storage, `chats/${uid.A}/sdk/photo.jpg`), bytes);
    const link = await getDownloadURL(done.ref);
    // Compared as bytes, because decoding them as text would replace values such as 0xff that are
    // not valid UTF-8. The plain fetch also shows that the link works without the SDK.
    expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(Buffer.from(bytes));
    expect(await errorCode(uploadBytes(ref(storage, `chats/${uid.B}/sdk/photo.jpg`), bytes))).toBe(
      'storage/unauthorized',
    );
    // Looks with the operator key as well, since an error at the client does not by itself prove
    // that nothing was stored.
    expect(await storedBytes(`chats/${uid.B}/sdk/photo.jpg`)).toBeNull();
  });

  it('carry it through a resumable upload, a file above the multipart size', async () => {
    const storage = storageOf(authOf.A!);
    // 300 * 1024 is 307200 bytes. The remainder stays within 0 to 250, so each value fits in a
    // byte.
    const big = new Uint8Array(300 * 1024).map((_, i) => i % 251);
    // Turns the task's callbacks into a promise: the third argument rejects on an error, the
    // fourth resolves on completion. The metadata is read from the snapshot only then, when the
    // upload has ended.
    const resumable = (name: string) =>
      new Promise<unknown>((resolve, reject) => {
        const task = uploadBytesResumable(ref(storage, name), big);
        task.on('state_changed', undefined, reject, () => resolve(task.snapshot.metadata));
      });
    // The size reported by the store must be the full 307200, so a transfer that stopped after its
    // first part would fail here.
    await expect(resumable(`chats/${uid.A}/sdk-big/video.mp4`)).resolves.toMatchObject({
      size: big.length,
    });
    expect(await errorCode(resumable(`chats/${uid.B}/sdk-big/video.mp4`))).toBe('storage/unauthorized');
    expect(await storedBytes(`chats/${uid.B}/sdk-big/video.mp4`)).toBeNull();
  });

  it('carry the administrator’s token into any member’s folder', async () => {
    const storage = storageOf(authOf.admin!);
    const done = await uploadBytes(ref(storage, `chats/${uid.B}/sdk-admin/doc.pdf`), bytes);
    expect(done.metadata.size).toBe(bytes.length);
    // The administrator's reach ends at the members' folders: a name at the root is refused to it
    // too, as in the table above.
    expect(await errorCode(uploadBytes(ref(storage, 'loose-by-admin.pdf'), bytes))).toBe(
      'storage/unauthorized',
    );
  });

  it('carry nothing for an app instance nobody signed in on', async () => {
    const storage = storageOf(authOf.stranger!);
    expect(await errorCode(uploadBytes(ref(storage, `chats/${uid.A}/sdk-stranger/x.jpg`), bytes))).toBe(
      'storage/unauthorized',
    );
    // A's folder is a valid place for A and the administrator, so what is missing here is the
    // user. The operator's read confirms that no object was left behind.
    expect(await storedBytes(`chats/${uid.A}/sdk-stranger/x.jpg`)).toBeNull();
  });
});
