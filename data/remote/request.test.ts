import { databaseRequest, DatabaseRequestError, keySegment } from './request';
import { closedPortURL, startFaultServer, type FaultServer } from '../../testing/faultServer';
import { pointAt, putTree, withTestBackend } from '../../testing/backend';

const ctx = withTestBackend();

describe('databaseRequest against the backend', () => {
  it('reads null where nothing is stored, adds under a fresh key and changes only the fields sent', async () => {
    expect(await databaseRequest('GET', '/classes.json')).toBeNull();
    const added = (await databaseRequest('POST', '/classes.json', {
      student_id: 's1',
      class_date: '01-01-2026',
    })) as {
      name: string;
    };
    expect(typeof added.name).toBe('string');
    await databaseRequest('PATCH', `/classes/${keySegment(added.name)}.json`, { class_date: '02-01-2026' });
    expect(await databaseRequest('GET', '/classes.json')).toEqual({
      [added.name]: { student_id: 's1', class_date: '02-01-2026' },
    });
  });

  it('keeps a key with path characters inside one segment', async () => {
    await putTree(ctx.backend.databaseURL, '/student_list', { a: { email: 'a@x.io' } });
    // Unescaped, "a/email" would address the field of member "a".
    await expect(
      databaseRequest('PATCH', `/student_list/${keySegment('a/email')}.json`, { x: 1 }),
    ).rejects.toThrow();
    expect(await databaseRequest('GET', '/student_list.json')).toEqual({ a: { email: 'a@x.io' } });
  });
});

describe('databaseRequest failures', () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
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
    const error = await databaseRequest('GET', '/student_list.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseRequestError);
    expect((error as DatabaseRequestError).message).toBe(message);
    expect((error as DatabaseRequestError).status).toBe(status);
  });

  it('does not quote a body that is not JSON in its error', async () => {
    fault.behave({ kind: 'notJson' });
    const error = (await databaseRequest('GET', '/student_list.json').catch((e: unknown) => e)) as Error;
    expect(String(error)).not.toContain('Service unavailable');
  });

  it('fails when the connection is refused', async () => {
    pointAt(ctx.settings, await closedPortURL());
    await expect(databaseRequest('GET', '/classes.json')).rejects.toThrow();
  });

  it('sends the JSON text with nothing of its own: no query, credentials or extra headers', async () => {
    fault.behave({ kind: 'json', body: { name: 'k1' } });
    fault.seen.length = 0;
    await databaseRequest('POST', '/classes.json', { student_id: 's', class_date: '01-01-2026' });
    await databaseRequest('GET', '/classes.json');
    expect(fault.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/classes.json', '{"student_id":"s","class_date":"01-01-2026"}'],
      ['GET', '/classes.json', ''],
    ]);
    for (const r of fault.seen) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers['content-type'] ?? 'text/plain;charset=UTF-8').toBe('text/plain;charset=UTF-8');
    }
  });

  it('uses the time limit of the settings in force when the request starts', async () => {
    fault.behave({ kind: 'json', body: 1, delayMs: 400 });
    // far above the delay: a loaded machine may add seconds
    pointAt(ctx.settings, fault.url, 20000);
    await expect(databaseRequest('GET', '/x.json')).resolves.toBe(1);
    pointAt(ctx.settings, fault.url, 100);
    await expect(databaseRequest('GET', '/x.json')).rejects.toThrow('No answer within 100 ms');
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
    expect(keySegment(key)).toBe(segment);
  });
});
