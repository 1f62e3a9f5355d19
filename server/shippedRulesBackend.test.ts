/*
 * Sends real HTTP requests to a single backend that is started once and shared by the tests.
 * Before each test the operator writes the whole tree anew, so what one test writes or deletes
 * does not reach the next. The refusal tests compare the stored text before and after, which shows
 * that a 401 also left the data alone.
 */
import { startTestBackend, type TestBackend } from './testing/backend';

// The whole backend under the rules files the project ships, with the data folder's operator key:
// what the database listener adds to the rules (who a request is from, indexes, the 401 answers).

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ rules: 'shipped' });
});
afterAll(() => backend.stop());

const operator = () => ({ Authorization: `Bearer ${backend.operatorKey}` });
/**
 * The refusal body is compared as exact text, so the two-space indent, the space before the colon
 * and the final newline all count.
 */
const pretty = (error: string) => `{\n  "error" : ${JSON.stringify(error)}\n}\n`;
const LEDGER = {
  c1: { student_id: 's1', class_date: '01-01-2027' },
  c2: { student_id: 's2', class_date: '02-01-2027' },
};

async function call(method: string, target: string, body?: string, headers: Record<string, string> = {}) {
  const res = await fetch(backend.databaseURL + target, { method, body, headers });
  return { status: res.status, text: await res.text() };
}
const stored = async () => (await call('GET', '/.json', undefined, operator())).text;

beforeEach(async () => {
  // A PUT at the root replaces everything, including what an earlier test left at other paths;
  // checking the status makes a failed reset show up here.
  expect((await call('PUT', '/.json', JSON.stringify({ classes: LEDGER }), operator())).status).toBe(200);
});

describe('the database under the shipped rules', () => {
  it('lets the operator write what no rule allows', async () => {
    expect((await call('PUT', '/anything/at/all.json', '{"x":1}', operator())).status).toBe(200);
    expect((await call('DELETE', '/.json', undefined, operator())).status).toBe(200);
    expect(await stored()).toBe('null');
  });

  it.each<[string, Record<string, string>, string]>([
    ['the operator key from a web page', { Origin: 'http://localhost:8081' }, 'Could not parse auth token.'],
    ['no credentials', {}, 'Permission denied'],
  ])('refuses %s and changes nothing', async (_label, extra, error) => {
    const before = await stored();
    // The row with an Origin sends the valid operator key as well, so its refusal comes from the
    // header, not from a wrong key.
    const headers = 'Origin' in extra ? { ...operator(), ...extra } : extra;
    expect(await call('DELETE', '/classes.json', undefined, headers)).toEqual({
      status: 401,
      text: pretty(error),
    });
    expect(await call('GET', '/classes.json', undefined, headers)).toEqual({
      status: 401,
      text: pretty(error),
    });
    expect(await stored()).toBe(before);
  });

  it.each<[string, number, unknown]>([
    ['?orderBy="student_id"&equalTo="s2"', 200, { c2: LEDGER.c2 }],
    ['?orderBy="student_id"&limitToFirst=1', 200, { c1: LEDGER.c1 }],
    [
      '?orderBy="class_date"&equalTo="01-01-2027"',
      400,
      { error: 'Index not defined, add ".indexOn": "class_date", for path "/classes", to the rules' },
    ],
  ])("answers the operator's query /classes.json%s with %d", async (query, status, body) => {
    // The operator bypasses access rules but not index rules: student_id queries are answered,
    // while class_date gets a 400.
    const res = await call('GET', `/classes.json${query}`, undefined, operator());
    expect([res.status, JSON.parse(res.text)]).toEqual([status, body]);
  });

  it.each([
    ['a forged token', '?auth=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln'],
    ['two tokens', '?auth=a&auth=b'],
  ])('refuses %s with 401', async (_label, query) => {
    expect(await call('GET', `/classes.json${query}`)).toEqual({
      status: 401,
      text: pretty('Could not parse auth token.'),
    });
  });
});
