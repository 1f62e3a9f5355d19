import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Auth } from './auth';
import { canRead, canWrite, indexedOn, parseDatabaseRules, type RulesQuery } from './databaseRules';
import { Branch, type TreeNode } from '../tree';

// The app's own rules file, decided by the evaluator alone: who may do what on every path and
// method the app uses, and the attacks the rules are there to stop.

const FILE = join(__dirname, '..', '..', 'database.rules.json');
const rules = parseDatabaseRules(readFileSync(FILE, 'utf8'), FILE);

// JSON as the database stores it: nulls and empty objects are absent
function tree(value: unknown): TreeNode | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as string | number | boolean;
  const branch = new Branch();
  for (const [k, v] of Object.entries(value)) {
    const child = tree(v);
    if (child !== null) branch.children.set(k, child);
  }
  return branch.children.size > 0 ? branch : null;
}

// the auth variable as the sign-in service's ID tokens make it
function account(uid: string, email: string, claims: Record<string, unknown> = {}): Auth {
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

const WHO = {
  anonymous: null,
  'no record': account('uN', 'new@example.com'),
  unapproved: account('uP', 'pending@example.com'),
  A: account('uA', 'a@example.com'),
  B: account('uB', 'b@example.com'),
  admin: account('adm', 'admin@example.com', { admin: true }),
};
type Who = keyof typeof WHO;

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

const lesson = (student: string) => ({ student_id: student, class_date: '05-06-2024' });

const stored = tree({
  student_list: {
    uA: member('A@Example.com', true),
    uB: member('b@example.com', true),
    uP: member('pending@example.com', false),
  },
  classes: { c1: lesson('uA'), c2: lesson('uB') },
  payments: { p1: lesson('uA'), p2: lesson('uB') },
  uA: { charts: { m1: message('uA'), m2: message('Admin', 'Admin') } },
  uB: { charts: { m3: message('uB') } },
  uP: { charts: { m4: message('Admin', 'Admin') } },
});

const noQuery: RulesQuery = {
  orderByKey: false,
  orderByValue: false,
  orderByPriority: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

type Request = (auth: Auth | null) => boolean;
const segments = (p: string): string[] => p.split('/').filter((s) => s !== '');

const get =
  (path: string, query: Partial<RulesQuery> = {}): Request =>
  (auth) =>
    canRead(rules, { path: segments(path), auth, now: 5000, query: { ...noQuery, ...query } }, stored);
const byStudent = (path: string, uid: string): Request =>
  get(path, { orderByChild: 'student_id', equalTo: uid });

const write =
  (changes: [string, unknown][]): Request =>
  (auth) =>
    canWrite(
      rules,
      { writes: changes.map(([p, v]) => ({ path: segments(p), node: tree(v) })), auth, now: 5000 },
      stored,
    );
const put = (path: string, value: unknown): Request => write([[path, value]]);
const post = (path: string, value: unknown): Request => write([[`${path}/-Nnew0000000000000`, value]]);
const del = (path: string): Request => write([[path, null]]);
// a PATCH: every key of the body is a write of its own, checked against one merged tree
const patch = (path: string, body: Record<string, unknown>): Request =>
  write(Object.entries(body).map(([k, v]) => [`${path}/${k}`, v]));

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

const none: Who[] = [];
const members: Who[] = ['A', 'B', 'admin'];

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

  // conversations
  ['POST /uA/charts as uA', post('uA/charts', message('uA')), ['A']],
  ['POST /uA/charts as "Admin"', post('uA/charts', message('Admin', 'Admin')), ['admin']],
  ['POST /uA/charts as uB', post('uA/charts', message('uB')), none],
  ['POST /uB/charts as uB', post('uB/charts', message('uB')), ['B']],
  ['POST /uB/charts as uA', post('uB/charts', message('uA')), none],
  ['POST /uP/charts as uP (not approved)', post('uP/charts', message('uP')), none],
  ['POST /uP/charts as "Admin"', post('uP/charts', message('Admin', 'Admin')), ['admin']],
  ['POST /uN/charts (no member there)', post('uN/charts', message('Admin', 'Admin')), none],
  ['POST /uA/charts with an extra field', post('uA/charts', { ...message('uA'), extra: 1 }), none],
  ['POST /uA/charts with read as text', post('uA/charts', { ...message('uA'), read: '0' }), none],
  ['POST /uA/charts without a field', post('uA/charts', { ...message('uA'), datetime: null }), none],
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
    'PATCH / {"uA/charts/x" as uA, "student_list/uA/isApproved"}',
    patch('', { 'uA/charts/x': message('uA'), 'student_list/uA/isApproved': true }),
    ['A'],
  ],
];

describe('the shipped database rules', () => {
  const cases = table.flatMap(([what, request, allowed]) =>
    (Object.keys(WHO) as Who[]).map((who) => [what, who, request, allowed.includes(who)] as const),
  );

  it.each(cases)('%s by %s', (_, who, request, allowed) => {
    expect(request(WHO[who])).toBe(allowed);
  });

  it('declare the index the members’ ledger queries need', () => {
    expect(indexedOn(rules, ['classes'])).toEqual(['student_id']);
    expect(indexedOn(rules, ['payments'])).toEqual(['student_id']);
  });
});
