/*
 * Checks how the backend child process is started, read and stopped. The first group feeds single
 * output lines to the parser that start-up relies on to learn its addresses. The second runs the
 * real server on a fresh temp folder per test: once through requests to its three listeners and a
 * stop, once against an occupied port.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parseListenerLine, startBackendProcess } from './lib/backendProcess';

describe('parseListenerLine', () => {
  it.each([
    ['database listening on http://127.0.0.1:41234', 'database', 'http://127.0.0.1:41234'],
    ['file store listening on http://127.0.0.1:41235', 'storage', '127.0.0.1:41235'],
    ['file store listening on http://[::1]:9199', 'storage', '[::1]:9199'],
    ['sign-in service listening on http://127.0.0.1:9099', 'auth', '127.0.0.1:9099'],
  ])('reads %j', (line, kind, where) => {
    const parsed = parseListenerLine(line)!;
    expect(parsed.kind).toBe(kind);
    expect(kind === 'database' ? parsed.url.origin : parsed.url.host).toBe(where);
  });

  // The second line holds a URL but names no listener, so a URL alone must not count.
  it.each(['Starting up', 'see http://example.com/docs'])('ignores %j', (line) => {
    expect(parseListenerLine(line)).toBeUndefined();
  });
});

describe('startBackendProcess', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-process-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('starts the real backend on free ports with its operator key, and stop() frees them', async () => {
    const backend = await startBackendProcess({ dataDir: tmp, log: () => {} });
    try {
      // the operator's key passes the rules; nothing else does
      const headers = { Authorization: `Bearer ${backend.operatorKey}` };
      await fetch(`${backend.databaseURL}/student_list.json`, {
        method: 'POST',
        headers,
        body: '{"name":"A"}',
      });
      const res = await fetch(`${backend.databaseURL}/student_list.json`, { headers });
      // The POST files the record under a generated key, so only the values are compared.
      expect(Object.values((await res.json()) as object)).toEqual([{ name: 'A' }]);
      expect((await fetch(`${backend.databaseURL}/student_list.json`)).status).toBe(401);
      const store = await fetch(`http://${backend.storageHost}/v0/b/bucket/o/missing.png`, { headers });
      expect(store.status).toBe(404);
      const signIn = await fetch(
        `http://${backend.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"email":"a@b.co","password":"x"}',
        },
      );
      expect(((await signIn.json()) as { error: { message: string } }).error.message).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    } finally {
      await backend.stop();
    }
    // fetch rejects only when no answer comes; even a 401 would resolve and fail this.
    await expect(fetch(`${backend.databaseURL}/.json`)).rejects.toThrow();
  });

  it('fails with the backend output, not a time-out, when a port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      // The error joins the reason and the collected output with newlines, hence [\s\S]*; a
      // time-out would carry a different reason.
      await expect(startBackendProcess({ dataDir: tmp, port, startTimeoutMs: 20000 })).rejects.toThrow(
        /ended at start-up[\s\S]*EADDRINUSE/,
      );
    } finally {
      blocker.close();
    }
  });
});
