/*
 * Runs the switchable backend and its control endpoint for real, over a temporary data folder made
 * afresh for each test. The first test goes the whole way over HTTP: store a record, stop, start,
 * read the record back. The second sends requests the endpoint has to turn down and checks that
 * the backend is still running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveBackendControl, startSwitchableBackend } from './backendControl';

describe('the switchable backend of the browser tests', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-control-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('stops on POST /stop and comes back on the same port with what was stored', async () => {
    const backend = await startSwitchableBackend({ dataDir: tmp, log: () => {} });
    const control = await serveBackendControl(backend);
    // Read before the stop, since current() gives undefined afterwards; the same values later
    // serve to check the restarted backend.
    const { databaseURL, authHost, operatorKey } = backend.current()!;
    const headers = { Authorization: `Bearer ${operatorKey}` };
    try {
      await fetch(`${databaseURL}/student_list/a.json`, { method: 'PUT', headers, body: '{"name":"A"}' });

      expect((await fetch(`${control.url}/stop`, { method: 'POST' })).status).toBe(204);
      expect(backend.current()).toBeUndefined();
      // With the port closed fetch itself rejects; an HTTP error status would resolve and so fail
      // this line.
      await expect(fetch(`${databaseURL}/.json`)).rejects.toThrow();
      // a second stop is no change
      expect((await fetch(`${control.url}/stop`, { method: 'POST' })).status).toBe(204);

      expect((await fetch(`${control.url}/start`, { method: 'POST' })).status).toBe(204);
      expect(backend.current()).toMatchObject({ databaseURL, authHost, operatorKey });
      const res = await fetch(`${databaseURL}/student_list.json`, { headers });
      expect(await res.json()).toEqual({ a: { name: 'A' } });
      expect((await fetch(`${control.url}/start`, { method: 'POST' })).status).toBe(204);
    } finally {
      await control.close();
      await backend.stop();
    }
  });

  // GET /stop fails on the method and POST /restart on the path, one row for each half of the
  // endpoint's check.
  it.each([
    ['GET', '/stop'],
    ['POST', '/restart'],
  ])('answers %s %s with 404 and changes nothing', async (method, url) => {
    const backend = await startSwitchableBackend({ dataDir: tmp, log: () => {} });
    const control = await serveBackendControl(backend);
    try {
      expect((await fetch(`${control.url}${url}`, { method })).status).toBe(404);
      expect(backend.current()).toBeDefined();
    } finally {
      await control.close();
      await backend.stop();
    }
  });
});
