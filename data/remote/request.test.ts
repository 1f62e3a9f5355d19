import { currentIdToken } from '../account/account';
import { databaseRequest, DatabaseRequestError, keySegment, withToken } from './request';
import { closedPortURL, startFaultServer, type FaultServer } from '../../testing/faultServer';
import {
  pointAt,
  putTree,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  withTestBackend,
} from '../../testing/backend';
import { signInAs } from '../../testing/testAccounts';

const ctx = withTestBackend();

describe('databaseRequest against the backend', () => {
  beforeEach(() => signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD));

  it('reads null where nothing is stored, adds under a fresh key and changes only the fields sent', async () => {
    // The backend answers the text null for an empty path, which parses to null, so reading
    // nothing is a result and not a failure.
    expect(await databaseRequest('GET', '/classes.json')).toBeNull();
    const added = (await databaseRequest('POST', '/classes.json', {
      student_id: 's1',
      class_date: '01-01-2026',
    })) as {
      name: string;
    };
    expect(typeof added.name).toBe('string');
    // Only class_date is sent; the read below still finds student_id, which a PUT would have
    // dropped.
    await databaseRequest('PATCH', `/classes/${keySegment(added.name)}.json`, { class_date: '02-01-2026' });
    expect(await databaseRequest('GET', '/classes.json')).toEqual({
      [added.name]: { student_id: 's1', class_date: '02-01-2026' },
    });
  });

  // The slash is sent as %2F, so the whole key stays one segment, and the backend refuses it.
  it('keeps a key with path characters inside one segment', async () => {
    await putTree(ctx.backend, '/student_list', { a: { email: 'a@x.io' } });
    // Unescaped, "a/email" would address the field of member "a".
    await expect(
      databaseRequest('PATCH', `/student_list/${keySegment('a/email')}.json`, { x: 1 }),
    ).rejects.toThrow();
    // The rejection alone would not show that nothing was written, so the stored tree is read
    // back.
    expect(await databaseRequest('GET', '/student_list.json')).toEqual({ a: { email: 'a@x.io' } });
  });
});

describe('databaseRequest failures', () => {
  let fault: FaultServer;
  beforeAll(async () => {
    // One server serves the whole group and keeps its last behaviour, so a test must set its own
    // before it sends.
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  // Repeated before each test because some tests shorten the time limit or point the settings at a
  // closed port.
  beforeEach(() => pointAt(ctx.settings, fault.url));

  it.each([
    ['401 with a JSON body', { kind: 'status', status: 401 } as const, 'Unauthorized', 401],
    ['404 with a JSON body', { kind: 'status', status: 404 } as const, 'Not Found', 404],
    [
      '500 with an empty body',
      { kind: 'status', status: 500, body: '' } as const,
      'Internal Server Error',
      500,
    ],
    ['a 200 body that is not JSON', { kind: 'notJson' } as const, 'The answer is not JSON', undefined],
    ['no answer within the time limit', { kind: 'silent' } as const, 'No answer within 300 ms', undefined],
  ])('fails on %s', async (_, behaviour, message, status) => {
    fault.behave(behaviour);
    // a limit of its own for the stand-in that never answers; the others answer within the usual one
    if (behaviour.kind === 'silent') pointAt(ctx.settings, fault.url, 300);
    // The catch turns a rejection into a value. If the request succeeded, its answer would land
    // here and fail the class check below.
    const error = await databaseRequest('GET', '/student_list.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseRequestError);
    expect((error as DatabaseRequestError).message).toBe(message);
    // The last two rows expect undefined: the text that is not JSON came with a 200, and the
    // timed-out request never got a status.
    expect((error as DatabaseRequestError).status).toBe(status);
  });

  it('does not quote a body that is not JSON in its error', async () => {
    fault.behave({ kind: 'notJson' });
    const error = (await databaseRequest('GET', '/student_list.json').catch((e: unknown) => e)) as Error;
    // The message of JSON.parse can quote part of the text, so parseAnswer throws an error of its
    // own. String(error) covers both its name and its message.
    expect(String(error)).not.toContain('Service unavailable');
  });

  it('fails when the connection is refused', async () => {
    pointAt(ctx.settings, await closedPortURL());
    // Here fetch itself rejects and the timer has not fired, so sendOnce passes that error on
    // unchanged. It is no DatabaseRequestError, hence the loose check.
    await expect(databaseRequest('GET', '/classes.json')).rejects.toThrow();
  });

  it('sends the JSON text and, signed out, no token, credentials or extra headers', async () => {
    fault.behave({ kind: 'json', body: { name: 'k1' } });
    // Emptied in place, because the array belongs to the server, which goes on adding to it.
    fault.seen.length = 0;
    await databaseRequest('POST', '/classes.json', { student_id: 's', class_date: '01-01-2026' });
    await databaseRequest('GET', '/classes.json');
    // The bare URLs show that withToken left the path alone without a token. The GET has an empty
    // body because sendOnce sets one only when it is given.
    expect(fault.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/classes.json', '{"student_id":"s","class_date":"01-01-2026"}'],
      ['GET', '/classes.json', ''],
    ]);
    for (const r of fault.seen) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
      // fetch adds this type by itself to a text body. The GET has no such header, so the fallback
      // lets it pass, while a type set by the code would fail.
      expect(r.headers['content-type'] ?? 'text/plain;charset=UTF-8').toBe('text/plain;charset=UTF-8');
    }
  });

  it('signed in, carries the ID token as auth=, beside a query the path already has', async () => {
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const token = await currentIdToken();
    fault.behave({ kind: 'json', body: null });
    fault.seen.length = 0;
    await databaseRequest('GET', '/classes.json');
    await databaseRequest('GET', '/classes.json?orderBy=%22student_id%22&equalTo=%22u%22');
    const queries = fault.seen.map((r) => new URL(r.url, fault.url).searchParams);
    // The token is appended last, with "?" on a bare path and "&" where a query exists; a second
    // "?" would make auth part of the equalTo value.
    expect(queries.map((q) => [...q.keys()])).toEqual([['auth'], ['orderBy', 'equalTo', 'auth']]);
    // searchParams decodes what withToken escaped, so the raw token is the right thing to compare
    // with.
    expect(queries.map((q) => q.get('auth'))).toEqual([token, token]);
    expect(fault.seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('on a 401 asks again once with a token fresh from the sign-in service; a second 401 fails', async () => {
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    // The first request gets the 401 and the one after it the JSON, so the call can succeed only
    // by asking again.
    fault.behave({ kind: 'status', status: 401, then: { kind: 'json', body: { ok: 1 } } });
    fault.seen.length = 0;
    await expect(databaseRequest('GET', '/classes.json')).resolves.toEqual({ ok: 1 });
    expect(fault.seen.map((r) => new URL(r.url, fault.url).searchParams.has('auth'))).toEqual([true, true]);

    // Without a follow-up the server keeps answering 401. The second attempt runs inside the catch
    // block, so its error goes straight to the caller: two requests, not three.
    fault.behave({ kind: 'status', status: 401 });
    fault.seen.length = 0;
    const error = await databaseRequest('GET', '/classes.json').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'DatabaseRequestError', status: 401 });
    expect(fault.seen).toHaveLength(2);
  });

  it('signed out, a 401 is not asked again', async () => {
    // A second request would succeed here, so both the rejection and the single recorded request
    // show that none was made.
    fault.behave({ kind: 'status', status: 401, then: { kind: 'json', body: 1 } });
    fault.seen.length = 0;
    await expect(databaseRequest('GET', '/classes.json')).rejects.toMatchObject({ status: 401 });
    expect(fault.seen).toHaveLength(1);
  });

  it('uses the time limit of the settings in force when the request starts', async () => {
    fault.behave({ kind: 'json', body: 1, delayMs: 400 });
    // far above the delay: a loaded machine may add seconds
    pointAt(ctx.settings, fault.url, 20000);
    await expect(databaseRequest('GET', '/x.json')).resolves.toBe(1);
    // The answer still takes 400 ms, now beyond the limit. sendOnce reads the settings at each
    // request, so the change applies without any restart.
    pointAt(ctx.settings, fault.url, 100);
    await expect(databaseRequest('GET', '/x.json')).rejects.toThrow('No answer within 100 ms');
  });
});

describe('withToken', () => {
  it.each([
    ['/classes.json', undefined, '/classes.json'],
    ['/classes.json', 'a.b-c_d', '/classes.json?auth=a.b-c_d'],
    ['/classes.json?orderBy=%22student_id%22', 'a.b', '/classes.json?orderBy=%22student_id%22&auth=a.b'],
    ['/x.json', 'a+b/c=', '/x.json?auth=a%2Bb%2Fc%3D'],
  ])('%s with %s', (path, token, expected) => {
    // In the last row "+" must become %2B, since a plain "+" in a query is commonly read as a
    // space.
    expect(withToken(path, token)).toBe(expected);
  });
});

describe('keySegment', () => {
  it.each([
    ['-Nq3xYz_09AbCdEfGhIj', '-Nq3xYz_09AbCdEfGhIj'],
    ['a/b', 'a%2Fb'],
    ['../student_list', '..%2Fstudent_list'],
    ['k?print=silent#x', 'k%3Fprint%3Dsilent%23x'],
    ['naïve key', 'na%C3%AFve%20key'],
  ])('%s becomes %s', (key, segment) => {
    // Dots stay as they are, but with the slash escaped "..%2Fstudent_list" is one segment and no
    // step upwards. The ï becomes two escapes because it takes two bytes in UTF-8.
    expect(keySegment(key)).toBe(segment);
  });
});
