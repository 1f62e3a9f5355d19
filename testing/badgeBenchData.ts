// What the two new-message badge benches share: the conversations they seed and a count of the
// bytes the app reads, and the backend they run against. For benches only.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ChatMessage } from '../data/records';
import { spawnBackend, type TestBackend } from '../server/testing/backend';
import { TEST_PROJECT_ID } from './backend';

// keys as long as the sign-in service's uids and the app's message keys
export const memberKey = (i: number) => `Member${String(i).padStart(4, '0')}`.padEnd(28, 'x');
export const messageKey = (j: number) => `-Msg${String(j).padStart(6, '0')}`.padEnd(20, 'x');

// A conversation of `count` messages, every other one from its member.
export function benchConversation(owner: string, count: number): Record<string, ChatMessage> {
  const out: Record<string, ChatMessage> = {};
  for (let j = 0; j < count; j++) {
    const fromMember = j % 2 === 0;
    out[messageKey(j)] = {
      userid: fromMember ? owner : 'Admin',
      postedby: fromMember ? `Member ${owner}` : 'Admin',
      datetime: '2026-03-04T10:15:00.000Z',
      message: `Message number ${j} of this conversation, a line of ordinary length.`,
      filename: 'text',
      filetype: 'text',
      read: 0,
    };
  }
  return out;
}

// Wraps fetch so that every answer's body is counted as it is read (the app reads text; the
// sign-in service's answers are read as JSON); read() gives the total so far. The answer itself
// is handed on as it came: a copy of each body would cost every request some time of its own, and
// the side with one request more the most.
export function countBytesRead(): { read(): number } {
  let bytes = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    const text = res.text.bind(res);
    const arrayBuffer = res.arrayBuffer.bind(res);
    res.text = async () => {
      const body = await text();
      bytes += Buffer.byteLength(body, 'utf8');
      return body;
    };
    res.json = async () => JSON.parse(await res.text()) as unknown;
    res.arrayBuffer = async () => {
      const body = await arrayBuffer();
      bytes += body.byteLength;
      return body;
    };
    return res;
  };
  return { read: () => bytes };
}

// The backend in a process of its own under the shipped rules, as on a machine of its own for a phone.
export async function startBadgeBenchBackend(
  prefix: string,
): Promise<{ backend: TestBackend; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), prefix));
  const child = spawnBackend([
    ...['--port', '0', '--storage-port', '0', '--data', dataDir],
    ...['--rules', 'database.rules.json', '--project-id', TEST_PROJECT_ID],
  ]);
  const { databaseURL, storageURL, authURL } = await child.ready;
  if (authURL === undefined) throw new Error('the backend offers no sign-in service');
  const operatorKey = (await readFile(path.join(dataDir, 'operator.key'), 'utf8')).trim();
  const backend: TestBackend = {
    databaseURL,
    storageHost: new URL(storageURL).host,
    authHost: new URL(authURL).host,
    authURL,
    operatorKey,
    dataDir,
    openConnections: async () => 0,
    async stop() {},
  };
  return {
    backend,
    async stop() {
      await child.kill('SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
