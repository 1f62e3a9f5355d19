/*
 * Starts a database server and checks, over real HTTP requests, both what it answers and what it
 * holds afterwards. A table of rows drives the protocol checks: the data is put back to a fixed
 * state, one request is sent, its answer is compared, and then further reads compare the stored
 * data. Tests with large updates start a server of their own with a higher body limit, and the
 * failing read builds the request handler directly around a tree that throws. The push key tests
 * at the end need no server, as they call the generator with a clock they control.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPushIdGenerator, PUSH_CHARS } from './pushId';
import { TEXT_PATHS_OVERLAP, TEXT_READ_FAILED } from './databaseErrors';
import { createDatabaseHandler } from './protocol';
import { Tree } from './tree';
import { TEXT_INCREMENT_OVERFLOW } from './treeKeys';
import { startTestBackend, type TestBackend } from './testing/backend';

/**
 * Small on purpose, so that a body just over the limit stays cheap: the row with LIMIT letters x
 * sends 65,536 of them plus 10 characters of JSON around them. Tests that need larger bodies must
 * start their own backend.
 */
const LIMIT = 64 * 1024;
/**
 * Set in beforeAll, so it is still undefined while the tables of this file are built. That is why
 * rows hold paths and leave the server's URL to call().
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ maxDatabaseBodyBytes: LIMIT });
});
afterAll(() => backend.stop());

/**
 * The children of order show the key order. "-3", "007", "9" and "10" sort as the integers -3, 7,
 * 9 and 10. "2147483648" is one more than the largest signed 32-bit integer and sorts as text,
 * before "Z", "a" and "b" because the character 2 has the lower code. Nothing here is null or
 * empty, so the fixture reads back whole, which UNCHANGED relies on.
 */
const FIXTURE = {
  members: { '-Na': { name: 'Ann' }, '-Nb': { name: 'Bob', tags: { x: true } } },
  order: { b: 1, '10': 1, '9': 1, a: 1, '-3': 1, Z: 1, '007': 1, '2147483648': 1 },
};

/**
 * The path is appended as it stands, so it must begin with a slash and already carry any
 * percent-encoding it needs. Leaving out body sends none, while an empty string sends an empty
 * body, which the server refuses for a PUT. The body is read whatever the status, so callers can
 * compare error answers too.
 */
async function call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const res = await fetch(backend.databaseURL + path, { method, body, headers });
  return { res, text: await res.text() };
}

/**
 * A PUT at the root replaces the whole database, so keys added by an earlier test go as well. The
 * status is checked here so that a failed reset shows as such and not as a puzzling mismatch later
 * in the test.
 */
async function reset(): Promise<void> {
  const { res } = await call('PUT', '/.json', JSON.stringify(FIXTURE));
  expect(res.status).toBe(200);
}

// exact text (key order matters) or a parsed value
type Expected = { raw: string } | { json: unknown } | { match: (v: unknown) => void };
const raw = (t: string): Expected => ({ raw: t });
const json = (v: unknown): Expected => ({ json: v });

/**
 * Apart from raw, each form parses the text first, so an answer that is not JSON fails by
 * throwing. An answer without a body, such as a 204, therefore has to be compared with raw('').
 */
function check(text: string, expected: Expected): void {
  if ('raw' in expected) expect(text).toBe(expected.raw);
  else if ('json' in expected) expect(JSON.parse(text)).toEqual(expected.json);
  else expected.match(JSON.parse(text));
}

/**
 * Compares the whole parsed body, so an error answer with a further field beside error would fail.
 */
const err = (text: string) => json({ error: text });
const BAD_PATH = err('Invalid path: Invalid token in path');
const BAD_JSON = err("Invalid data; couldn't parse JSON object, array, or value.");
/**
 * The position is line:column, both counted from 1, and points at the opening quote of the key. In
 * {"a.b":1} the quote is the second character, hence 1:2. For a PATCH with two keys, the quote of
 * "bad.key/y" comes after 24 characters, hence 1:25.
 */
const BAD_KEY = (at: string) =>
  err(
    `Invalid data; couldn't parse key beginning at ${at}. Key value can't be empty or contain $ # [ ] / or .`,
  );
const NOT_OBJECT = err(
  "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?",
);
/**
 * An entry for a row's after list, proving that a refused or empty request left the data alone. It
 * compares parsed values, so it says nothing about key order, and it holds only because the
 * fixture was written just before the row ran.
 */
const UNCHANGED: [string, Expected] = ['/.json', json(FIXTURE)];

/**
 * Without expected the body goes unchecked, which suits an answer holding a new push key. The
 * after entries are paths read with GET once the request is answered. An Origin in headers is also
 * the value the answer must allow.
 */
type Row = {
  label: string;
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  status: number;
  statusText: string;
  expected?: Expected;
  after?: [string, Expected][];
};

/**
 * 33 keys, k0 to k32, which is one level more than a path may have.
 */
const deep = Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
/**
 * nested(2) gives {"n":{"n":1}}. The levels of the path count too: nested(31) written to /members
 * reaches 1 + 31 = 32 levels and is accepted, while nested(33) goes past the limit.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { n: nested(levels - 1) });

/**
 * Each row starts from the fixture, so rows can be added, removed or moved freely. Key limits are
 * counted in UTF-8 bytes and not in characters: 385 times é is 770 bytes and is refused, while 768
 * times k just fits. A POST of null stores nothing, yet still answers with a name, so its row
 * checks the data and not the body.
 */
const rows: Row[] = [
  // reads
  {
    label: 'GET lists integer keys first, numerically, then strings by code unit',
    method: 'GET',
    path: '/order.json',
    status: 200,
    statusText: 'OK',
    expected: raw('{"-3":1,"007":1,"9":1,"10":1,"2147483648":1,"Z":1,"a":1,"b":1}'),
  },
  {
    label: 'GET a leaf',
    method: 'GET',
    path: '/members/-Na/name.json',
    status: 200,
    statusText: 'OK',
    expected: raw('"Ann"'),
  },
  {
    label: 'GET an absent path',
    method: 'GET',
    path: '/nobody/here.json',
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
  },
  {
    label: 'GET with a slash before .json',
    method: 'GET',
    path: '/members/-Na/.json',
    status: 200,
    statusText: 'OK',
    expected: raw('{"name":"Ann"}'),
  },
  {
    label: 'GET shallow object',
    method: 'GET',
    path: '/members.json?shallow=true',
    status: 200,
    statusText: 'OK',
    expected: raw('{"-Na":true,"-Nb":true}'),
  },
  {
    label: 'GET shallow primitive',
    method: 'GET',
    path: '/members/-Na/name.json?shallow=true',
    status: 200,
    statusText: 'OK',
    expected: raw('"Ann"'),
  },
  {
    label: 'GET pretty',
    method: 'GET',
    path: '/members/-Na.json?print=pretty',
    status: 200,
    statusText: 'OK',
    expected: raw('{\n  "name" : "Ann"\n}\n'),
  },
  {
    label: 'GET silent',
    method: 'GET',
    path: '/members.json?print=silent',
    status: 204,
    statusText: 'No Content',
    expected: raw(''),
  },
  {
    label: 'GET ignores ns and unknown parameters',
    method: 'GET',
    path: '/members/-Nb/tags.json?ns=tutor-desk&orderBy=%22%24key%22&timeout=3s',
    status: 200,
    statusText: 'OK',
    expected: raw('{"x":true}'),
  },
  ...(
    [
      ['orderBy="$key" limitToFirst', 'orderBy="$key"&limitToFirst=3', '{"-3":1,"007":1,"9":1}'],
      ['orderBy="$key" limitToLast', 'orderBy="$key"&limitToLast=2', '{"a":1,"b":1}'],
      [
        'orderBy="$key" startAt/endAt',
        'orderBy="$key"&startAt="10"&endAt="Z"',
        '{"10":1,"2147483648":1,"Z":1}',
      ],
      ['orderBy="$key" equalTo', 'orderBy="$key"&equalTo="a"', '{"a":1}'],
    ] as const
  ).map(([label, q, body]): Row => ({
    label: `GET ${label}`,
    method: 'GET',
    path: `/order.json?${encodeURI(q)}`,
    status: 200,
    statusText: 'OK',
    expected: raw(body),
  })),
  {
    label: 'GET orderBy="$key" with a bad limit',
    method: 'GET',
    path: '/order.json?orderBy=%22%24key%22&limitToFirst=-1',
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid query: limitToFirst must be a positive integer'),
  },
  // writes
  {
    label: 'PUT replaces a value',
    method: 'PUT',
    path: '/members/-Na/name.json?ns=tutor-desk',
    body: '"Anne"',
    status: 200,
    statusText: 'OK',
    expected: raw('"Anne"'),
    after: [['/members/-Na.json', raw('{"name":"Anne"}')]],
  },
  {
    label: 'PUT prunes null and empty children',
    method: 'PUT',
    path: '/x.json',
    body: '{"a":{"b":null},"c":{},"d":[],"e":1}',
    status: 200,
    statusText: 'OK',
    expected: raw('{"e":1}'),
    after: [['/x.json', raw('{"e":1}')]],
  },
  {
    label: 'PUT of an object holding nothing deletes',
    method: 'PUT',
    path: '/members/-Na.json',
    body: '{"name":null}',
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
    after: [['/members.json?shallow=true', raw('{"-Nb":true}')]],
  },
  {
    label: 'PUT {} deletes and prunes the emptied parent',
    method: 'PUT',
    path: '/members/-Nb/tags/x.json',
    body: '{}',
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
    after: [['/members/-Nb.json', raw('{"name":"Bob"}')]],
  },
  {
    label: 'PUT null deletes',
    method: 'PUT',
    path: '/order.json',
    body: 'null',
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
    after: [['/.json?shallow=true', raw('{"members":true}')]],
  },
  {
    label: 'PUT stores an array under index keys',
    method: 'PUT',
    path: '/arr.json',
    body: '[1,null,"c"]',
    status: 200,
    statusText: 'OK',
    expected: raw('[1,null,"c"]'),
    after: [
      ['/arr/2.json', raw('"c"')],
      ['/arr.json?shallow=true', raw('[true,null,true]')],
    ],
  },
  {
    label: 'PUT takes .value and drops .priority',
    method: 'PUT',
    path: '/p.json',
    body: '{"a":{".value":5,".priority":1},"b":{".priority":2,"c":3}}',
    status: 200,
    statusText: 'OK',
    expected: raw('{"a":5,"b":{"c":3}}'),
  },
  {
    label: 'PUT replaces {".sv":"timestamp"} with the server time',
    method: 'PUT',
    path: '/t.json',
    body: '{"at":{".sv":"timestamp"}}',
    status: 200,
    statusText: 'OK',
    expected: { match: (v) => expect(Math.abs((v as { at: number }).at - Date.now())).toBeLessThan(10_000) },
  },
  {
    label: 'PUT accepts any Content-Type and Unicode keys',
    method: 'PUT',
    path: `/${encodeURIComponent('ü ber ✓')}.json`,
    body: '{"ключ":"значение"}',
    headers: { 'Content-Type': 'text/plain' },
    status: 200,
    statusText: 'OK',
    expected: raw('{"ключ":"значение"}'),
    after: [['/.json?shallow=true', raw('{"members":true,"order":true,"ü ber ✓":true}')]],
  },
  {
    label: 'PUT keeps keys named like object internals',
    method: 'PUT',
    path: '/proto.json',
    body: '{"__proto__":{"x":1},"constructor":1,"toString":{"a":2}}',
    status: 200,
    statusText: 'OK',
    expected: raw('{"__proto__":{"x":1},"constructor":1,"toString":{"a":2}}'),
    after: [['/proto/__proto__/x.json', raw('1')]],
  },
  {
    label: 'PATCH changes only the named children',
    method: 'PATCH',
    path: '/members/-Na.json',
    body: '{"age":30}',
    status: 200,
    statusText: 'OK',
    expected: raw('{"age":30}'),
    after: [['/members/-Na.json', raw('{"age":30,"name":"Ann"}')]],
  },
  {
    label: 'multi-path PATCH sets and deletes several paths',
    method: 'PATCH',
    path: '/.json',
    body: '{"members/-Na/name":"A2","order/b":null,"/new/deep/x/":1}',
    status: 200,
    statusText: 'OK',
    expected: json({ 'members/-Na/name': 'A2', 'order/b': null, '/new/deep/x/': 1 }),
    after: [
      ['/members/-Na/name.json', raw('"A2"')],
      ['/order/b.json', raw('null')],
      ['/new.json', raw('{"deep":{"x":1}}')],
      ['/members/-Nb/name.json', raw('"Bob"')],
    ],
  },
  {
    label: 'PATCH null (sent as text/plain) deletes the path',
    method: 'PATCH',
    path: '/members/-Nb.json?print=silent',
    body: 'null',
    headers: { 'Content-Type': 'text/plain' },
    status: 204,
    statusText: 'No Content',
    expected: raw(''),
    after: [['/members.json', raw('{"-Na":{"name":"Ann"}}')]],
  },
  {
    label: 'PATCH {} changes nothing',
    method: 'PATCH',
    path: '/members.json',
    body: '{}',
    status: 200,
    statusText: 'OK',
    expected: raw('{}'),
    after: [UNCHANGED],
  },
  {
    label: 'DELETE removes and prunes',
    method: 'DELETE',
    path: '/members/-Nb/tags/x.json',
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
    after: [['/members/-Nb.json', raw('{"name":"Bob"}')]],
  },
  {
    label: 'DELETE of an absent path',
    method: 'DELETE',
    path: '/nothing.json',
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
    after: [UNCHANGED],
  },
  {
    label: 'POST adds a child under a push key',
    method: 'POST',
    path: '/members.json',
    body: '{"name":"Cy"}',
    status: 200,
    statusText: 'OK',
    expected: { match: (v) => expect((v as { name: string }).name).toMatch(/^[-0-9A-Za-z_]{20}$/) },
  },
  {
    label: 'POST overridden to PUT',
    method: 'POST',
    path: '/members/-Na/name.json',
    body: '"Put"',
    headers: { 'X-HTTP-Method-Override': 'PUT' },
    status: 200,
    statusText: 'OK',
    expected: raw('"Put"'),
    after: [['/members/-Na/name.json', raw('"Put"')]],
  },
  {
    label: 'POST overridden to PATCH',
    method: 'POST',
    path: '/members/-Na.json',
    body: '{"b":2}',
    headers: { 'X-HTTP-Method-Override': 'patch' },
    status: 200,
    statusText: 'OK',
    expected: raw('{"b":2}'),
    after: [['/members/-Na.json', raw('{"b":2,"name":"Ann"}')]],
  },
  {
    label: 'POST overridden to DELETE',
    method: 'POST',
    path: '/members.json',
    headers: { 'X-HTTP-Method-Override': 'DELETE' },
    status: 200,
    statusText: 'OK',
    expected: raw('null'),
    after: [['/members.json', raw('null')]],
  },
  {
    // a page on another site can add a query parameter without a preflight, not a header
    label: 'POST with an x-http-method-override parameter stays a POST',
    method: 'POST',
    path: '/members/-Nb/tags.json?x-http-method-override=PUT',
    body: '{"y":1}',
    status: 200,
    statusText: 'OK',
    expected: { match: (v) => expect(Object.keys(v as object)).toEqual(['name']) },
    after: [['/members/-Nb/tags/x.json', raw('true')]],
  },
  {
    label: 'POST with an override parameter to DELETE deletes nothing',
    method: 'POST',
    path: '/.json?x-http-method-override=DELETE',
    headers: { 'Content-Type': 'text/plain' },
    body: 'null',
    status: 200,
    statusText: 'OK',
    after: [UNCHANGED],
  },

  {
    label: 'OPTIONS preflight',
    method: 'OPTIONS',
    path: '/members.json',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
    status: 204,
    statusText: 'No Content',
    expected: raw(''),
  },
  // errors: each leaves the data as it was
  ...['/a.b.json', '/a$b.json', '/a%23b.json', '/a[b.json', '/a]b.json', '/a%2Fb.json', '/a%01b.json'].map(
    (path): Row => ({
      label: `GET ${path}`,
      method: 'GET',
      path,
      status: 400,
      statusText: 'Bad Request',
      expected: BAD_PATH,
    }),
  ),
  {
    label: 'PUT to an invalid path',
    method: 'PUT',
    path: '/members/a.b.json',
    body: '1',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_PATH,
    after: [UNCHANGED],
  },
  {
    label: 'PUT with a dot in a key',
    method: 'PUT',
    path: '/members.json',
    body: '{"a.b":1}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('1:2'),
    after: [UNCHANGED],
  },
  {
    label: 'PUT with a bad nested key',
    method: 'PUT',
    path: '/members.json',
    body: '{\n  "ok": {"x$": 1}\n}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('2:10'),
    after: [UNCHANGED],
  },
  {
    label: 'PUT with an empty key',
    method: 'PUT',
    path: '/members.json',
    body: '{"":1}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('1:2'),
    after: [UNCHANGED],
  },
  {
    label: 'PUT with an unknown metadata key',
    method: 'PUT',
    path: '/members.json',
    body: '{"a":{".foo":1}}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('1:7'),
    after: [UNCHANGED],
  },
  {
    label: 'PUT of text that is not JSON',
    method: 'PUT',
    path: '/members.json',
    body: '{nope',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_JSON,
    after: [UNCHANGED],
  },
  {
    label: 'PUT of an empty body',
    method: 'PUT',
    path: '/members.json',
    body: '',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_JSON,
    after: [UNCHANGED],
  },
  {
    label: 'PUT of a number out of range',
    method: 'PUT',
    path: '/members.json',
    body: '1e400',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_JSON,
    after: [UNCHANGED],
  },
  {
    label: 'POST of text that is not JSON',
    method: 'POST',
    path: '/members.json',
    body: 'undefined',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_JSON,
    after: [UNCHANGED],
  },
  ...['5', '"text"', '[1,2]', 'true'].map((body): Row => ({
    label: `PATCH body ${body}`,
    method: 'PATCH',
    path: '/members.json',
    body,
    status: 400,
    statusText: 'Bad Request',
    expected: NOT_OBJECT,
    after: [UNCHANGED],
  })),
  {
    label: 'PATCH with an invalid path key',
    method: 'PATCH',
    path: '/.json',
    body: '{"members/-Na/name":"x","bad.key/y":1}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('1:25'),
    after: [UNCHANGED],
  },
  {
    label: 'PATCH with an empty path key',
    method: 'PATCH',
    path: '/.json',
    body: '{"//":1}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('1:2'),
    after: [UNCHANGED],
  },
  {
    label: 'PATCH whose second value is invalid changes nothing',
    method: 'PATCH',
    path: '/.json',
    body: '{"members/-Na/name":"x","order":{"#":1}}',
    status: 400,
    statusText: 'Bad Request',
    expected: BAD_KEY('1:34'),
    after: [UNCHANGED],
  },
  {
    label: 'PATCH with overlapping paths',
    method: 'PATCH',
    path: '/.json',
    body: '{"members":{},"members/-Na":1}',
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid data; the paths of a multi-path update overlap.'),
    after: [UNCHANGED],
  },
  {
    label: 'path deeper than 32 levels',
    method: 'PUT',
    path: `/${deep}.json`,
    body: '1',
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid path: the path is deeper than 32 levels'),
    after: [UNCHANGED],
  },
  {
    label: 'data nested deeper than 32 levels',
    method: 'PUT',
    path: '/members.json',
    body: JSON.stringify(nested(33)),
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid data; the data is nested deeper than 32 levels.'),
    after: [UNCHANGED],
  },
  {
    label: 'data reaching exactly 32 levels',
    method: 'PUT',
    path: '/members.json',
    body: JSON.stringify(nested(31)),
    status: 200,
    statusText: 'OK',
    expected: json(nested(31)),
  },
  {
    label: 'key in the path longer than 768 bytes',
    method: 'GET',
    path: `/${'é'.repeat(385)}.json`,
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid path: a key is longer than 768 bytes'),
  },
  {
    label: 'key of 768 bytes in the path',
    method: 'PUT',
    path: `/${'k'.repeat(768)}.json`,
    body: '1',
    status: 200,
    statusText: 'OK',
    expected: raw('1'),
  },
  {
    label: 'key in the body longer than 768 bytes',
    method: 'PUT',
    path: '/members.json',
    body: JSON.stringify({ ['k'.repeat(769)]: 1 }),
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid data; a key is longer than 768 bytes.'),
    after: [UNCHANGED],
  },
  {
    label: 'write over the size limit',
    method: 'PUT',
    path: '/members.json',
    body: JSON.stringify({ big: 'x'.repeat(LIMIT) }),
    status: 400,
    statusText: 'Bad Request',
    expected: err('Data to write exceeds the maximum size that can be modified with a single request.'),
    after: [UNCHANGED],
  },
  {
    label: 'unknown server value',
    method: 'PUT',
    path: '/members.json',
    body: '{"a":{".sv":"later"}}',
    status: 400,
    statusText: 'Bad Request',
    expected: err('Invalid data; unsupported server value.'),
    after: [UNCHANGED],
  },
  {
    label: 'no .json suffix',
    method: 'GET',
    path: '/members',
    status: 404,
    statusText: 'Not Found',
    expected: err('Not found: database paths end in ".json", as in /path/to/data.json'),
  },
  {
    label: 'unknown method',
    method: 'PROPFIND',
    path: '/members.json',
    status: 405,
    statusText: 'Method Not Allowed',
    expected: err('Method not allowed: use GET, PUT, POST, PATCH or DELETE'),
    after: [UNCHANGED],
  },
];

describe('database REST protocol', () => {
  // Rows delete and replace parts of the data, even whole top-level branches, so the state is
  // rebuilt before each test and not once for the group.
  beforeEach(reset);

  it.each(rows)('$label', async (row) => {
    const { res, text } = await call(row.method, row.path, row.body, row.headers);
    // Compared as a pair, so that a failure shows the code and its text together.
    expect([res.status, res.statusText]).toEqual([row.status, row.statusText]);
    // A request that sent no Origin must get no such header back, which get() reports as null. The
    // preflight row sends one and expects that same origin echoed, not a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe(row.headers?.Origin ?? null);
    if (row.expected) check(text, row.expected);
    // The reads run one after another, after the answer has arrived, so they see the write
    // applied. Just their text is compared, so an unexpected error shows up as differing text.
    for (const [path, expected] of row.after ?? []) check((await call('GET', path)).text, expected);
  });

  // The largest double plus itself is Infinity, which JSON cannot hold, so the write is refused
  // and the old number stays. Adding its negative gives exactly 0, which is stored as a value and
  // not treated as a deletion.
  it.each<[string, number, number, string]>([
    ['an increment that overflows is refused', Number.MAX_VALUE, 400, String(Number.MAX_VALUE)],
    ['an increment back from the largest number', -Number.MAX_VALUE, 200, '0'],
  ])('%s', async (_label, delta, status, stored) => {
    // The number is written in exponent form, 1.7976931348623157e+308, which is valid JSON and
    // reads back as the same text. The comparison at the end of the test depends on that.
    await call('PUT', '/n.json', String(Number.MAX_VALUE));
    // The server adds the increment to the value stored at this path, so the PUT before it must
    // have been answered first.
    const { res, text } = await call('PUT', '/n.json', JSON.stringify({ '.sv': { increment: delta } }));
    expect(res.status).toBe(status);
    if (status === 400) expect(JSON.parse(text)).toEqual({ error: TEXT_INCREMENT_OVERFLOW });
    expect((await call('GET', '/n.json')).text).toBe(stored);
  });

  it('makes 1,000 push keys in a tight loop that sort in creation order', async () => {
    await call('DELETE', '/list.json');
    const names: string[] = [];
    // Each POST is awaited before the next is sent, so the order of names is the order of
    // creation. Sent in parallel, they could reach the server in a different order and the sorting
    // check would mean nothing.
    for (let i = 0; i < 1000; i++) {
      const { text } = await call('POST', '/list.json', JSON.stringify(i));
      names.push((JSON.parse(text) as { name: string }).name);
    }
    // The characters - ] \ and ^ have a meaning of their own inside a character class, so they are
    // escaped. A bare - between two others would be read as a range and let wrong characters
    // through.
    const alphabet = new RegExp(`^[${PUSH_CHARS.replace(/[-\]\\^]/g, '\\$&')}]{20}$`);
    expect(names.every((n) => alphabet.test(n))).toBe(true);
    expect(new Set(names).size).toBe(1000);
    // sort() without a comparer goes by code unit, the order in which the server lists text keys.
    // It sorts in place, so it works on a copy: sorting names itself would compare the array with
    // itself and pass whatever the order was.
    expect([...names].sort()).toEqual(names);
    const read = (await call('GET', '/list.json')).text;
    // A parsed object lists its keys in the order of the text, except for those that look like
    // array indexes. A key of 20 characters is too long for an index, so the values come out in
    // the order the server sent.
    const values = Object.values(JSON.parse(read) as Record<string, number>);
    expect(values).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    // Checks the order in the answer's text as well, without relying on how a parsed object orders
    // its keys.
    expect(read.indexOf(`"${names[999]}"`)).toBeGreaterThan(read.indexOf(`"${names[0]}"`));
  });

  it.each([
    ['with Accept-Encoding: gzip', 'gzip', 'gzip'],
    ['without it', 'identity', null],
  ])('compresses an answer over 1 KiB only when asked, %s', async (_label, accept, encoding) => {
    // 200 entries of some 30 bytes each make about 5.9 kB, well above the 1 KiB from which answers
    // are compressed and well below LIMIT.
    await call(
      'PUT',
      '/big.json',
      JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, 'v'.repeat(20)]))),
    );
    // Uses node:http because it sends Accept-Encoding as given and does not decompress the answer,
    // whereas fetch handles encodings by itself.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      request(`${backend.databaseURL}/big.json`, { headers: { 'Accept-Encoding': accept } }, (res) => {
        // The body is not needed but has to be drained: an unread response keeps its connection
        // occupied.
        res.resume();
        resolve(res.headers);
      })
        .on('error', reject)
        .end();
    });
    // A missing header is undefined here. It is turned into null to match the table.
    expect(headers['content-encoding'] ?? null).toBe(encoding);
    // The members branch is only about 60 bytes of JSON, so it comes uncompressed although the
    // request accepts gzip.
    const small = await new Promise<unknown>((resolve) => {
      request(`${backend.databaseURL}/members.json`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        res.resume();
        resolve(res.headers['content-encoding'] ?? null);
      }).end();
    });
    expect(small).toBeNull();
  });
});

describe('multi-path update', () => {
  beforeEach(reset);

  // Two paths overlap when they are equal or when one is an ancestor of the other, judged key by
  // key and not by text. The row with a-b guards against comparing sorted neighbours alone: as
  // text, "a-b" falls between "a" and "a/c" because - has a lower code than /, so the overlapping
  // pair is not adjacent.
  it.each<[string, string[], boolean]>([
    ['siblings', ['a/b', 'a/c', 'b'], false],
    ['a path and one inside it', ['a', 'a/b'], true],
    ['one inside, listed first', ['a/b/c', 'x', 'a'], true],
    ['the same path twice, spelt apart', ['a/b', 'a//b/'], true],
    ['a path with a longer sibling key between', ['a', 'a-b', 'a/c'], true],
    ['keys sharing a text prefix only', ['ab', 'a', 'abc/d'], false],
    ['integer-looking keys', ['10', '9', '9/1'], true],
  ])('%s: overlap %p', async (_label, keys, overlap) => {
    // The values are just the positions, starting from 0, and none is null, so no path counts as a
    // deletion. An object puts index-like keys first, so the last row is sent in the order 9, 10,
    // 9/1.
    const body = JSON.stringify(Object.fromEntries(keys.map((k, i) => [k, i])));
    const { res, text } = await call('PATCH', '/.json', body);
    expect(res.status).toBe(overlap ? 400 : 200);
    if (overlap) expect(JSON.parse(text)).toEqual({ error: TEXT_PATHS_OVERLAP });
  });

  // a large update is checked in slices: increments must still add to what is stored then
  it.each([10, 30_000])('adds increments to the stored values, among %d keys', async (count) => {
    // With 30,000 keys the body is over 500 kB. That exceeds LIMIT, hence the separate server, and
    // also the 256 KiB from which the handler parses an update in slices. The run with 10 keys
    // takes the ordinary parse instead.
    const big = await startTestBackend({ maxDatabaseBodyBytes: 16 * 1024 * 1024 });
    try {
      await fetch(`${big.databaseURL}/n.json`, { method: 'PUT', body: '{"a":5,"b":7}' });
      // One increment opens the body and the other, below, closes it, so both ends of the update
      // are covered. The handler stops its early conversion at the first value that reads stored
      // data, and the values are converted again when the update's turn to be stored comes.
      const body: Record<string, unknown> = { 'n/a': { '.sv': { increment: 2 } } };
      for (let i = 0; i < count; i++) body[`many/k${i}`] = i;
      body['n/b'] = { '.sv': { increment: -7 } };
      // Not awaited yet, so that the PUT below can reach the server while this update is still
      // being worked on. Awaiting it here would remove the overlap this test is about.
      const patch = fetch(`${big.databaseURL}/.json?print=silent`, {
        method: 'PATCH',
        body: JSON.stringify(body),
      });
      // a write that lands while the update is being checked
      await fetch(`${big.databaseURL}/n/a.json`, { method: 'PUT', body: '10' });
      expect((await patch).status).toBe(204);
      // either order is fine (10: the update first; 12: the write first), a stale 5 + 2 is not
      expect(['{"a":10,"b":0}', '{"a":12,"b":0}']).toContain(
        await (await fetch(`${big.databaseURL}/n.json`)).text(),
      );
    } finally {
      // Runs after a failed expectation too, so the extra server does not outlive its test.
      await big.stop();
    }
  });

  it('applies 100,000 keys in one request while other requests are answered, all at once', async () => {
    // 100,000 keys make a body of about 2.2 MB, far beyond the limit of the shared server.
    const big = await startTestBackend({ maxDatabaseBodyBytes: 16 * 1024 * 1024 });
    try {
      // Gives rows one child beforehand, so a read before the update counts 1 and a read after it
      // counts 100,001. Any number in between would reveal a half-applied update.
      await fetch(`${big.databaseURL}/rows/seed.json`, { method: 'PUT', body: '1' });
      const keys = Array.from({ length: 100_000 }, (_, i) => `rows/r${i}/v`);
      const body = JSON.stringify(Object.fromEntries(keys.map((k, i) => [k, i])));
      let done = false;
      // finally sets the flag on failure as well, so the loop below ends either way and the error
      // surfaces where patch is awaited.
      const patch = fetch(`${big.databaseURL}/.json?print=silent`, { method: 'PATCH', body }).finally(
        () => (done = true),
      );
      // reads answered meanwhile see the rows as they were or with every key of the update
      const seen = new Set<number>();
      // The body runs before the condition is tested, so at least one read is made even if the
      // update is answered very quickly.
      do {
        const read = await fetch(`${big.databaseURL}/rows.json?shallow=true`);
        expect(read.status).toBe(200);
        // A shallow read lists just the direct children, so the count is cheap to send and needs
        // none of the values. The set keeps each distinct count once.
        seen.add(Object.keys((await read.json()) as object).length);
      } while (!done);
      // Filtering down to the wrong counts, rather than testing for true, makes a failure print
      // the partial states that were seen.
      expect([...seen].filter((n) => n !== 1 && n !== 100_001)).toEqual([]);
      expect((await patch).status).toBe(204);
      const rows = (await (await fetch(`${big.databaseURL}/rows.json?shallow=true`)).json()) as object;
      // 100,000 new rows and the seed, which the update must leave in place because it names other
      // paths.
      expect(Object.keys(rows)).toHaveLength(100_001);
      expect(await (await fetch(`${big.databaseURL}/rows/r99999/v.json`)).text()).toBe('99999');
    } finally {
      await big.stop();
    }
  });
});

describe('a read that fails', () => {
  it('answers 500 with a read error, not a write error', async () => {
    // The handler reads the tree through get() for a GET, so throwing there imitates a failure in
    // the middle of a request, after the path has been accepted.
    class FailingTree extends Tree {
      override get(): never {
        throw new Error('disk gone');
      }
    }
    const handler = createDatabaseHandler({
      tree: new FailingTree(),
      // The handler takes the journal as a function and asks for it when it writes or deletes. The
      // single request of this test is a GET, so nothing is journalled.
      journal: () => {
        throw new Error('no journal in this test');
      },
      nextPushId: createPushIdGenerator(),
    });
    const server = createServer(handler);
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The actual port is
    // known once listening has begun and is read from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The handler logs errors it does not recognise. This one is expected, so it is kept out of
    // the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/a.json`);
      // A plain Error matches none of the kinds the handler treats specially and falls through to
      // its last case. There the method picks the text: GET and HEAD get the read error, other
      // methods the write error. The message "disk gone" must not reach the client, as the next
      // check shows.
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: TEXT_READ_FAILED });
    } finally {
      spy.mockRestore();
      // fetch may keep its connection open for reuse, and close() waits until connections have
      // ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('push keys', () => {
  // Reads the first 8 characters as a number in base 64, most significant first, with each
  // character's index in PUSH_CHARS as its digit. Indexes 1 and 2 at the end give 1 * 64 + 2 = 66.
  // Eight digits hold 48 bits, which a double represents exactly.
  const decodeTime = (id: string) => [...id.slice(0, 8)].reduce((t, c) => t * 64 + PUSH_CHARS.indexOf(c), 0);

  it('encode the time in the first 8 characters and count up within one millisecond', () => {
    // With the clock standing still, the first 8 characters are equal in every key, so the order
    // has to come from the remaining 12.
    const next = createPushIdGenerator(() => 1_700_000_000_000);
    const ids = Array.from({ length: 5000 }, () => next());
    expect(ids.every((id) => decodeTime(id) === 1_700_000_000_000)).toBe(true);
    // The comparison is strict, so it rules out duplicates as well as keys out of order.
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true);
  });

  it('stay in order when the clock steps back', () => {
    let now = 2_000_000;
    // The clock is passed as a function reading now, so the change below is visible to the
    // generator already created.
    const next = createPushIdGenerator(() => now);
    const a = next();
    // The clock goes from 2,000,000 to 1,999,000. A key that simply encoded the new time would
    // sort before the first one, so the generator has to hold its order without trusting the clock
    // to move forward.
    now -= 1000;
    const b = next();
    expect(b > a).toBe(true);
  });
});
